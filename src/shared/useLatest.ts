import { useCallback, useEffect, useRef } from "react";

/**
 * Drops work made stale by a newer request or by the screen leaving.
 *
 * `begin()` starts a request and returns `isCurrent`, which stays true until `begin()`
 * is called again or the screen leaves. Check it after every await, before touching
 * state: a reply that arrives late, for a page, tab, episode or user that is no longer
 * shown, is then dropped instead of drawn over the newer one. Use one `useLatest` per
 * independent stream of requests (the detail and the orders of a screen load side by
 * side, so each has its own); requests of one stream replace each other.
 *
 * Effects may call it too: each run begins anew, so the previous run's replies drop.
 */
export function useLatest(): () => () => boolean {
  const generation = useRef(0);
  useEffect(() => {
    const current = generation;
    return () => {
      current.current++;
    };
  }, []);
  return useCallback(() => {
    const mine = ++generation.current;
    return () => mine === generation.current;
  }, []);
}
