// The native shells' path: the built app's files come from the phone itself (answered here by
// Playwright's routing from the native copy of the build, with no throttle, as the shell's WebView
// answers them from disk), and only the rates service's answers cross the emulated link. The floor
// is the fetch floor with its own files local too. A stand-in of Capacitor's bridge tells the app
// it runs in a shell; its plugins have no native side here and refuse as not implemented.
// `npm run bench -- native`; BENCH_PAIRS sets the pairs per case (default 9).
import { readFileSync, writeFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import type { Browser, BrowserContext } from '@playwright/test';
import { freePort } from '../scripts/free_port.ts';
import { copyForNativeShells } from '../scripts/native_web_dir.ts';
import { ratesListUrl } from '../shared/rates_address.ts';
import { buildAppOnce, launchBrowser, median, startBenchService } from './support/bench_service.ts';
import { fetchFloorPage } from './support/fetch_floor.ts';
import { linkText, newPhoneContext, timeVisit, type Visit } from './support/page_timing.ts';

const pairs = Number(process.env.BENCH_PAIRS ?? 9);
/** The Android shell's origin (`server.androidScheme: 'http'`). */
const shellOrigin = 'http://localhost';
const floorPage = 'fetch-floor.html';
/** Long enough for the rest of a 1,000-bank list to be read after the first card. */
const settleMs = 1500;
const goals = { firstCard: 1.05, longestTask: 50, tapAfterCard: 100 };

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

/** A phone context whose shell origin is answered from `webDir`, as the WebView reads its files. */
async function shellContext(browser: Browser, webDir: string): Promise<BrowserContext> {
  const context = await newPhoneContext(browser, 'block');
  // The shell's origin reaches a service on the local network, which a page may only when allowed.
  await context.grantPermissions(['local-network-access']);
  // Capacitor's core, once loaded, takes its platform from the Android bridge's presence and
  // overwrites the stand-in's answers: without a bridge the app would be a browser from then on.
  await context.addInitScript(() => {
    Object.assign(window, {
      Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
      androidBridge: { postMessage: () => {} },
    });
  });
  await context.route(`${shellOrigin}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    const file = normalize(join(webDir, pathname === '/' ? 'index.html' : pathname));
    if (!file.startsWith(webDir)) return route.fulfill({ status: 404 });
    try {
      const body = readFileSync(file);
      const contentType = contentTypes[extname(file)] ?? 'application/octet-stream';
      return await route.fulfill({ status: 200, body, contentType });
    } catch {
      return route.fulfill({ status: 404 });
    }
  });
  return context;
}

async function visit(browser: Browser, webDir: string, path: string, tap: boolean) {
  const context = await shellContext(browser, webDir);
  try {
    return await timeVisit(context, `${shellOrigin}/${path}`, tap, {
      awaitTakeOver: false,
      settleMs,
    });
  } finally {
    await context.close();
  }
}

type Row = { label: string; app: Visit[]; floor: Visit[] };

async function measureBanks(browser: Browser, appDir: string, port: number, bankCount?: number) {
  const service = await startBenchService(appDir, bankCount, port);
  try {
    const webDir = `${appDir}-native`;
    copyForNativeShells(appDir, webDir);
    const listUrl = ratesListUrl(new URL('/v1', service.url).href, 'brate');
    writeFileSync(join(webDir, floorPage), await fetchFloorPage(browser, service.url, listUrl));
    const app: Visit[] = [];
    const floor: Visit[] = [];
    // Alternating, so a slow spell of the shared machine hits both sides alike.
    for (let pair = 0; pair < pairs; pair++) {
      app.push(await visit(browser, webDir, '', true));
      floor.push(await visit(browser, webDir, floorPage, false));
    }
    const label =
      bankCount === undefined ? 'bundled banks' : `${bankCount.toLocaleString('en')} banks`;
    return { label, app, floor };
  } finally {
    await service.close();
  }
}

const medianOf = (visits: Visit[], pick: (visit: Visit) => number) =>
  median(visits.map((visit) => pick(visit)));

function report(rows: Row[]): number {
  let missed = 0;
  const verdict = (met: boolean) => {
    if (!met) missed++;
    return met ? 'met' : 'missed';
  };
  for (const { label, app, floor } of rows) {
    const appCard = medianOf(app, (visit) => visit.firstCard);
    const floorCard = medianOf(floor, (visit) => visit.firstCard);
    const ratio = appCard / floorCard;
    const longest = medianOf(app, (visit) => visit.longestTask);
    const tap = medianOf(app, (visit) => (visit.firstTap ?? Number.NaN) - visit.firstCard);
    console.log(
      `native shell, ${label.padEnd(14)} app ${appCard.toFixed(0).padStart(5)} ms  ` +
        `fetch floor ${floorCard.toFixed(0).padStart(5)} ms  ${ratio.toFixed(2)}× ` +
        `(goal ≤ ${goals.firstCard}×: ${verdict(ratio <= goals.firstCard)})`,
    );
    console.log(
      `${''.padEnd(28)} longest task after the first card ${longest === 0 ? 'none over 50' : longest.toFixed(0)} ms ` +
        `(goal ≤ ${goals.longestTask} ms: ${verdict(longest <= goals.longestTask)}); ` +
        `a tap on the bar answered ${tap.toFixed(0)} ms after the first card ` +
        `(goal ≤ ${goals.tapAfterCard} ms: ${verdict(tap <= goals.tapAfterCard)})`,
    );
  }
  return missed;
}

const port = await freePort();
// Built for a service at an address of its own, as a shell's build names the service.
const { appDir, remove } = buildAppOnce(`http://127.0.0.1:${port}/v1`);
const { browser } = await launchBrowser();
let missed = 0;
try {
  const rows = [
    await measureBanks(browser, appDir, port),
    await measureBanks(browser, appDir, port, 1000),
  ];
  console.log(
    `medians of ${pairs} alternating pairs each; the app's files local, the list over the link; ` +
      'the floor: a no-framework page fetching the list, its files local too',
  );
  missed = report(rows);
  console.log(linkText.replace('cold cache per run', 'app files local, cold cache per run'));
  console.log('command: npm run bench -- native');
} finally {
  await browser.close();
  remove();
}
process.exit(missed === 0 ? 0 : 1);
