/**
 * The clock as this drawing sees it. Some texts are judged against the moment they are
 * shown, not the moment their data arrived: "今天" / "昨天" beside a log row, and whether
 * a membership has ended. A later drawing simply judges again; nothing is cached.
 */
export function useDisplayTime(): number {
  return Date.now();
}
