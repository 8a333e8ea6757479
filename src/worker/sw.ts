// The service worker: the app's files from the precache, so it opens without a
// network; app pages and catalogue replies fresh from the network with the last copy
// to fall back on; covers kept within a bound. Nothing of the user's is ever stored.
import { CacheableResponsePlugin } from "workbox-cacheable-response";
import { clientsClaim } from "workbox-core";
import { ExpirationPlugin } from "workbox-expiration";
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from "workbox-precaching";
import { registerRoute } from "workbox-routing";
import { NetworkFirst, StaleWhileRevalidate } from "workbox-strategies";
import type { WorkboxPlugin } from "workbox-core/types";
import { planFor, type CachePlan } from "./cachePlan";
import { NETWORK_MESSAGE, type NetworkMessage } from "./messages";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

const origins = {
  app: self.location.origin,
  api: new URL(import.meta.env.VITE_API_BASE_URL || self.location.origin).origin,
};
// Past this a slow network loses to the copy at hand.
const NETWORK_WAIT_MS = 4000;
const DAY_S = 86400;

const planned =
  (plan: CachePlan) =>
  ({ request, url }: { request: Request; url: URL }) =>
    planFor(request, url, origins) === plan;

/** Tells the page that made a request whether the network answered it. */
function tell(event: ExtendableEvent | undefined, reachable: boolean): void {
  const clientId = event instanceof FetchEvent ? event.clientId : "";
  if (!clientId) return;
  const message: NetworkMessage = { type: NETWORK_MESSAGE, reachable };
  void self.clients.get(clientId).then(
    (client) => client?.postMessage(message),
    () => undefined,
  );
}

const reportFailure: WorkboxPlugin = {
  fetchDidFail: async ({ event }) => tell(event, false),
};
// Only a reply that no cache could give proves the network is there: a picture may
// come from the browser's own cache with no network at all.
const reportNetwork: WorkboxPlugin = {
  ...reportFailure,
  fetchDidSucceed: async ({ event, response }) => {
    tell(event, true);
    return response;
  },
};

function networkWithin(request: Request, ms: number): Promise<Response> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("network too slow")), ms);
    fetch(request).then(
      (response) => {
        clearTimeout(timer);
        resolve(response);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

// App pages come from the network, so a start after a deployment runs the deployed
// version; the precached shell (revisioned with this worker) answers when there is none.
// Registered before the precache's own route, which would answer "/" from the cache.
registerRoute(planned("shell"), async ({ request }) => {
  try {
    const response = await networkWithin(request, NETWORK_WAIT_MS);
    if (response.status < 500) return response;
  } catch {
    // No network: the shell below; the page's first catalogue request tells it so.
  }
  return (await matchPrecache("/index.html")) ?? Response.error();
});

precacheAndRoute(self.__WB_MANIFEST);
// Files of versions before this one.
cleanupOutdatedCaches();

registerRoute(
  planned("catalogue"),
  new NetworkFirst({
    cacheName: "catalogue",
    networkTimeoutSeconds: NETWORK_WAIT_MS / 1000,
    plugins: [
      reportNetwork,
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 30 * DAY_S, purgeOnQuotaError: true }),
    ],
  }),
);

// A cover shows at once from the store and is checked behind it; a versioned address
// is immutable, so that check is answered by the browser's own cache.
registerRoute(
  planned("cover"),
  new StaleWhileRevalidate({
    cacheName: "covers",
    plugins: [
      reportFailure,
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 150, maxAgeSeconds: 30 * DAY_S, purgeOnQuotaError: true }),
    ],
  }),
);

// A new version waits until no window of the old one is open, so a running app never
// loses the files it was built with; it then serves the next start. The first version
// takes the open window at once, so that window's replies are kept from now on.
clientsClaim();
