import type { ReactNode } from "react";
import type { LucideIcon } from "lucide-react";

// The row of tabs over a panel, and the panel. Ids are the strip's prefix with "-tab-{id}"
// and "-tabpanel", so each tab names the panel it controls and the panel the tab it shows.

export interface TabItem<T extends string> {
  id: T;
  label: string;
  icon?: LucideIcon;
}

/** "segmented": pills on a dark rail; "underline": a line under the chosen tab. */
export type TabLook = "segmented" | "underline";

const COLUMNS: Record<number, string> = { 2: "grid-cols-2", 3: "grid-cols-3" };

const LOOKS: Record<TabLook, { strip: string; tab: string; on: string; off: string }> = {
  segmented: {
    strip: "rounded-2xl bg-slate-900 p-1.5",
    tab: "hit-44 rounded-xl py-2.5",
    on: "bg-gradient-to-r from-pink-500 to-violet-600 text-white shadow-md shadow-pink-500/20",
    off: "text-slate-400 hover:text-slate-200",
  },
  underline: {
    strip: "border-b border-white/10 px-4",
    tab: "-mb-px border-b-2 py-3",
    on: "border-pink-500 text-pink-300",
    off: "border-transparent text-slate-400 hover:text-slate-200",
  },
};

export interface TabStripProps<T extends string> {
  /** The start of every id of the strip and its panel, unique on the screen. */
  idPrefix: string;
  /** The strip's accessible name. */
  label: string;
  tabs: readonly TabItem<T>[];
  selected: NoInfer<T>;
  onSelect(id: NoInfer<T>): void;
  look?: TabLook;
  /** The space between segmented tabs: "tight" where the labels are long. */
  gap?: "tight" | "normal";
}

export function TabStrip<T extends string>({
  idPrefix,
  label,
  tabs,
  selected,
  onSelect,
  look = "segmented",
  gap = "normal",
}: TabStripProps<T>) {
  const style = LOOKS[look];
  const spacing = look === "underline" ? "" : gap === "tight" ? "gap-1.5" : "gap-2";
  return (
    <div role="tablist" aria-label={label} className={`grid ${COLUMNS[tabs.length] ?? ""} ${spacing} ${style.strip}`}>
      {tabs.map(({ id, label: text, icon: Icon }) => {
        const active = id === selected;
        return (
          <button
            key={id}
            id={`${idPrefix}-tab-${id}`}
            type="button"
            role="tab"
            aria-selected={active}
            aria-controls={`${idPrefix}-tabpanel`}
            onClick={() => onSelect(id)}
            className={`${style.tab} flex items-center justify-center gap-1.5 text-sm font-medium transition-colors ${
              active ? style.on : style.off
            }`}
          >
            {Icon && <Icon size={16} aria-hidden />}
            {text}
          </button>
        );
      })}
    </div>
  );
}

export function TabPanel({
  idPrefix,
  selected,
  className,
  children,
}: {
  idPrefix: string;
  selected: string;
  className?: string;
  children: ReactNode;
}) {
  return (
    <div id={`${idPrefix}-tabpanel`} role="tabpanel" aria-labelledby={`${idPrefix}-tab-${selected}`} className={className}>
      {children}
    </div>
  );
}
