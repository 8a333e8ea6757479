import { isNetworkMessage } from "../worker/messages";

// The device's own word (`navigator.onLine`) misses a network that is joined but leads
// nowhere; the service worker sees every request it answers from its store instead,
// and says so. Either one is enough to call the network missing.
let unreachable = false;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

function onOnline(): void {
  // Believed until a request says otherwise.
  unreachable = false;
  emit();
}

function onWorkerMessage(event: MessageEvent): void {
  if (!isNetworkMessage(event.data) || unreachable === !event.data.reachable) return;
  unreachable = !event.data.reachable;
  emit();
}

function workers(): ServiceWorkerContainer | undefined {
  return typeof navigator !== "undefined" ? navigator.serviceWorker : undefined;
}

/** Whether the app can reach the network, as far as the device and the service worker know. */
export function isOnline(): boolean {
  const device = typeof navigator === "undefined" || navigator.onLine !== false;
  return device && !unreachable;
}

// Heard from the start, not only while something watches: the worker speaks of the requests it
// answers while the first screen is still being drawn, and a word missed then would not come again.
if (typeof window !== "undefined") {
  window.addEventListener("online", onOnline);
  window.addEventListener("offline", emit);
  workers()?.addEventListener("message", onWorkerMessage);
}

/** Calls `onChange` whenever the network is lost or found again; returns a stop. */
export function watchOnline(onChange: () => void): () => void {
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
  };
}
