import type { ReactNode } from "react";
import { Crown, type LucideIcon } from "lucide-react";
import type { BadgeTone } from "./orderStatus";

// Pieces both order screens draw: the card frame, its header with the status badge,
// the box of time and platform lines, and a VIP order's crown tile with its plan.

const TONES: Record<BadgeTone, { fill: string; frame: string }> = {
  orange: { fill: "bg-orange-500/15 text-orange-300", frame: "border-orange-400/60" },
  green: { fill: "bg-emerald-500/15 text-emerald-300", frame: "border-emerald-400/60" },
  grey: { fill: "bg-slate-500/20 text-slate-300", frame: "border-slate-400/50" },
  red: { fill: "bg-red-500/15 text-red-300", frame: "border-red-400/60" },
};

export function StatusBadge({ text, tone, framed = false }: { text: string; tone: BadgeTone; framed?: boolean }) {
  return (
    <span
      data-tone={tone}
      className={`shrink-0 rounded-full px-2.5 py-0.5 text-xs font-medium ${TONES[tone].fill} ${
        framed ? `border ${TONES[tone].frame}` : ""
      }`}
    >
      {text}
    </span>
  );
}

export function OrderCard({ label, children }: { label: string; children: ReactNode }) {
  return (
    <li>
      <article aria-label={label} className="space-y-3 rounded-2xl bg-slate-900 p-4 ring-1 ring-white/5">
        {children}
      </article>
    </li>
  );
}

export function OrderHeader({ icon: Icon, number, badge }: { icon: LucideIcon; number: string; badge: ReactNode }) {
  return (
    <header className="flex items-start justify-between gap-3 border-b border-white/5 pb-3">
      <p className="flex min-w-0 items-start gap-1.5 text-xs text-slate-400">
        <Icon size={14} className="mt-px shrink-0" aria-hidden />
        {/* Order numbers are long unbroken runs; let them wrap rather than push the badge out. */}
        <span className="min-w-0 break-all">订单号: {number}</span>
      </p>
      {badge}
    </header>
  );
}

export interface InfoLine {
  icon: LucideIcon;
  text: string;
  className?: string;
}

export function InfoBox({ lines }: { lines: InfoLine[] }) {
  return (
    <ul className="space-y-1.5 rounded-xl bg-slate-800/60 px-3 py-2.5 text-xs text-slate-400">
      {lines.map(({ icon: Icon, text, className = "" }) => (
        <li key={text} className={`flex items-center gap-1.5 ${className}`}>
          <Icon size={13} className="shrink-0" aria-hidden />
          {text}
        </li>
      ))}
    </ul>
  );
}

export function ActionRow({ children }: { children: ReactNode }) {
  return <div className="flex flex-wrap justify-end gap-2">{children}</div>;
}

/** The amount of an order, in the list's accent colour. */
export function Amount({ children }: { children: ReactNode }) {
  return <p className="text-lg font-bold text-[#FF6B6B]">{children}</p>;
}

/** The crown on amber: a VIP order's picture, and at "emblem" size the VIP screen's own sign. */
export function CrownTile({ emblem = false }: { emblem?: boolean }) {
  return emblem ? (
    <div
      aria-hidden
      className="mb-1 flex h-16 w-16 items-center justify-center rounded-2xl bg-gradient-to-br from-amber-400 to-orange-500 text-white shadow-lg shadow-orange-500/30"
    >
      <Crown size={34} />
    </div>
  ) : (
    <div
      aria-hidden
      className="flex h-16 w-16 shrink-0 items-center justify-center rounded-xl bg-gradient-to-br from-amber-400 to-orange-500 text-white"
    >
      <Crown size={30} />
    </div>
  );
}

/** A VIP order's body: the crown tile, the plan's name, one line about it, and the amount. */
export function VipOrderTile({ title, line, amount }: { title: string; line: ReactNode; amount: string }) {
  return (
    <div className="flex items-center gap-3">
      <CrownTile />
      <div className="min-w-0 flex-1 space-y-1">
        <p className="truncate font-semibold text-slate-100">{title}</p>
        {line}
        <Amount>{amount}</Amount>
      </div>
    </div>
  );
}
