type IdleGlobal = typeof globalThis & {
  requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Runs `work` once the page has nothing better to do, and at the latest after
 * `timeoutMs`; where the platform can't tell idleness (Safari), after `fallbackMs`.
 * Returns a cancel.
 */
export function whenIdle(work: () => void, { timeoutMs = 3000, fallbackMs = 1500 } = {}): () => void {
  const g = globalThis as IdleGlobal;
  if (g.requestIdleCallback && g.cancelIdleCallback) {
    const handle = g.requestIdleCallback(work, { timeout: timeoutMs });
    return () => g.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(work, fallbackMs);
  return () => clearTimeout(timer);
}
