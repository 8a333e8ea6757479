import { createElement, startTransition, useEffect, useState, type ComponentType } from "react";
import { whenIdle } from "../platform/idle";
import { laterStylesSettled } from "../platform/laterStyles";
import { whenScreenSettled } from "../platform/screenSettle";
import HomeScreen from "../discovery/HomeScreen";
import { ROUTE_ENTRIES, screenName, type RouteEntry } from "../shared/routes";
import { useLatest } from "../shared/useLatest";
import { ScreenFallback } from "./layouts";

type ScreenModule = { default: ComponentType };

/**
 * A screen that is a chunk of its own, with the one load that both its route and the prefetch use.
 * Its route keeps the screen's frame until the code has come and then draws the screen at once. It
 * does not suspend like `lazy`: React holds back content that arrives soon after a fallback for a
 * few hundred milliseconds, which a deep link would pay on every start, its chunk already at hand.
 */
function chunkScreen(importScreen: () => Promise<ScreenModule>) {
  let ready: ComponentType | null = null;
  let loading: Promise<ScreenModule> | null = null;
  const load = (): Promise<ScreenModule> =>
    // A screen drawn before the whole sheet is in would show unstyled for a moment after "/".
    (loading ??= Promise.all([importScreen(), laterStylesSettled()]).then(
      ([module]) => {
        ready = module.default;
        return module;
      },
      (error: unknown) => {
        // The next opening of the route tries again.
        loading = null;
        throw error;
      },
    ));

  function ChunkScreen() {
    const [screen, setScreen] = useState<ComponentType | null>(() => ready);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    const latest = useLatest();
    useEffect(() => {
      if (screen) return;
      const isCurrent = latest();
      load().then(
        // Drawn in slices, as the first screen is: a screen's first drawing is its longest task.
        (module) => isCurrent() && startTransition(() => setScreen(() => module.default)),
        (error: unknown) => isCurrent() && setFailure({ error }),
      );
    }, [screen, latest]);
    // As a screen that cannot load would under `lazy`: the failure goes up to the shell.
    if (failure) throw failure.error;
    return createElement(screen ?? ScreenFallback);
  }
  return { load, Screen: ChunkScreen };
}

// Each screen but home is its own chunk, so "/" carries none of them. The route table names the
// modules; the pattern only lets the build see them all.
const chunkModules = import.meta.glob<ScreenModule>(["../*/*Screen.tsx", "!../shell/*", "!../discovery/HomeScreen.tsx"]);
const entryScreens: Record<string, ComponentType> = { [screenName({ module: "src/discovery/HomeScreen.tsx" })]: HomeScreen };

/** A route's module as the pattern above keys it ("../detail/DramaDetailScreen.tsx"). */
const fromShell = (module: string) => module.replace(/^src\//, "../");

const chunks = Object.fromEntries(
  ROUTE_ENTRIES
    .filter((route) => !route.inEntry)
    .map((route) => {
      const importScreen = chunkModules[fromShell(route.module)];
      if (!importScreen) throw new Error(`route ${route.path}: no screen module ${route.module}`);
      return [screenName(route), chunkScreen(importScreen)];
    }),
);

/** Each screen's load, for the prefetch; a screen loaded here draws at once when its route opens. */
export const screenLoaders: Record<string, () => Promise<ScreenModule>> = Object.fromEntries(
  Object.entries(chunks).map(([name, chunk]) => [name, chunk.load]),
);

/** The component a route draws: the screen itself when the entry holds it, else its chunk's frame. */
export function screenOf(route: Pick<RouteEntry, "module">): ComponentType {
  const name = screenName(route);
  const screen = entryScreens[name] ?? chunks[name]?.Screen;
  if (!screen) throw new Error(`no screen ${name}`);
  return screen;
}

/** Where people go next from whatever screen they open first: a drama, its episodes, the search. */
export const NEXT_SCREENS: readonly string[] = ROUTE_ENTRIES
  .filter((route) => route.prefetch !== undefined)
  .sort((a, b) => a.prefetch! - b.prefetch!)
  .map(screenName);

// Fetches the code of the next screens once the first screen has its data and the pictures in view,
// and the phone has nothing better to do: earlier, it would hold them back on a phone's few
// connections. The other screens (and the libraries only they need, such as the register screen's
// sanitiser) load when opened. Returns a cancel for the case that the shell leaves before then.
// One screen at a time, each at an idle moment of its own, so that no fetch and no start of a
// module takes a long task from the screen the user is looking at.
export function prefetchNextScreens(): () => void {
  let cancelNext = () => {};
  let cancelled = false;
  const fetchFrom = (i: number) => {
    const name = NEXT_SCREENS[i];
    if (cancelled || name === undefined) return;
    // A failed prefetch is retried by the route itself when it is opened.
    void screenLoaders[name]()
      .catch(() => undefined)
      .then(() => {
        if (!cancelled) cancelNext = whenIdle(() => fetchFrom(i + 1));
      });
  };
  const cancelSettle = whenScreenSettled(() => fetchFrom(0));
  return () => {
    cancelled = true;
    cancelSettle();
    cancelNext();
  };
}
