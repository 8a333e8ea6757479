import { ROUTES, type PlainRoute, type Route } from "./routes";

// Every in-app path is built here, from the route table. Ids come from server replies, so each one goes
// in as a single encoded path segment: an id can never add a segment or a query.

const segment = (value: string | number) => encodeURIComponent(String(value));

const plain = Object.fromEntries(
  ROUTES.filter((r) => !r.path.includes(":")).map((r) => [r.name, r.path]),
) as { readonly [R in PlainRoute as R["name"]]: R["path"] };

const patternOf = (name: Route["name"]) => ROUTES.find((r) => r.name === name)!.path;

/** A route's pattern with each `:name` replaced by its value, one encoded segment each. */
function fill(pattern: string, values: Record<string, string | number>): string {
  return pattern.replace(/:(\w+)/g, (_, key: string) => segment(values[key]!));
}

const DRAMA = patternOf("drama");
const WATCH = patternOf("watch");

export const paths = {
  ...plain,
  // No screens of their own: the route table sends these home.
  notifications: "/notifications",
  settings: "/settings",
  help: "/help",
  privacy: "/privacy",
  about: "/about",
  drama: (id: string | number) => fill(DRAMA, { id }),
  /** With `t`, the position in seconds to resume at (0 lets the watch screen look it up). */
  watch: (dramaId: string | number, episodeId: string | number, t?: number) =>
    `${fill(WATCH, { dramaId, episodeId })}${t === undefined ? "" : `?t=${segment(t)}`}`,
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
