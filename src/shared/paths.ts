// Every in-app path is built here. Ids come from server replies, so each one goes
// in as a single encoded path segment: an id can never add a segment or a query.

const segment = (value: string | number) => encodeURIComponent(String(value));

export const paths = {
  home: "/",
  search: "/search",
  login: "/login",
  register: "/register",
  profile: "/profile",
  favorites: "/favorites",
  favoriteLogs: "/favorite-logs",
  history: "/history",
  orders: "/orders",
  orderList: "/order-list",
  vip: "/vip",
  // No screens of their own: the route table sends these home.
  notifications: "/notifications",
  settings: "/settings",
  help: "/help",
  privacy: "/privacy",
  about: "/about",
  drama: (id: string | number) => `/drama/${segment(id)}`,
  /** With `t`, the position in seconds to resume at (0 lets the watch screen look it up). */
  watch: (dramaId: string | number, episodeId: string | number, t?: number) =>
    `/watch/${segment(dramaId)}/${segment(episodeId)}${t === undefined ? "" : `?t=${segment(t)}`}`,
} as const;

/**
 * Navigation state of a watch path whose episode the app chose for the viewer (the
 * detail screen's play button, a favorite's "继续观看") rather than the viewer: when
 * that episode was watched to its end, the watch screen goes on to the next one.
 */
export const RESUME_PICK = { resumePick: true } as const;

export function isResumePick(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as { resumePick?: unknown }).resumePick === true;
}
