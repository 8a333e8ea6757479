/**
 * Tests how work is put off until the screen has nothing pending and the page is idle. Idle
 * moments are faked with a queue: the module's requests land in it, and a test calls idleMoment()
 * to run them, in between taking and releasing holds. What is pending is counted inside the
 * module, so it is imported anew, after the stubs are in, for each test.
 */
type Settle = typeof import("./screenSettle");

// The page's idle moments, run by hand: each one runs the callbacks asked for before it.
let idleQueue: (() => void)[] = [];
/**
 * The queue is swapped out before it runs, so a callback asked for during this moment waits for
 * the next one.
 */
function idleMoment() {
  const due = idleQueue;
  idleQueue = [];
  for (const cb of due) cb();
}

let settle: Settle;
beforeEach(async () => {
  vi.useFakeTimers();
  idleQueue = [];
  // push returns the new length, which serves as the handle: the first callback gets 1 and sits at
  // index 0. Cancelling puts an empty function there, so the other handles stay right.
  vi.stubGlobal("requestIdleCallback", (cb: () => void) => idleQueue.push(cb));
  vi.stubGlobal("cancelIdleCallback", (handle: number) => {
    idleQueue[handle - 1] = () => undefined;
  });
  // The count of what is pending is the module's own: a fresh one per test.
  vi.resetModules();
  settle = await import("./screenSettle");
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("whenScreenSettled", () => {
  it("waits for the first idle moment even when nothing is pending", () => {
    const work = vi.fn();
    settle.whenScreenSettled(work);
    expect(work).not.toHaveBeenCalled();
    idleMoment();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it("lets idle moments pass while a request or a picture in view is pending, and runs once after", () => {
    const request = settle.holdScreen();
    const cover = settle.holdScreen();
    const work = vi.fn();
    settle.whenScreenSettled(work);
    idleMoment();
    request();
    // Were it counted, pending would go from 1 to 0 and the work would start with the cover still
    // loading.
    request(); // a second release of the same piece changes nothing
    idleMoment();
    expect(work).not.toHaveBeenCalled();
    cover();
    expect(work).not.toHaveBeenCalled();
    idleMoment();
    expect(work).toHaveBeenCalledTimes(1);
    // Pending drops to zero again, but the work took itself off the waiting set when it ran.
    settle.holdScreen()();
    idleMoment();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it("keeps waiting for a picture the reply brought into view before the page was idle", () => {
    const reply = settle.holdScreen();
    const work = vi.fn();
    settle.whenScreenSettled(work);
    // Pending reaches zero and an idle moment is asked for, but the next hold raises it to 1
    // before that moment comes. The callback then backs off, and the cover's release asks again.
    reply();
    // The reply's drawing comes first and starts the cover's fetch.
    const cover = settle.holdScreen();
    idleMoment();
    expect(work).not.toHaveBeenCalled();
    cover();
    idleMoment();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it("runs nothing once cancelled", () => {
    const held = settle.holdScreen();
    const work = vi.fn();
    const cancel = settle.whenScreenSettled(work);
    cancel();
    held();
    idleMoment();
    expect(work).not.toHaveBeenCalled();
  });

  it("falls back to the idle timer where the platform can't tell idleness", () => {
    // Replaces the stub from beforeEach, so the wait falls to the fake timers.
    vi.stubGlobal("requestIdleCallback", undefined);
    const work = vi.fn();
    const held = settle.holdScreen();
    settle.whenScreenSettled(work);
    vi.advanceTimersByTime(5000);
    expect(work).not.toHaveBeenCalled();
    // The earlier wait ended with the hold still pending; this release starts a new one.
    held();
    vi.advanceTimersByTime(1500);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
