// Every route of the app, once: the routes drawn, the in-app paths, the top bar's titles, the tab bar,
// the screens fetched ahead and the build's deep-link pages are all read from here. Plain data with
// no imports, because the build reads it too.

export type LayoutName = "main" | "bare" | "detail" | "player";

export type TabIcon = "home" | "history" | "profile";

export interface RouteEntry {
  /** Its key in `paths`. */
  name: string;
  /** As the router matches it: `:name` takes one path segment. */
  path: string;
  /** The screen's module from the project's root; its default export is the screen. */
  module: string;
  layout: LayoutName;
  /** The top bar's title on this path, where it is not the app's name. */
  title?: string;
  /** Its place in the tab bar, from the left. */
  tab?: { order: number; label: string; icon: TabIcon };
  /** Drawn by the entry itself, so "/" needs no chunk; every other screen is a chunk of its own. */
  inEntry?: true;
  /** Fetched ahead, in this order, once the first screen has settled: where people go next. */
  prefetch?: number;
}

export const ROUTES = [
  {
    name: "home",
    path: "/",
    module: "src/discovery/HomeScreen.tsx",
    layout: "main",
    title: "",
    tab: { order: 0, label: "首页", icon: "home" },
    inEntry: true,
  },
  { name: "search", path: "/search", module: "src/discovery/SearchScreen.tsx", layout: "main", title: "发现精彩", prefetch: 3 },
  { name: "favorites", path: "/favorites", module: "src/library/FavoritesScreen.tsx", layout: "main", title: "我的收藏" },
  {
    name: "profile",
    path: "/profile",
    module: "src/account/ProfileScreen.tsx",
    layout: "main",
    title: "个人中心",
    tab: { order: 2, label: "我的", icon: "profile" },
  },
  {
    name: "history",
    path: "/history",
    module: "src/library/HistoryScreen.tsx",
    layout: "main",
    title: "观看历史",
    tab: { order: 1, label: "看过", icon: "history" },
  },
  { name: "orders", path: "/orders", module: "src/commerce/OrdersScreen.tsx", layout: "main", title: "我的订单" },
  { name: "orderList", path: "/order-list", module: "src/commerce/OrderListScreen.tsx", layout: "main" },
  { name: "favoriteLogs", path: "/favorite-logs", module: "src/library/FollowLogScreen.tsx", layout: "main" },
  { name: "vip", path: "/vip", module: "src/commerce/VipScreen.tsx", layout: "main", title: "VIP会员" },
  { name: "login", path: "/login", module: "src/account/LoginScreen.tsx", layout: "bare" },
  { name: "register", path: "/register", module: "src/account/RegisterScreen.tsx", layout: "bare" },
  { name: "drama", path: "/drama/:id", module: "src/detail/DramaDetailScreen.tsx", layout: "detail", prefetch: 1 },
  {
    name: "watch",
    path: "/watch/:dramaId/:episodeId",
    module: "src/playback/WatchScreen.tsx",
    layout: "player",
    prefetch: 2,
  },
] as const satisfies readonly RouteEntry[];

export type Route = (typeof ROUTES)[number];

/** The same table, each row read as any route may be: for code that looks at every route alike. */
export const ROUTE_ENTRIES: readonly RouteEntry[] = ROUTES;

/** The routes whose path takes no parameters. */
export type PlainRoute = Exclude<Route, { path: `${string}:${string}` }>;

/** The name of a screen: its module's file name ("DramaDetailScreen"). */
export function screenName(route: Pick<RouteEntry, "module">): string {
  return route.module.replace(/^.*\//, "").replace(/\.tsx?$/, "");
}

/** What the build names a chunk for: every route but the entry's own, as path and module. */
export function chunkRoutes(): { path: string; module: string }[] {
  return ROUTE_ENTRIES.filter((r) => !r.inEntry).map(({ path, module }) => ({ path, module }));
}
