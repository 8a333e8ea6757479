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
});
