/*
 * Swaps the page's location for a stub that records assign and reload, then checks that restartAt
 * stays within the app's origin and that restartHere reloads in place.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => vi.unstubAllGlobals());

describe("restartAt", () => {
  it("reloads at a path of the app", async () => {
    const assign = vi.fn();
    vi.stubGlobal("location", { ...window.location, href: "http://localhost:3000/x", origin: "http://localhost:3000", assign });
    const { restartAt } = await import("./restart");
    restartAt("/drama/5?x=1");
    // The path is put together again from the parsed address, without the origin, and keeps its
    // query.
    expect(assign).toHaveBeenCalledWith("/drama/5?x=1");
  });

  // The first starts with a slash like a path of the app but resolves to another host, so the
  // origins are compared after parsing.
  it.each(["//evil.example/x", "https://evil.example/", "javascript:alert(1)"])(
    "refuses to leave the app (%s)",
    async (path) => {
      const assign = vi.fn();
      vi.stubGlobal("location", { ...window.location, href: "http://localhost:3000/x", origin: "http://localhost:3000", assign });
      vi.spyOn(console, "error").mockImplementation(() => {});
      const { restartAt } = await import("./restart");
      restartAt(path);
      expect(assign).not.toHaveBeenCalled();
    },
  );
});

describe("restartHere", () => {
  it("reloads the page where it stands", async () => {
    const reload = vi.fn();
    vi.stubGlobal("location", { ...window.location, reload });
    const { restartHere } = await import("./restart");
    restartHere();
    expect(reload).toHaveBeenCalledOnce();
  });
});
