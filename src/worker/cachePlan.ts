// Which store, if any, answers a request the app makes. Kept apart from the worker so
// the rules can be read and tested without a service worker around them.

/** What the worker does with a request the precache does not hold. */
export type CachePlan =
  /** An app page: the network's copy, else the precached shell. */
  | "shell"
  /** A catalogue reply that holds nothing of the user's: the network's, else the last copy. */
  | "catalogue"
  /** A cover picture: kept, within a bound. */
  | "cover"
  /** Everything else goes to the network untouched and is never stored. */
  | "network";

export interface RequestFacts {
  method: string;
  mode: string;
  headers: Pick<Headers, "has">;
}

export interface Origins {
  /** Where the app itself is served from. */
  app: string;
  /** Where the API, covers and media are served from (the app's origin by default). */
  api: string;
}

// The server's own areas: never the app's page, whatever the path looks like.
// The operators' console is a program of its own, which this worker neither stores nor answers for.
const SERVER_AREAS = /^\/(api|media|uploads|pay|admin|admin-api)(\/|$)/;
// The same replies for everyone, so one kept copy may answer any caller.
const SHARED_CATALOGUE = new Set(["/api/drama/index", "/api/drama/category", "/api/drama/init"]);
// Carries `is_purchased` and `can_play` of the caller: kept only when asked for without a session.
const DETAIL = "/api/drama/detail";
const PICTURE = /\.(webp|avif|jpe?g|png|gif)$/i;

/** A path the server answers with the app's page (an extensionless path outside its own areas). */
export function isAppPath(pathname: string): boolean {
  if (SERVER_AREAS.test(pathname)) return false;
  const last = pathname.slice(pathname.lastIndexOf("/") + 1);
  return !last.includes(".");
}

export function planFor(request: RequestFacts, url: URL, origins: Origins): CachePlan {
  if (request.method !== "GET" || request.headers.has("range")) return "network";
  if (request.mode === "navigate") {
    return url.origin === origins.app && isAppPath(url.pathname) ? "shell" : "network";
  }
  if (url.origin === origins.api) {
    if (SHARED_CATALOGUE.has(url.pathname)) return "catalogue";
    if (url.pathname === DETAIL && !request.headers.has("token")) return "catalogue";
  }
  if ((url.origin === origins.api || url.origin === origins.app) && url.pathname.startsWith("/media/") && PICTURE.test(url.pathname)) {
    return "cover";
  }
  return "network";
}
