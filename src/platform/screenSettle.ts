import { whenIdle } from "./idle";

// What the shown screen is still waiting for: its requests to the server and the pictures in view.
// Work that can wait (fetching other screens' code) must not take the phone's few connections and
// its network from them, so it starts only once nothing is pending.

let pending = 0;
const onQuiet = new Set<() => void>();

/** Counts one piece of the screen on its way; the returned release may be called more than once. */
export function holdScreen(): () => void {
  pending++;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    pending--;
    if (pending === 0) for (const wake of [...onQuiet]) wake();
  };
}

/**
 * Runs `work` once, at the first idle moment with nothing pending. The moment is judged when the
 * page is idle, not when the last piece arrives: a reply's drawing (and the pictures it brings into
 * view) takes the tasks right after it, and an idle moment comes only behind them.
 * Returns a cancel.
 */
export function whenScreenSettled(work: () => void): () => void {
  let cancelIdle: (() => void) | null = null;
  let done = false;
  const wait = () => {
    if (done || cancelIdle) return;
    cancelIdle = whenIdle(() => {
      cancelIdle = null;
      if (done || pending > 0) return;
      done = true;
      onQuiet.delete(wait);
      work();
    });
  };
  onQuiet.add(wait);
  wait();
  return () => {
    done = true;
    onQuiet.delete(wait);
    cancelIdle?.();
  };
}
