import { errorLog } from "./log";
import { isNativeShell } from "./nativeShell";
import { whenScreenSettled } from "./screenSettle";

const WORKER_URL = "/sw.js";

/**
 * Registers the service worker that lets the app open without a network, once the
 * page has loaded and its first screen has its data and the covers in view, so the
 * worker's downloads (every file of the app) never compete with the first screen.
 * Only built apps in a browser have one: the dev server has no worker and the native
 * shell keeps the app's files itself.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNativeShell() || !("serviceWorker" in navigator)) return;
  const start = () => void whenScreenSettled(() => void register());
  if (document.readyState === "complete") start();
  else window.addEventListener("load", start, { once: true });
}

async function register(): Promise<void> {
  const container = navigator.serviceWorker;
  try {
    // Read before registering: a page that no worker served loaded everything on its own.
    const firstInstall = !container.controller;
    await container.register(WORKER_URL, { scope: "/" });
    if (!firstInstall) return;
    const { active } = await container.ready;
    // The worker files what this page loaded before it was there (the catalogue and its
    // covers above all), so the very first visit can be opened again offline. It keeps
    // only what its own rules allow.
    active?.postMessage({ type: "CACHE_URLS", payload: { urlsToCache: loadedAddresses() } });
  } catch (error) {
    errorLog("离线缓存注册失败:", error);
  }
}

function loadedAddresses(): string[] {
  const seen = new Set<string>();
  for (const entry of performance.getEntriesByType("resource")) {
    if (/^https?:/.test(entry.name)) seen.add(entry.name);
  }
  return [...seen];
}
