import { createElement, startTransition, useEffect, useState, type ComponentType } from "react";
import { whenIdle } from "../platform/idle";
import { whenScreenSettled } from "../platform/screenSettle";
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
    (loading ??= importScreen().then(
      (module) => {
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
    useEffect(() => {
      if (screen) return;
      let live = true;
      load().then(
        // Drawn in slices, as the first screen is: a screen's first drawing is its longest task.
        (module) => live && startTransition(() => setScreen(() => module.default)),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [screen]);
    // As a screen that cannot load would under `lazy`: the failure goes up to the shell.
    if (failure) throw failure.error;
    return createElement(screen ?? ScreenFallback);
  }
  return { load, Screen: ChunkScreen };
}

// Each screen but home is its own chunk, so "/" carries none of them.
const chunks = {
  SearchScreen: chunkScreen(() => import("../discovery/SearchScreen")),
  FavoritesScreen: chunkScreen(() => import("../library/FavoritesScreen")),
  ProfileScreen: chunkScreen(() => import("../account/ProfileScreen")),
  HistoryScreen: chunkScreen(() => import("../library/HistoryScreen")),
  OrdersScreen: chunkScreen(() => import("../commerce/OrdersScreen")),
  OrderListScreen: chunkScreen(() => import("../commerce/OrderListScreen")),
  FollowLogScreen: chunkScreen(() => import("../library/FollowLogScreen")),
  VipScreen: chunkScreen(() => import("../commerce/VipScreen")),
  LoginScreen: chunkScreen(() => import("../account/LoginScreen")),
  RegisterScreen: chunkScreen(() => import("../account/RegisterScreen")),
  DramaDetailScreen: chunkScreen(() => import("../detail/DramaDetailScreen")),
  WatchScreen: chunkScreen(() => import("../playback/WatchScreen")),
};

type ScreenName = keyof typeof chunks;

/** Each screen's load, for the prefetch; a screen loaded here draws at once when its route opens. */
export const screenLoaders = Object.fromEntries(
  Object.entries(chunks).map(([name, chunk]) => [name, chunk.load]),
) as Record<ScreenName, () => Promise<ScreenModule>>;

export const SearchScreen = chunks.SearchScreen.Screen;
export const FavoritesScreen = chunks.FavoritesScreen.Screen;
export const ProfileScreen = chunks.ProfileScreen.Screen;
export const HistoryScreen = chunks.HistoryScreen.Screen;
export const OrdersScreen = chunks.OrdersScreen.Screen;
export const OrderListScreen = chunks.OrderListScreen.Screen;
export const FollowLogScreen = chunks.FollowLogScreen.Screen;
export const VipScreen = chunks.VipScreen.Screen;
export const LoginScreen = chunks.LoginScreen.Screen;
export const RegisterScreen = chunks.RegisterScreen.Screen;
export const DramaDetailScreen = chunks.DramaDetailScreen.Screen;
export const WatchScreen = chunks.WatchScreen.Screen;

/** Where people go next from whatever screen they open first: a drama, its episodes, the search. */
export const NEXT_SCREENS = ["DramaDetailScreen", "WatchScreen", "SearchScreen"] as const satisfies readonly ScreenName[];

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
