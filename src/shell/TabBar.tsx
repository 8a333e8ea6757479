/*
 * Draws the fixed bottom bar that links to the routes marked as tabs. The tab list is worked out
 * once at module load from the route entries, so a tab is added or moved there and not here. On
 * each drawing the current path picks the active tab, and that one flag drives the dot, the
 * circle, the icon, the label and aria-current together.
 */
import { History, House, User, type LucideIcon } from "lucide-react";
import { Link, useLocation } from "react-router";
import { ROUTE_ENTRIES, type TabIcon } from "../shared/routes";
// The pulse is drawn into the picture's frames (scripts/make-tab-dot.py): the compositor steps an
// animated picture alone, where a CSS pulse had the page restyled on every frame, at rest too.
import pulsingDot from "./tab-dot.png";

const ICONS: Record<TabIcon, LucideIcon> = { home: House, history: History, profile: User };

/**
 * Routes without a tab vanish through the empty array, and the rest are sorted by their order
 * number, not by their place in the route entries. flatMap returns a new array, so the sort leaves
 * ROUTE_ENTRIES untouched. The list below is laid out in three columns; a fourth tab would wrap
 * onto a second row.
 */
const TABS = ROUTE_ENTRIES
  .flatMap((route) => (route.tab ? [{ path: route.path, ...route.tab }] : []))
  .sort((a, b) => a.order - b.order)
  .map(({ path, label, icon }) => ({ path, label, icon: ICONS[icon] }));

export function TabBar() {
  const { pathname } = useLocation();
  return (
    <nav
      aria-label="主导航"
      className="fixed inset-x-0 bottom-0 z-40 border-t border-white/10 bg-slate-950/95 pt-3 pb-[max(0.5rem,env(safe-area-inset-bottom))] shadow-[0_-4px_20px_rgba(0,0,0,0.45)] backdrop-blur-md"
    >
      <ul className="mx-auto grid max-w-3xl grid-cols-3">
        {TABS.map(({ path, label, icon: Icon }) => {
          // Whole paths are compared: /history lights its tab, while /history/2 lights none.
          const active = pathname === path;
          return (
            <li key={path} className="flex justify-center">
              <Link
                to={path}
                aria-current={active ? "page" : undefined}
                className="relative flex flex-col items-center gap-0.5"
              >
                {active && (
                  <img
                    data-testid="tab-dot"
                    src={pulsingDot}
                    alt=""
                    aria-hidden
                    width={6}
                    height={6}
                    className="absolute -top-2.5 left-1/2 h-1.5 w-1.5 max-w-none -translate-x-1/2"
                  />
                )}
                <span
                  className={`flex h-14 w-14 items-center justify-center rounded-full transition-transform duration-200 ${
                    active ? "scale-110 bg-gradient-to-br from-pink-500 to-violet-600 shadow-lg shadow-pink-500/30" : ""
                  }`}
                >
                  <Icon size={24} strokeWidth={active ? 2.5 : 2} className={active ? "text-white" : "text-slate-400"} aria-hidden />
                </span>
                <span className={`text-xs ${active ? "font-bold text-white" : "text-slate-400"}`}>{label}</span>
              </Link>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
