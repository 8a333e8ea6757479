import { lazy } from "react";
import { whenIdle } from "../platform/idle";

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

// Fetches every other screen's code once the phone has nothing better to do.
// The watch screen is among them, so the player's library must stay behind an import of
// its own inside that screen; otherwise this would download it on every start.
// Returns a cancel for the case that the shell leaves before then.
export function prefetchScreensWhenIdle(): () => void {
  return whenIdle(() => {
    for (const load of Object.values(screenLoaders)) {
      // A failed prefetch is retried by the route itself when it is opened.
      load().catch(() => undefined);
    }
  });
}
