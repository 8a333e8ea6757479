/*
 * Exercises the storage wrapper against the DOM's own localStorage: first a plain round trip, then
 * each operation made to throw. Failures are forced on Storage.prototype, where localStorage finds
 * its methods, so the wrapper's real try/catch runs. What it logged is read from a silenced
 * console.error.
 */
import { describe, expect, it, vi } from "vitest";

describe("storage", () => {
  it("reads and writes localStorage and survives a throwing one", async () => {
    const { storage } = await import("./storage");
    storage.setItem("k", "v");
    expect(localStorage.getItem("k")).toBe("v");
    expect(storage.getItem("k")).toBe("v");
    storage.removeItem("k");
    expect(storage.getItem("k")).toBeNull();

    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    expect(() => storage.setItem("k", "v")).not.toThrow();
    expect(error).toHaveBeenCalledWith("写入存储失败:", "k", expect.any(DOMException));
  });

  it("counts a failing read as nothing stored and never throws on a failing removal", async () => {
    const { storage } = await import("./storage");
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const denied = () => {
      throw new DOMException("denied", "SecurityError");
    };
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(denied);
    vi.spyOn(Storage.prototype, "removeItem").mockImplementation(denied);
    expect(storage.getItem("k")).toBeNull();
    expect(() => storage.removeItem("k")).not.toThrow();
    // Only the first argument of each call is compared, so this pins one message per failure, in
    // call order: the read's, then the removal's.
    expect(error.mock.calls.map((c) => c[0])).toEqual(["读取存储失败:", "删除存储失败:"]);
  });
});
