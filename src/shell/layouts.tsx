import { Suspense, useCallback, useState } from "react";
import { Outlet } from "react-router";
import { CoverLayoutBarContext, TopBar } from "./TopBar";
import { TabBar } from "./TabBar";
import { SCROLL_ROOT_ATTR } from "../platform/visibility";

const scrollRoot = { [SCROLL_ROOT_ATTR]: "" };

// Keeps the frame of the screen while its code arrives; the bars stay put.
export function ScreenFallback() {
  return <div aria-busy="true" className="min-h-full" />;
}

// Counts the screen bars drawn over the layout's bar (a screen has at most one,
// but a screen leaving and the next arriving may overlap for a drawing).
function useCoveringBars() {
  const [count, setCount] = useState(0);
  const cover = useCallback(() => {
    setCount((n) => n + 1);
    return () => setCount((n) => n - 1);
  }, []);
  return [count > 0, cover] as const;
}

function MainArea() {
  return (
    <main {...scrollRoot} className="min-h-0 flex-1 overflow-y-auto overscroll-contain">
      <Suspense fallback={<ScreenFallback />}>
        <Outlet />
      </Suspense>
    </main>
  );
}

export function MainLayout() {
  const [covered, cover] = useCoveringBars();
  return (
    <div {...scrollRoot} data-layout="main" className="flex h-full min-h-full flex-col overflow-hidden">
      <TopBar covered={covered} />
      <CoverLayoutBarContext value={cover}>
        <MainArea />
      </CoverLayoutBarContext>
      <TabBar />
    </div>
  );
}

export function DetailLayout() {
  const [covered, cover] = useCoveringBars();
  return (
    <div {...scrollRoot} data-layout="detail" className="flex h-full min-h-full flex-col overflow-hidden">
      <TopBar transparent covered={covered} />
      <CoverLayoutBarContext value={cover}>
        <MainArea />
      </CoverLayoutBarContext>
    </div>
  );
}

export function PlayerLayout() {
  return (
    <div {...scrollRoot} data-layout="player" className="flex h-full min-h-full flex-col overflow-hidden bg-black">
      <MainArea />
    </div>
  );
}

// Login and register stand outside every layout; this only lets them scroll and be reset.
export function BareScreen() {
  return (
    <div {...scrollRoot} data-layout="none" className="h-full overflow-y-auto overscroll-contain">
      <Suspense fallback={<ScreenFallback />}>
        <Outlet />
      </Suspense>
    </div>
  );
}
