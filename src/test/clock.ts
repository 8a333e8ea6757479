import { act } from "@testing-library/react";

/**
 * Fake timers for every test of the file, in a form Testing Library knows: its async
 * wrapper drains a zero-delay timer after each user action and only advances it for a
 * `jest` clock, so Vitest's is lent under that name. At the end the timers still
 * pending run once, so module-level stores that outlive a screen (the toast list)
 * start the next test empty. `startAt` sets the clock's first reading.
 */
export function withFakeClock(startAt?: number): void {
  beforeEach(() => {
    vi.useFakeTimers(startAt === undefined ? undefined : { now: startAt });
    (globalThis as { jest?: unknown }).jest = { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) };
  });
  afterEach(() => {
    act(() => vi.runOnlyPendingTimers());
    delete (globalThis as { jest?: unknown }).jest;
    vi.useRealTimers();
  });
}

/** Moves the fake clock one second at a time, letting the screen set its next timer after each step. */
export function tick(seconds: number): void {
  for (let i = 0; i < seconds; i++) act(() => vi.advanceTimersByTime(1000));
}
