/**
 * The module of the screen that each path of the route table opens, for every screen that is a chunk
 * of its own ("/" draws from the entry). The build names each one's chunk in the page the server sends
 * for its paths, so a deep link loads its screen beside the entry instead of after it. Plain data:
 * the build reads it too.
 */
export const ROUTE_MODULES: readonly { path: string; module: string }[] = [
  { path: "/search", module: "src/discovery/SearchScreen.tsx" },
  { path: "/favorites", module: "src/library/FavoritesScreen.tsx" },
  { path: "/profile", module: "src/account/ProfileScreen.tsx" },
  { path: "/history", module: "src/library/HistoryScreen.tsx" },
  { path: "/orders", module: "src/commerce/OrdersScreen.tsx" },
  { path: "/order-list", module: "src/commerce/OrderListScreen.tsx" },
  { path: "/favorite-logs", module: "src/library/FollowLogScreen.tsx" },
  { path: "/vip", module: "src/commerce/VipScreen.tsx" },
  { path: "/login", module: "src/account/LoginScreen.tsx" },
  { path: "/register", module: "src/account/RegisterScreen.tsx" },
  { path: "/drama/:id", module: "src/detail/DramaDetailScreen.tsx" },
  { path: "/watch/:dramaId/:episodeId", module: "src/playback/WatchScreen.tsx" },
];
