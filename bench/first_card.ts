// How soon a visitor on a slow phone link sees the first bank card, against a floor: a static page
// with the same cards and no script, from the same server over the same emulated link. Cases: the
// served page on a first visit (cold) and a second one (warm, service worker allowed), the plain
// build on a static host, each with the bundled banks and with 1,000.
// On the static host the app is also held against the fetch floor (bench/support/fetch_floor.ts).
// `npm run bench -- first-card` (or first_card); BENCH_PAIRS sets the pairs per case (default 9),
// BENCH_CASES=served or static runs one group of cases.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { compressFile } from '../scripts/precompress.ts';
import { ratesListUrl } from '../shared/rates_address.ts';
import {
  type BenchService,
  buildAppOnce,
  launchBrowser,
  median,
  startBenchService,
} from './support/bench_service.ts';
import { fetchFloorPage } from './support/fetch_floor.ts';
import {
  linkText,
  newPhoneContext,
  timeVisit,
  titleSelector,
  type Visit,
} from './support/page_timing.ts';
import { startStaticHost } from './support/static_host.ts';

const pairs = Number(process.env.BENCH_PAIRS ?? 9);
/** BENCH_CASES=served or =static runs only the served page's cases or the static host's. */
const cases = (process.env.BENCH_CASES ?? 'served,static').split(',');
const staticPage = 'static-first-cards.html';
/** The fetch floor on the static host: its list through the host, as the app's own. */
const fetchFloorFile = 'fetch-floor.html';
const bankListPath = ratesListUrl('/v1', 'brate');
/** Exo 2 on a cold served visit: painted by twice the floor's first card, nothing moving. */
const exoGoal = 2;
const shiftGoal = 0.01;

/** A visit in a fresh context: nothing cached, no service worker. */
async function coldVisit(browser: Browser, url: string, tap = false): Promise<Visit> {
  const context = await newPhoneContext(browser, 'block');
  try {
    return await timeVisit(context, url, tap);
  } finally {
    await context.close();
  }
}

/** A second visit: the first one, unthrottled, installed the service worker and filled the caches. */
async function warmVisit(browser: Browser, url: string): Promise<Visit> {
  const context = await newPhoneContext(browser, 'allow');
  try {
    const first = await context.newPage();
    await first.goto(url);
    await first.locator(titleSelector).first().waitFor();
    await first.waitForFunction(
      async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
    );
    await first.close();
    return await timeVisit(context, url, false);
  } finally {
    await context.close();
  }
}

/** The app's own served first screen, as rendered, with every script removed: the floor. */
async function writeStaticPage(browser: Browser, service: BenchService): Promise<void> {
  const context = await newPhoneContext(browser, 'block');
  try {
    const page = await context.newPage();
    await page.goto(service.url);
    await page.locator(titleSelector).first().waitFor();
    const html = await page.evaluate(() => {
      const copy = document.documentElement.cloneNode(true) as HTMLElement;
      // Style sheets linked now came with the app's later views; the served style is inline.
      const appParts = 'script, link[rel="modulepreload"], link[rel="stylesheet"]';
      for (const element of copy.querySelectorAll(appParts)) {
        element.remove();
      }
      // Set in Exo 2 from the start, as a static page of the app's look would be: the app asks
      // for the font only once its script runs, and the floor has none.
      copy.classList.add('web-fonts');
      return `<!doctype html>\n${copy.outerHTML}`;
    });
    writeFileSync(join(service.appDir, staticPage), html);
    // The brotli and gzip forms a build would make, so the floor is sent compressed too.
    compressFile(join(service.appDir, staticPage));
  } finally {
    await context.close();
  }
}

type Row = {
  name: string;
  app: Visit[];
  floor: Visit[];
  goal: number;
  /** The fetch floor's visits and the goal against it, where the app fetches its list too. */
  fetchFloor?: { visits: Visit[]; goal: number };
};

/**
 * App and floor visits alternating (and the fetch floor's, when given), so a slow spell of the
 * machine hits every side alike.
 */
async function alternate(
  visitApp: () => Promise<Visit>,
  visitFloor: () => Promise<Visit>,
  visitFetchFloor?: () => Promise<Visit>,
) {
  const app: Visit[] = [];
  const floor: Visit[] = [];
  const fetchFloor: Visit[] = [];
  for (let pair = 0; pair < pairs; pair++) {
    app.push(await visitApp());
    floor.push(await visitFloor());
    if (visitFetchFloor) fetchFloor.push(await visitFetchFloor());
  }
  return { app, floor, fetchFloor };
}

/** The served page's cases: cold (its first tap too) and, with the bundled banks, warm. */
async function measureServed(browser: Browser, service: BenchService, label: string) {
  const served = new URL(staticPage, service.url).href;
  const cold = await alternate(
    () => coldVisit(browser, service.url),
    () => coldVisit(browser, served),
  );
  const bundled = label === 'bundled banks';
  const rows: Row[] = [
    { name: `served, cold, ${label}`, app: cold.app, floor: cold.floor, goal: bundled ? 1.1 : 2 },
  ];
  const taps = await alternate(
    () => coldVisit(browser, service.url, true),
    () => coldVisit(browser, served),
  );
  rows.push({
    name: `served, cold, first tap, ${label}`,
    app: taps.app,
    floor: taps.floor,
    goal: 2,
  });
  if (bundled) {
    const warm = await alternate(
      () => warmVisit(browser, service.url),
      () => coldVisit(browser, served),
    );
    rows.push({ name: `served, warm, ${label}`, app: warm.app, floor: warm.floor, goal: 0.8 });
  }
  return rows;
}

async function measureBanks(browser: Browser, appDir: string, bankCount?: number) {
  const service = await startBenchService(appDir, bankCount);
  const host = await startStaticHost(appDir, service.url);
  try {
    await writeStaticPage(browser, service);
    const floorHtml = await fetchFloorPage(browser, service.url, bankListPath);
    writeFileSync(join(appDir, fetchFloorFile), floorHtml);
    compressFile(join(appDir, fetchFloorFile));
    const hosted = new URL(staticPage, host.url).href;
    const label =
      bankCount === undefined ? 'bundled banks' : `${bankCount.toLocaleString('en')} banks`;
    const rows: Row[] = [];
    if (cases.includes('served')) rows.push(...(await measureServed(browser, service, label)));
    if (!cases.includes('static')) return rows;
    const hostedRuns = await alternate(
      () => coldVisit(browser, host.url),
      () => coldVisit(browser, hosted),
      () => coldVisit(browser, new URL(fetchFloorFile, host.url).href),
    );
    rows.push({
      name: `static host, ${label}`,
      app: hostedRuns.app,
      floor: hostedRuns.floor,
      goal: 2.2,
      fetchFloor: { visits: hostedRuns.fetchFloor, goal: 1.25 },
    });
    return rows;
  } finally {
    await host.close();
    await service.close();
  }
}

const medianOf = (visits: Visit[], pick: (visit: Visit) => number | undefined) =>
  median(visits.map((visit) => pick(visit) ?? Number.NaN));

function report(rows: Row[]): number {
  let missed = 0;
  const coldApp = medianOf(rows[0]?.app ?? [], (visit) => visit.firstCard);
  for (const row of rows) {
    const isTap = row.name.includes('first tap');
    const isWarm = row.name.includes('warm');
    const app = medianOf(row.app, (visit) => (isTap ? visit.firstTap : visit.firstCard));
    const floor = medianOf(row.floor, (visit) => visit.firstCard);
    // A warm visit is held against the cold one; everything else against its floor.
    const ratio = app / (isWarm ? coldApp : floor);
    const against = isWarm ? 'cold app' : 'floor';
    const met = ratio <= row.goal;
    if (!met) missed++;
    console.log(
      `${row.name.padEnd(38)} app ${app.toFixed(0).padStart(5)} ms  floor ${floor.toFixed(0).padStart(5)} ms  ` +
        `${ratio.toFixed(2)}× ${against} (goal ≤ ${row.goal}×: ${met ? 'met' : 'missed'})`,
    );
    if (row.fetchFloor) {
      const fetchFloor = medianOf(row.fetchFloor.visits, (visit) => visit.firstCard);
      const fetchRatio = app / fetchFloor;
      const fetchMet = fetchRatio <= row.fetchFloor.goal;
      if (!fetchMet) missed++;
      console.log(
        `${''.padEnd(38)} fetch floor ${fetchFloor.toFixed(0).padStart(5)} ms  ` +
          `${fetchRatio.toFixed(2)}× fetch floor (goal ≤ ${row.fetchFloor.goal}×: ${fetchMet ? 'met' : 'missed'})`,
      );
    }
    if (isTap) {
      const longest = medianOf(row.app, (visit) => visit.longestTask);
      const tookOver = medianOf(row.app, (visit) => visit.tookOver);
      console.log(
        `${''.padEnd(38)} answered by the page; the app took over at ${tookOver.toFixed(0)} ms ` +
          `(${(tookOver / floor).toFixed(2)}× floor)`,
      );
      console.log(
        `${''.padEnd(38)} longest task after the first card ` +
          `${longest === 0 ? 'none over 50' : longest.toFixed(0)} ms (goal ≤ 50 ms)`,
      );
    } else {
      const exo = row.app.filter(
        (visit) => /Exo 2/.test(visit.fonts.title) && /Exo 2/.test(visit.fonts.rate),
      ).length;
      const shift = Math.max(...row.app.map((visit) => visit.shift));
      const fonts = [
        ...new Set(row.app.map((visit) => `${visit.fonts.title} / ${visit.fonts.rate}`)),
      ];
      const exoAt = medianOf(row.app, (visit) => visit.exoPainted);
      const exoRatio = exoAt / floor;
      const exoMet = !row.name.startsWith('served, cold') || exoRatio <= exoGoal;
      if (!exoMet) missed++;
      const exoVerdict = row.name.startsWith('served, cold')
        ? ` (goal ≤ ${exoGoal}×: ${exoMet ? 'met' : 'missed'})`
        : '';
      console.log(
        `${''.padEnd(38)} Exo 2 painted at ${exoAt.toFixed(0)} ms, ` +
          `${exoRatio.toFixed(2)}× the floor's first card${exoVerdict}`,
      );
      const shiftMet = shift <= shiftGoal;
      if (!shiftMet) missed++;
      console.log(
        `${''.padEnd(38)} Exo 2 painted (title and rates) in ${exo} of ${row.app.length} runs; ` +
          `largest CLS ${shift.toFixed(3)} (goal ≤ ${shiftGoal}: ${shiftMet ? 'met' : 'missed'}); ` +
          `fonts seen: ${fonts.join('; ')}`,
      );
    }
  }
  return missed;
}

const { appDir, remove } = buildAppOnce();
const { browser } = await launchBrowser();
let missed = 0;
try {
  const rows = [
    ...(await measureBanks(browser, appDir)),
    ...(await measureBanks(browser, appDir, 1000)),
  ];
  console.log(`medians of ${pairs} runs each; the floor: the served first screen with no script`);
  missed = report(rows);
  console.log(linkText);
  console.log('command: npm run bench -- first-card');
} finally {
  await browser.close();
  remove();
}
process.exit(missed === 0 ? 0 : 1);
