/// <reference lib="webworker" />
// The service worker of the web edition: the app's own files from the precache, pages from the
// network with the cached shell as the fallback, pictures from a bounded store. It has no route
// for rate lists, ads or events, so those always go to the network.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { enable as enableNavigationPreload } from 'workbox-navigation-preload';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: { url: string; revision: string | null }[];
};

/** How long a page may take before the shell is shown instead. */
const pageTimeoutMs = 3000;

async function shell(): Promise<Response> {
  return (await matchPrecache('index.html')) ?? Response.error();
}

// A page from the network keeps the rates the service put into it; offline or slow, the shell
// starts empty and the app shows its failure view or its fetched lists. Registered ahead of the
// precache, whose route maps "/" to index.html and would otherwise answer every page itself.
// The page's request starts while the worker itself is still starting (navigation preload), so
// a visit under the worker does not wait for the worker before asking the network.
enableNavigationPreload();

/**
 * The page from the network: the navigation preload's answer, or a request of our own, also
 * when the preload failed (its error is Chromium's own kind); ours then fails as fetch does.
 */
async function fromNetwork(request: Request, event: ExtendableEvent): Promise<Response> {
  const preloaded = await (
    (event as FetchEvent).preloadResponse as Promise<Response | undefined>
  ).catch(() => undefined);
  return preloaded ?? fetch(request);
}

registerRoute(
  new NavigationRoute(
    async ({ request, event }) => {
      const timeout = new Promise<'late'>((resolve) =>
        setTimeout(() => resolve('late'), pageTimeoutMs),
      );
      try {
        const answer = await Promise.race([fromNetwork(request, event), timeout]);
        return answer === 'late' ? shell() : answer;
      } catch (error) {
        if (error instanceof TypeError) return shell();
        throw error;
      }
    },
    // The banks' desk is its own page: the app's shell must never stand in for it.
    { denylist: [/^\/desk(?:[/?#]|$)/] },
  ),
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

registerRoute(
  ({ request }) => request.destination === 'image',
  new StaleWhileRevalidate({
    cacheName: 'pictures',
    plugins: [
      // Pictures from the rates service on another origin come back opaque (status 0).
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({
        maxEntries: 300,
        maxAgeSeconds: 30 * 24 * 60 * 60,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);

// The typeface is content-hashed; its subsets are kept as the pages first use them.
registerRoute(
  ({ request }) => request.destination === 'font',
  new CacheFirst({
    cacheName: 'fonts',
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 20 }),
    ],
  }),
);
