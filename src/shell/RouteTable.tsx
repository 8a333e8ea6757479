/*
 * Draws the app's frame under the router: the screens inside their layouts, with the offline
 * notice and the toasts beside them. The route groups are built once at module load by matching
 * the route entries to the layout map, and paths that match none of them are replaced by /. Notice
 * and toasts sit outside Routes, so they survive a change of screen.
 */
import { useEffect, type ComponentType } from "react";
import { Navigate, Route, Routes } from "react-router";
import { phoneBridge } from "../platform/phoneBridge";
import { ROUTE_ENTRIES, type LayoutName } from "../shared/routes";
import { useToast } from "../state/toast";
import { BareScreen, DetailLayout, MainLayout, PlayerLayout } from "./layouts";
import { OfflineNotice } from "./OfflineNotice";
import { ScrollToTop } from "./ScrollToTop";
import { ToastStack } from "./ToastStack";
import { prefetchNextScreens, screenOf } from "./screens";

const LAYOUTS: Record<LayoutName, ComponentType> = {
  main: MainLayout,
  bare: BareScreen,
  detail: DetailLayout,
  player: PlayerLayout,
};

// Made once: a screen's component must keep its identity from one drawing to the next.
const GROUPS = (Object.keys(LAYOUTS) as LayoutName[]).map((layout) => ({
  layout,
  Layout: LAYOUTS[layout],
  routes: ROUTE_ENTRIES
    .filter((route) => route.layout === layout)
    .map((route) => ({ path: route.path, Screen: screenOf(route) })),
}));

export function RouteTable() {
  // Called while drawing, not in an effect, so a toast change, which redraws this component
  // through useToast, calls it again.
  phoneBridge();
  const { toasts, removeToast } = useToast();

  useEffect(() => prefetchNextScreens(), []);

  return (
    <>
      <ScrollToTop />
      <div className="relative h-dvh overflow-hidden bg-[#020617] text-slate-100">
        <Routes>
          {GROUPS.map(({ layout, Layout, routes }) => (
            <Route key={layout} element={<Layout />}>
              {routes.map(({ path, Screen }) => (
                <Route key={path} path={path} element={<Screen />} />
              ))}
            </Route>
          ))}
          <Route path="*" element={<Navigate to="/" replace />} />
        </Routes>
      </div>
      <OfflineNotice />
      <ToastStack toasts={toasts} onRemove={removeToast} />
    </>
  );
}
