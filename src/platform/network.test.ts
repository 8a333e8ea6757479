import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NETWORK_MESSAGE } from "../worker/messages";

let onLine = true;
const worker = new EventTarget();

/**
 * Earlier copies go on listening to the window and to the shared worker, but each has its own flag
 * and set of listeners, so they can't call this test's callback.
 */
async function freshModule() {
  vi.resetModules();
  return import("./network");
}

function fromWorker(data: unknown) {
  worker.dispatchEvent(new MessageEvent("message", { data }));
}

beforeEach(() => {
  onLine = true;
  vi.spyOn(navigator, "onLine", "get").mockImplementation(() => onLine);
  // Defined before any import, since the module looks for the worker container once, while
  // loading.
  Object.defineProperty(navigator, "serviceWorker", { value: worker, configurable: true });
});

afterEach(() => {
  Reflect.deleteProperty(navigator, "serviceWorker");
});

describe("network", () => {
  it("follows the device's online and offline events", async () => {
    const { isOnline, watchOnline } = await freshModule();
    const changed = vi.fn();
    const stop = watchOnline(changed);
    expect(isOnline()).toBe(true);
    onLine = false;
    window.dispatchEvent(new Event("offline"));
    expect(changed).toHaveBeenCalledTimes(1);
    expect(isOnline()).toBe(false);
    onLine = true;
    window.dispatchEvent(new Event("online"));
    expect(isOnline()).toBe(true);
    stop();
    // The count stays at two, one for offline and one for online: the stopped callback misses this
    // third event.
    window.dispatchEvent(new Event("offline"));
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it("calls the network missing when the worker answered from its store, until a request gets through", async () => {
    const { isOnline, watchOnline } = await freshModule();
    const changed = vi.fn();
    watchOnline(changed);
    fromWorker({ type: NETWORK_MESSAGE, reachable: false });
    expect(isOnline()).toBe(false);
    // Repeats of what is known change nothing; foreign messages are ignored.
    fromWorker({ type: NETWORK_MESSAGE, reachable: false });
    // Says reachable, so if its type were not checked it would turn the app online and add a
    // second call.
    fromWorker({ type: "CACHE_URLS", reachable: true });
    fromWorker("tovanix:network");
    expect(changed).toHaveBeenCalledTimes(1);
    fromWorker({ type: NETWORK_MESSAGE, reachable: true });
    expect(isOnline()).toBe(true);
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it("keeps what the worker said before anything watched", async () => {
    const { isOnline, watchOnline } = await freshModule();
    // Sent before watchOnline is called: the flag changes though there is no listener to tell.
    fromWorker({ type: NETWORK_MESSAGE, reachable: false });
    const changed = vi.fn();
    watchOnline(changed);
    expect(isOnline()).toBe(false);
    expect(changed).not.toHaveBeenCalled();
  });

  it("takes the device's word that the network is back", async () => {
    const { isOnline, watchOnline } = await freshModule();
    watchOnline(() => {});
    fromWorker({ type: NETWORK_MESSAGE, reachable: false });
    // navigator.onLine was true all along here; the event itself is what clears the worker's word.
    window.dispatchEvent(new Event("online"));
    expect(isOnline()).toBe(true);
  });
});
