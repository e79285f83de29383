// How soon a new visitor on a slow phone link sees the first bank card, against a static page with
// the same cards and no script, served by the same service over the same emulated link.
// `npm run bench -- first-card` (or first_card); BENCH_PAIRS sets the pairs per case (default 9).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext } from '@playwright/test';
import { compressFile } from '../scripts/precompress.ts';
import {
  type BenchService,
  buildAppOnce,
  launchBrowser,
  median,
  startBenchService,
} from './support/bench_service.ts';

const pairs = Number(process.env.BENCH_PAIRS ?? 9);
const staticPage = 'static-first-cards.html';
const titleSelector = '.bank-rate-item__title';
const goals = { demo: 1.5, thousand: 2 } as const;

// 150 ms round trip, 1.6 Mbps down, 750 kbps up (bytes per second), CPU 4× slower.
const link = {
  offline: false,
  latency: 150,
  downloadThroughput: 200_000,
  uploadThroughput: 93_750,
};
const cpuSlowdown = 4;

function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    serviceWorkers: 'block',
  });
}

/**
 * Milliseconds from navigation start to the first frame that shows a bank title. Watched from
 * inside the page, so the static page (no script of its own) is timed by the same code.
 */
async function timeFirstCard(browser: Browser, url: string): Promise<number> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript((selector: string) => {
      const shown = window as unknown as { firstCardAt?: number };
      const check = () => {
        if (shown.firstCardAt !== undefined) return;
        const title = document.querySelector(selector);
        if (!title || title.getClientRects().length === 0 || !title.textContent) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          shown.firstCardAt = performance.now();
        });
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    }, titleSelector);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', link);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { firstCardAt?: number }).firstCardAt,
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    return Number(await handle.jsonValue());
  } finally {
    await context.close();
  }
}

/** The app's own first screen, as rendered, with every script removed: the page to beat. */
async function writeStaticPage(browser: Browser, service: BenchService): Promise<string> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(service.url);
    await page.locator(titleSelector).first().waitFor();
    const html = await page.evaluate(() => {
      const copy = document.documentElement.cloneNode(true) as HTMLElement;
      for (const element of copy.querySelectorAll('script, link[rel="modulepreload"]')) {
        element.remove();
      }
      return `<!doctype html>\n${copy.outerHTML}`;
    });
    writeFileSync(join(service.appDir, staticPage), html);
    // The brotli and gzip forms a build would make, so the page to beat is sent compressed too.
    compressFile(join(service.appDir, staticPage));
    return new URL(staticPage, service.url).href;
  } finally {
    await context.close();
  }
}

async function measureCase(browser: Browser, appDir: string, bankCount?: number) {
  const service = await startBenchService(appDir, bankCount);
  try {
    const staticUrl = await writeStaticPage(browser, service);
    const appTimes: number[] = [];
    const staticTimes: number[] = [];
    // Alternating, so a slow spell of the machine hits both sides alike.
    for (let pair = 0; pair < pairs; pair++) {
      appTimes.push(await timeFirstCard(browser, service.url));
      staticTimes.push(await timeFirstCard(browser, staticUrl));
    }
    return { app: median(appTimes), static: median(staticTimes) };
  } finally {
    await service.close();
  }
}

const { appDir, remove } = buildAppOnce();
const { browser } = await launchBrowser();
let missed = 0;
try {
  const cases = [
    ['the bundled banks', undefined, goals.demo],
    ['1,000 banks', 1000, goals.thousand],
  ] as const;
  for (const [name, bankCount, goal] of cases) {
    const result = await measureCase(browser, appDir, bankCount);
    const ratio = result.app / result.static;
    const met = ratio <= goal;
    if (!met) missed++;
    console.log(
      `first bank card, ${name}: app ${result.app.toFixed(0)} ms, static page ${result.static.toFixed(0)} ms, ` +
        `ratio ${ratio.toFixed(2)}× (goal ≤ ${goal}×: ${met ? 'met' : 'missed'}; medians of ${pairs} pairs)`,
    );
  }
  console.log(
    'link: 150 ms latency, 1.6 Mbps down, 750 kbps up, CPU 4×, 390×844 touch, cold cache per run',
  );
  console.log('command: npm run bench -- first_card');
} finally {
  await browser.close();
  remove();
}
process.exit(missed === 0 ? 0 : 1);
