import { useEffect, useState } from "react";

/**
 * Drops work made stale by a newer request or by the screen leaving: the one guard against late
 * replies of every screen and store.
 *
 * `begin(stream)` starts a request of that stream and returns `isCurrent`, which stays true until
 * `begin` is called again for the same stream or the screen leaves. Check it after every await,
 * before touching state: a reply that arrives late, for a page, tab, episode or user that is no
 * longer shown, is then dropped instead of drawn over the newer one. Requests of one stream replace
 * each other; streams side by side (a screen's detail and its orders) each take a name of their own.
 * Effects may call it too: each run begins anew, so the previous run's replies drop.
 *
 * `begin.whileShown()` is for requests that no other replaces (a code sent, a form submitted): its
 * check only turns false when the screen leaves. `{ outlivesScreen: true }` keeps a stream's requests
 * current after the screen has left, for work whose later steps fill the long-lived stores.
 */
export interface Latest {
  (stream?: string, options?: { outlivesScreen?: boolean }): () => boolean;
  whileShown(): () => boolean;
}

function createLatest(): { begin: Latest; close(): void } {
  const generations = new Map<string, number>();
  // Moves on each time the screen leaves (twice on a development mount), ending every request begun before.
  let visit = 0;
  const begin = ((stream = "", options?: { outlivesScreen?: boolean }) => {
    const mine = (generations.get(stream) ?? 0) + 1;
    generations.set(stream, mine);
    const myVisit = visit;
    const outlives = options?.outlivesScreen === true;
    return () => generations.get(stream) === mine && (outlives || visit === myVisit);
  }) as Latest;
  begin.whileShown = () => {
    const myVisit = visit;
    return () => visit === myVisit;
  };
  return { begin, close: () => void visit++ };
}

export function useLatest(): Latest {
  const [latest] = useState(createLatest);
  useEffect(() => latest.close, [latest]);
  return latest.begin;
}
