/*
 * Checks that labels and values reach the console, and that lines held back for a moment still
 * come out in the order they were given. The log module takes its flag from the config when it
 * loads and keeps held lines in module state. Tests that need another flag or an empty queue
 * therefore reset the modules, mock the config if need be, and only then import.
 */
import { describe, expect, it, vi } from "vitest";

describe("log", () => {
  it("writes the label then the values", async () => {
    const { debugLog, errorLog } = await import("./log");
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    debugLog("请求URL:", "http://x/api");
    errorLog("加载分类失败:", new Error("boom"));
    expect(log).toHaveBeenCalledWith("请求URL:", "http://x/api");
    expect(error).toHaveBeenCalledWith("加载分类失败:", new Error("boom"));
  });

  it("can silence the debug log but never the error log", async () => {
    // The test before has already loaded the module with the real config; without the reset the
    // import would return that copy and the mock would have no effect.
    vi.resetModules();
    vi.doMock("../config", () => ({ DEBUG_LOG_ENABLED: false }));
    const { debugLog, errorLog } = await import("./log");
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    debugLog("a:", 1);
    errorLog("b:", 2);
    expect(log).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith("b:", 2);
    vi.doUnmock("../config");
  });
});

describe("lines written soon", () => {
  // Must be in place before a line is held, so that its wait runs on the clock the test moves by
  // hand.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.doUnmock("../config");
  });

  it("come out a moment later in their order, before any line written after them", async () => {
    vi.resetModules();
    const { debugLog, debugLogSoon, errorLog, HOLD_MS } = await import("./log");
    const out: unknown[][] = [];
    vi.spyOn(console, "log").mockImplementation((...args) => void out.push(["log", ...args]));
    vi.spyOn(console, "error").mockImplementation((...args) => void out.push(["error", ...args]));

    debugLogSoon("[触摸] touchstart Y:", 600);
    debugLogSoon("[触摸] touchend 触发, isSwiping:", true);
    expect(out).toEqual([]);
    vi.advanceTimersByTime(HOLD_MS);
    expect(out).toEqual([
      ["log", "[触摸] touchstart Y:", 600],
      ["log", "[触摸] touchend 触发, isSwiping:", true],
    ]);

    // Emptied in place because both console spies push into this same array.
    out.length = 0;
    debugLogSoon("a:", 1);
    // Writes the held "a:" first, then its own line; errorLog does the same for "c:". All four are
    // out before the clock moves, so the advance below would only show a line written twice.
    debugLog("b:", 2);
    debugLogSoon("c:", 3);
    errorLog("d:", 4);
    vi.advanceTimersByTime(HOLD_MS);
    expect(out).toEqual([
      ["log", "a:", 1],
      ["log", "b:", 2],
      ["log", "c:", 3],
      ["error", "d:", 4],
    ]);
  });

  it("cost nothing with the debug log off: no line, no timer", async () => {
    vi.resetModules();
    vi.doMock("../config", () => ({ DEBUG_LOG_ENABLED: false }));
    const { debugLogOn, debugLogSoon } = await import("./log");
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    debugLogSoon("a:", 1);
    expect(debugLogOn).toBe(false);
    // With the flag off debugLogSoon returns before it queues the line or asks for an idle moment.
    expect(vi.getTimerCount()).toBe(0);
    vi.runAllTimers();
    expect(log).not.toHaveBeenCalled();
  });
});
