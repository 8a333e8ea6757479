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
