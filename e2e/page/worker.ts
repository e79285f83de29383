// The service worker as the browser tests see it: its state, its caches, a page running under it.
import type { Page } from '@playwright/test';
import { expect } from '../fixtures.ts';

/** The state of the worker that serves this page's scope, once there is one. */
export function workerState(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
}

/** Opens the app, waits for its worker, and reloads so the page runs under the worker. */
export async function openInstalled(page: Page): Promise<void> {
  const cards = page.getByRole('main').getByRole('article');
  await page.goto('/');
  await expect(cards.first()).toBeVisible();
  await expect.poll(() => workerState(page)).toBe('activated');
  // The app posts its opening once it has taken the served screen over: a gesture before that
  // would land on cards that nothing answers yet.
  const opened = page.waitForRequest(
    (request) => request.method() === 'POST' && new URL(request.url()).pathname === '/v1/events',
  );
  await page.reload();
  await opened;
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await expect(cards.first()).toBeVisible();
}

/** Every address held in any of the page's caches. */
export function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) addresses.push(request.url);
    }
    return addresses;
  });
}
