// The worker's routes as Workbox's own router sees them. Its router answers a request
// with the first registered route that matches, and the precache's route matches "/"
// (it maps a directory to its index.html): registered before the shell's route, it would
// answer every start at "/" with the shell of the version that installed the worker, so
// a deployment would not run until the worker itself was replaced.
import type { Router } from "workbox-routing";

const SHELL = "<!doctype html><title>deployed</title>";
const STORED_SHELL = "<!doctype html><title>installed with the worker</title>";

/** The worker's store, filled at install: it holds the shell of the version that installed it. */
function storeOfInstall(): CacheStorage {
  const stored = (request: RequestInfo | URL) =>
    new URL(request instanceof Request ? request.url : String(request), location.origin).pathname === "/index.html"
      ? new Response(STORED_SHELL, { status: 200, headers: { "content-type": "text/html" } })
      : undefined;
  const cache = { match: async (request: RequestInfo | URL) => stored(request), put: async () => undefined };
  return { open: async () => cache, match: async (request: RequestInfo | URL) => stored(request) } as unknown as CacheStorage;
}

interface Answer {
  response: Response | undefined;
  /** What the worker asked the network for. */
  fetched: string[];
}

type WorkerEvent = Parameters<Router["handleRequest"]>[0]["event"];

/** The worker's events, as far as the routes read them. */
class FakeFetchEvent {
  constructor(readonly request?: Request) {}
  waitUntil(): void {}
  respondWith(): void {}
}

let router: Router;
let fetched: string[];

beforeEach(async () => {
  vi.resetModules();
  fetched = [];
  vi.stubGlobal("__WB_DISABLE_DEV_LOGS", true);
  vi.stubGlobal("FetchEvent", FakeFetchEvent);
  vi.stubGlobal("ExtendableEvent", FakeFetchEvent);
  vi.stubGlobal("caches", storeOfInstall());
  vi.stubGlobal("__WB_MANIFEST", [
    { url: "/index.html", revision: "build-1" },
    { url: "/assets/index-3f2a.js", revision: null },
  ]);
  vi.stubGlobal(
    "fetch",
    vi.fn(async (request: Request) => {
      fetched.push(new URL(request.url).pathname);
      return new Response(SHELL, { status: 200, headers: { "content-type": "text/html" } });
    }),
  );
  // The worker's program is kept apart from the page's; its module is loaded by path.
  const worker = "./sw";
  await import(/* @vite-ignore */ worker);
  const { getOrCreateDefaultRouter } = await import("workbox-routing/utils/getOrCreateDefaultRouter.js");
  router = getOrCreateDefaultRouter();
});

afterEach(() => vi.unstubAllGlobals());

/** A page opened at `path` in the app's own window, as the browser hands it to the worker. */
function navigation(path: string): Request {
  const request = new Request(new URL(path, location.origin));
  Object.defineProperty(request, "mode", { value: "navigate" });
  return request;
}

async function open(path: string): Promise<Answer> {
  const request = navigation(path);
  const event = new FakeFetchEvent(request) as unknown as WorkerEvent;
  const response = await router.handleRequest({ request, event });
  return { response, fetched };
}

describe("app pages", () => {
  it.each(["/", "/drama/3", "/watch/7/71?t=12"])(
    "%s is asked of the network first, and its answer served, although the precache holds the shell",
    async (path) => {
      const { response, fetched: asked } = await open(path);
      expect(asked).toEqual([new URL(path, location.origin).pathname]);
      expect(await response?.text()).toBe(SHELL);
    },
  );

  it("without a network a page is the stored shell", async () => {
    vi.mocked(fetch).mockRejectedValue(new TypeError("Failed to fetch"));
    const { response } = await open("/drama/3");
    expect(await response?.text()).toBe(STORED_SHELL);
  });

  it("the precache would take \"/\" too, so only the order of the routes keeps the shell's in front", () => {
    const request = navigation("/");
    const url = new URL(request.url);
    const options = { url, request, sameOrigin: true, event: new FakeFetchEvent() as unknown as WorkerEvent };
    const takers = (router.routes.get("GET") ?? []).filter((route) => route.match(options));
    expect(takers).toHaveLength(2);
  });
});
