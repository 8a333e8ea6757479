/*
 * Checks both ways `whenIdle` schedules work, by stubbing the idle callbacks and by running fake
 * timers over the fallback delay.
 */
import { whenIdle } from "./idle";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("whenIdle", () => {
  it("hands the work to the idle callback with its deadline, and cancels it there", () => {
    // The 7 is the handle that the cancel must pass back.
    const request = vi.fn((_cb: () => void, _opts?: { timeout: number }) => 7);
    const cancelIdle = vi.fn();
    vi.stubGlobal("requestIdleCallback", request);
    vi.stubGlobal("cancelIdleCallback", cancelIdle);
    const work = vi.fn();
    const cancel = whenIdle(work, { timeoutMs: 3000 });
    expect(request).toHaveBeenCalledWith(work, { timeout: 3000 });
    cancel();
    expect(cancelIdle).toHaveBeenCalledWith(7);
  });

  it("falls back to a timer where the platform can't tell idleness, which a cancel stops", () => {
    // An undefined global fails the support check just as a missing one does.
    vi.stubGlobal("requestIdleCallback", undefined);
    const work = vi.fn();
    whenIdle(work, { fallbackMs: 1500 });
    vi.advanceTimersByTime(1499);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);

    const later = vi.fn();
    // Cancelled at once, so running every timer must not reach it.
    whenIdle(later)();
    vi.runAllTimers();
    expect(later).not.toHaveBeenCalled();
  });
});
