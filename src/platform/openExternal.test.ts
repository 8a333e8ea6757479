/*
 * Checks which addresses openExternal hands to a new window and which it refuses with a logged
 * error, window.open being replaced by a spy.
 */
import { describe, expect, it, vi } from "vitest";

describe("openExternal", () => {
  it.each(["https://pay.example.com/p?id=1", "http://127.0.0.1:8787/pay/abc", "/pay/relative"])(
    "opens %s in a new window",
    async (url) => {
      const { openExternal } = await import("./openExternal");
      const open = vi.spyOn(window, "open").mockReturnValue(null);
      expect(openExternal(url)).toBe(true);
      // The resolved address is passed on, so "/pay/relative" arrives as a full one on the page's
      // origin.
      expect(open).toHaveBeenCalledWith(new URL(url, window.location.href).href, "_blank", "noopener");
    },
  );

  it.each(["javascript:alert(1)", "JavaScript:alert(1)", "data:text/html,<b>x</b>", "file:///etc/passwd", "http://[bad"])(
    "refuses %s and logs it",
    async (url) => {
      const { openExternal } = await import("./openExternal");
      const open = vi.spyOn(window, "open").mockReturnValue(null);
      const error = vi.spyOn(console, "error").mockImplementation(() => {});
      expect(openExternal(url)).toBe(false);
      expect(open).not.toHaveBeenCalled();
      expect(error).toHaveBeenCalledWith("拒绝打开外部链接:", url, ...(url === "http://[bad" ? [expect.anything()] : []));
    },
  );
});
