/*
 * Checks when the service worker is registered and what the page hands it afterwards. Each test
 * builds a fake worker container and passes it to registerWith, which mocks the shell check and
 * the screen's settling, puts the container on a stubbed navigator, then imports the module and
 * starts it. The tests then look at the container's register and postMessage spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

interface FakeContainer {
  controller: object | null;
  register: ReturnType<typeof vi.fn>;
  ready: Promise<{ active: { postMessage: ReturnType<typeof vi.fn> } }>;
}

/**
 * A null controller stands for a page no worker has served, which makes the visit a first install.
 * The postMessage spy is returned beside the container as well as through `ready`, so tests can
 * check it directly.
 */
function fakeContainer(controlled: boolean): FakeContainer & { postMessage: ReturnType<typeof vi.fn> } {
  const postMessage = vi.fn();
  return {
    controller: controlled ? {} : null,
    register: vi.fn().mockResolvedValue({}),
    ready: Promise.resolve({ active: { postMessage } }),
    postMessage,
  };
}

/** The first screen's settling, run by hand when a test holds it back. */
let settle: (() => void) | null = null;

/**
 * The stubs and mocks must be in before the import and the call. By default the screen settles at
 * once; with `settled` false the work is kept in `settle` for the test to run. Without a container
 * the navigator has no serviceWorker property at all, which is what the module checks for.
 */
async function registerWith(container: FakeContainer | undefined, { native = false, settled = true } = {}) {
  vi.resetModules();
  vi.doMock("./nativeShell", () => ({ isNativeShell: () => native }));
  settle = null;
  vi.doMock("./screenSettle", () => ({
    whenScreenSettled: (work: () => void) => {
      if (settled) work();
      else settle = work;
      return () => undefined;
    },
  }));
  vi.stubGlobal("navigator", container ? { serviceWorker: container } : {});
  const { registerServiceWorker } = await import("./serviceWorker");
  registerServiceWorker();
  // Let the registration's promises run out.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  // Registration is for built apps only, so without this every test would stop at the first check.
  vi.stubEnv("PROD", true);
  // Four entries come down to two addresses: the repeated cover is sent once, and the data: one is
  // dropped because it isn't http or https.
  vi.spyOn(performance, "getEntriesByType").mockReturnValue([
    { name: "http://localhost:3000/api/drama/index?type=hot&page=1&pagesize=10" },
    { name: "http://localhost:3000/media/covers/drama-01.webp" },
    { name: "http://localhost:3000/media/covers/drama-01.webp" },
    { name: "data:image/svg+xml,x" },
  ] as PerformanceEntry[]);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.doUnmock("./nativeShell");
  vi.doUnmock("./screenSettle");
});

describe("registerServiceWorker", () => {
  it("registers the worker for the whole app and hands it what the first visit loaded", async () => {
    const container = fakeContainer(false);
    await registerWith(container);
    expect(container.register).toHaveBeenCalledWith("/sw.js", { scope: "/" });
    expect(container.postMessage).toHaveBeenCalledWith({
      type: "CACHE_URLS",
      payload: {
        urlsToCache: [
          "http://localhost:3000/api/drama/index?type=hot&page=1&pagesize=10",
          "http://localhost:3000/media/covers/drama-01.webp",
        ],
      },
    });
  });

  it("hands nothing over when a worker already served the page", async () => {
    // With a controller present the module stops after registering and never waits for `ready`.
    const container = fakeContainer(true);
    await registerWith(container);
    expect(container.register).toHaveBeenCalledOnce();
    expect(container.postMessage).not.toHaveBeenCalled();
  });

  it("waits for the page to finish loading", async () => {
    // A page not yet complete makes the module listen for the window's load event instead of
    // starting at once.
    const readyState = vi.spyOn(document, "readyState", "get").mockReturnValue("interactive");
    const container = fakeContainer(false);
    await registerWith(container);
    expect(container.register).not.toHaveBeenCalled();
    readyState.mockReturnValue("complete");
    window.dispatchEvent(new Event("load"));
    await vi.waitFor(() => expect(container.register).toHaveBeenCalledOnce());
  });

  it("waits for the first screen to settle, so its downloads leave the screen's own alone", async () => {
    const container = fakeContainer(false);
    await registerWith(container, { settled: false });
    expect(container.register).not.toHaveBeenCalled();
    // Settling is what lets the registration begin; the page itself had already loaded.
    settle!();
    await vi.waitFor(() => expect(container.register).toHaveBeenCalledOnce());
  });

  it("logs a refused registration and carries on", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const container = fakeContainer(false);
    // The rejection skips the rest of the registration, so nothing is posted, and it is caught and
    // logged rather than thrown at the page.
    container.register.mockRejectedValue(new Error("blocked"));
    await registerWith(container);
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith("离线缓存注册失败:", expect.any(Error)));
    expect(container.postMessage).not.toHaveBeenCalled();
  });

  // Each row changes one of the three conditions and leaves the other two as they are for a built
  // app in a browser, so each is shown to be enough to stop the registration.
  it.each([
    ["the dev server", { prod: false, native: false, container: true }],
    ["the native shell", { prod: true, native: true, container: true }],
    ["a browser without service workers", { prod: true, native: false, container: false }],
  ])("does nothing in %s", async (_where, { prod, native, container }) => {
    // Overrides the value from beforeEach, and is set before registerWith makes the call that
    // reads it.
    vi.stubEnv("PROD", prod);
    const fake = fakeContainer(false);
    await registerWith(container ? fake : undefined, { native });
    expect(fake.register).not.toHaveBeenCalled();
  });
});
