import { lazy } from "react";
import { whenIdle } from "../platform/idle";
import { whenScreenSettled } from "../platform/screenSettle";

// Each screen but home is its own chunk, so "/" carries none of them.
// The loaders stay separate from `lazy` so the idle prefetch can reuse them.
export const screenLoaders = {
  SearchScreen: () => import("../discovery/SearchScreen"),
  FavoritesScreen: () => import("../library/FavoritesScreen"),
  ProfileScreen: () => import("../account/ProfileScreen"),
  HistoryScreen: () => import("../library/HistoryScreen"),
  OrdersScreen: () => import("../commerce/OrdersScreen"),
  OrderListScreen: () => import("../commerce/OrderListScreen"),
  FollowLogScreen: () => import("../library/FollowLogScreen"),
  VipScreen: () => import("../commerce/VipScreen"),
  LoginScreen: () => import("../account/LoginScreen"),
  RegisterScreen: () => import("../account/RegisterScreen"),
  DramaDetailScreen: () => import("../detail/DramaDetailScreen"),
  WatchScreen: () => import("../playback/WatchScreen"),
};

export const SearchScreen = lazy(screenLoaders.SearchScreen);
export const FavoritesScreen = lazy(screenLoaders.FavoritesScreen);
export const ProfileScreen = lazy(screenLoaders.ProfileScreen);
export const HistoryScreen = lazy(screenLoaders.HistoryScreen);
export const OrdersScreen = lazy(screenLoaders.OrdersScreen);
export const OrderListScreen = lazy(screenLoaders.OrderListScreen);
export const FollowLogScreen = lazy(screenLoaders.FollowLogScreen);
export const VipScreen = lazy(screenLoaders.VipScreen);
export const LoginScreen = lazy(screenLoaders.LoginScreen);
export const RegisterScreen = lazy(screenLoaders.RegisterScreen);
export const DramaDetailScreen = lazy(screenLoaders.DramaDetailScreen);
export const WatchScreen = lazy(screenLoaders.WatchScreen);

/** Where people go next from whatever screen they open first: a drama, its episodes, the search. */
export const NEXT_SCREENS = ["DramaDetailScreen", "WatchScreen", "SearchScreen"] as const satisfies readonly (keyof typeof screenLoaders)[];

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
