/*
 * Draws the frame around the console's screens: a side menu built from the route list, a bar with
 * the signed-in operator and the sign-out button, and an Outlet where react-router puts the
 * matched screen. The operator's role is only displayed here; the menu follows whatever routes the
 * caller passes in. The single piece of local state is whether the folded menu is open, which the
 * header button toggles and a click on a menu link clears.
 */
import { useState } from "react";
import { NavLink, Outlet } from "react-router";
import { useOperator, useSession } from "../session/session.tsx";
import { ROLE_NAMES } from "../ui/format.ts";
import type { ConsoleRoute } from "./route.ts";

/**
 * The menu's groups in the order they are drawn. These strings must match the section values of
 * ConsoleRoute.menu exactly, since a route whose section is not listed here gets no menu entry.
 */
const SECTIONS = ["内容", "用户与订单", "系统"] as const;

export function Layout({ routes }: { routes: readonly ConsoleRoute[] }) {
  const operator = useOperator();
  const { signOut } = useSession();
  // On a narrow tablet the menu folds away behind a button.
  const [menuOpen, setMenuOpen] = useState(false);

  // menuOpen matters only below the lg width: from lg up, lg:block shows the nav whatever the
  // state says, and the header with the button is hidden.
  return (
    <div className="min-h-screen lg:flex">
      <header className="flex items-center justify-between bg-slate-900 px-4 py-3 text-white lg:hidden">
        <span className="font-semibold">Tovanix短剧 运营后台</span>
        <button type="button" className="rounded border border-slate-500 px-3 py-1 text-sm" aria-expanded={menuOpen} aria-controls="console-menu" onClick={() => setMenuOpen((o) => !o)}>
          菜单
        </button>
      </header>
      <nav id="console-menu" aria-label="主菜单" className={`${menuOpen ? "block" : "hidden"} bg-slate-900 text-slate-100 lg:block lg:min-h-screen lg:w-56 lg:shrink-0`}>
        <div className="hidden px-5 py-4 text-lg font-semibold lg:block">Tovanix短剧</div>
        {SECTIONS.map((section) => {
          // A route without a menu yields undefined here and matches no section, so detail screens
          // drop out. That is also why r.menu! holds further down.
          const items = routes.filter((r) => r.menu?.section === section);
          // Without this, a section with no routes would still draw its heading over an empty
          // list.
          if (items.length === 0) return null;
          return (
            <div key={section} className="px-3 pb-3">
              <h2 className="px-2 pb-1 pt-2 text-xs font-medium text-slate-300">{section}</h2>
              <ul>
                {items.map((r) => (
                  <li key={r.path}>
                    <NavLink
                      to={`/${r.path}`}
                      onClick={() => setMenuOpen(false)}
                      className={({ isActive }) => `block rounded-md px-3 py-2 text-sm ${isActive ? "bg-teal-700 text-white" : "text-slate-100 hover:bg-slate-800"}`}
                    >
                      {r.menu!.label}
                    </NavLink>
                  </li>
                ))}
              </ul>
            </div>
          );
        })}
      </nav>
      <div className="min-w-0 flex-1">
        <div className="flex items-center justify-end gap-3 border-b border-slate-200 bg-white px-6 py-3 text-sm">
          <span>
            {operator.name}（{ROLE_NAMES[operator.role]}）
          </span>
          <button type="button" className="rounded-md border border-slate-300 px-3 py-1 hover:bg-slate-50" onClick={() => void signOut()}>
            退出登录
          </button>
        </div>
        <main className="mx-auto max-w-6xl p-4 lg:p-6">
          <Outlet />
        </main>
      </div>
    </div>
  );
}
