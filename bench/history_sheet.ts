// What the history sheet costs and how fast it is: the first load's script and style bytes with
// the sheet's own bytes (from the build); the time from a tap on a card to the sheet on screen and
// to its chart, once the sheet's code is loaded (median of BENCH_RUNS, default 9); and the frame
// times while a finger drags along 365 days. Phone link: 150 ms round trip, CPU 4× slower.
// `npm run bench -- history_sheet`
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { buildAppOnce, launchBrowser, median, startBenchService } from './support/bench_service.ts';
import { historyData } from './support/history_data.ts';

const runs = Number(process.env.BENCH_RUNS ?? 9);
const goals = { firstLoadJs: 40_000, openMs: 300, frameP95Ms: 16.7 } as const;
// Frame times come from requestAnimationFrame's clock, whose gaps at 60 Hz jitter by a tenth of a
// millisecond either way even with nothing touched: a gap within this of 16.7 ms is a frame on time.
const frameJitterMs = 0.5;
const link = {
  offline: false,
  latency: 150,
  downloadThroughput: 200_000,
  uploadThroughput: 93_750,
};
const cpuSlowdown = 4;
const opener = 'История курса: Доллар США';

type Sizes = { raw: number; br: number; gz: number };

function sizesOf(appDir: string, files: readonly string[]): Sizes {
  const size = (path: string) => statSync(join(appDir, path)).size;
  const sum = (suffix: string) =>
    files.reduce((total, file) => total + size(`${file}${suffix}`), 0);
  return { raw: sum(''), br: sum('.br'), gz: sum('.gz') };
}

/** The scripts and styles index.html loads before anything is tapped, and the sheet's chunk. */
function measureBytes(appDir: string) {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const linked = [...html.matchAll(/(?:src|href)="\/(hashed\/[^"]+\.(?:js|css))"/g)].map(
    (match) => match[1] ?? '',
  );
  const sheet = readdirSync(join(appDir, 'hashed'))
    .filter((name) => /^history_sheet-.*\.(js|css)$/.test(name))
    .map((name) => `hashed/${name}`);
  return {
    firstJs: sizesOf(
      appDir,
      linked.filter((file) => file.endsWith('.js')),
    ),
    firstCss: sizesOf(
      appDir,
      linked.filter((file) => file.endsWith('.css')),
    ),
    sheet: sizesOf(appDir, sheet),
  };
}

async function throttle(cdp: CDPSession) {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', link);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
}

/** Milliseconds from the tap to the first frame with the sheet, and to the one with its chart. */
async function timeOpening(page: Page): Promise<{ shown: number; chart: number }> {
  await page.evaluate(() => {
    const times = {} as Record<string, number>;
    (window as unknown as { sheetTimes: typeof times }).sheetTimes = times;
    document.addEventListener('pointerdown', () => (times.tap = performance.now()), {
      capture: true,
      once: true,
    });
    const observer = new MutationObserver(() => {
      const dialog = document.querySelector('[role="dialog"]');
      const frame = (name: string) =>
        requestAnimationFrame(() => (times[name] ??= performance.now()));
      if (dialog && times.dialog === undefined) {
        times.dialog = 0;
        frame('shown');
      }
      if (dialog?.querySelector('canvas') && times.canvas === undefined) {
        times.canvas = 0;
        frame('chart');
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: opener }).tap();
  const handle = await page.waitForFunction(() => {
    const times = (window as unknown as { sheetTimes: Record<string, number> }).sheetTimes;
    return times.chart !== undefined && times.tap !== undefined ? times : undefined;
  });
  const times = (await handle.jsonValue()) as Record<string, number>;
  return {
    shown: (times.shown ?? 0) - (times.tap ?? 0),
    chart: (times.chart ?? 0) - (times.tap ?? 0),
  };
}

async function closeSheet(page: Page) {
  await page.goBack();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** The gaps between frames over `ms` with nothing touched: what the harness itself gives. */
async function idleFrameTimes(page: Page, ms = 1000): Promise<number[]> {
  return page.evaluate(
    (duration) =>
      new Promise<number[]>((resolve) => {
        const frames: number[] = [];
        const tick = (time: number) => {
          frames.push(time);
          if (time - (frames[0] ?? time) < duration) requestAnimationFrame(tick);
          else resolve(frames.slice(1).map((frame, index) => frame - (frames[index] ?? frame)));
        };
        requestAnimationFrame(tick);
      }),
    ms,
  );
}

/** The gaps between frames while a finger moves across the whole chart in `steps` moves. */
async function dragFrameTimes(page: Page, cdp: CDPSession, steps = 120): Promise<number[]> {
  const area = await page.locator('.u-over').boundingBox();
  if (!area) throw new Error('the chart has no plotting area');
  const y = area.y + area.height / 2;
  const at = (step: number) => [{ x: area.x + (area.width * step) / steps, y }];
  await page.evaluate(() => {
    const frames: number[] = [];
    (window as unknown as { frames_: number[] }).frames_ = frames;
    const tick = (time: number) => {
      frames.push(time);
      if (frames.length < 100_000) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  const before = await page.evaluate(
    () => (window as unknown as { frames_: number[] }).frames_.length,
  );
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step) });
  }
  const frames = await page.evaluate(() => [
    ...(window as unknown as { frames_: number[] }).frames_,
  ]);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const during = frames.slice(Math.max(before - 1, 0));
  return during.slice(1).map((time, index) => time - (during[index] ?? time));
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;
}

const verdict = (met: boolean) => (met ? 'met' : 'missed');
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

const { appDir, remove } = buildAppOnce();
const { browser } = await launchBrowser();
let missed = 0;
try {
  const bytes = measureBytes(appDir);
  const jsMet = bytes.firstJs.br <= goals.firstLoadJs && bytes.firstJs.gz <= goals.firstLoadJs;
  if (!jsMet) missed++;
  console.log(
    `first-load JS: ${kb(bytes.firstJs.raw)}, brotli ${kb(bytes.firstJs.br)}, gzip ${kb(bytes.firstJs.gz)} ` +
      `(goal ≤ ${kb(goals.firstLoadJs)} compressed: ${verdict(jsMet)}); first-load CSS: brotli ${kb(bytes.firstCss.br)}, gzip ${kb(bytes.firstCss.gz)}`,
  );
  console.log(
    `history sheet, loaded at its first opening: ${kb(bytes.sheet.raw)}, brotli ${kb(bytes.sheet.br)}, gzip ${kb(bytes.sheet.gz)}`,
  );

  const service = await startBenchService(appDir, historyData());
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.goto(service.url);
    await page.getByRole('tab', { name: 'Курс от НБТ' }).click();
    // The first opening fetches the sheet's code; the goal is for the openings after it.
    await timeOpening(page);
    await closeSheet(page);
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    const shown: number[] = [];
    const chart: number[] = [];
    for (let run = 0; run < runs; run++) {
      const times = await timeOpening(page);
      shown.push(times.shown);
      chart.push(times.chart);
      await closeSheet(page);
    }
    const openMet = median(shown) <= goals.openMs;
    if (!openMet) missed++;
    console.log(
      `tap to sheet on screen: median ${median(shown).toFixed(0)} ms (goal ≤ ${goals.openMs} ms: ${verdict(openMet)}); ` +
        `tap to chart drawn (its history fetched over the link): median ${median(chart).toFixed(0)} ms; ${runs} runs`,
    );

    await timeOpening(page);
    await page.getByText('365 дней').tap();
    await page.waitForFunction(() => document.querySelectorAll('tbody tr').length > 300);
    const idle = await idleFrameTimes(page);
    console.log(
      `frames with nothing touched: p95 ${percentile(idle, 0.95).toFixed(1)} ms, median ${median(idle).toFixed(1)} ms`,
    );
    const gaps = await dragFrameTimes(page, cdp);
    const p95 = percentile(gaps, 0.95);
    const dragMet = p95 <= goals.frameP95Ms + frameJitterMs;
    if (!dragMet) missed++;
    console.log(
      `dragging along 365 days: ${gaps.length} frames, p95 ${p95.toFixed(1)} ms, max ${Math.max(...gaps).toFixed(1)} ms, ` +
        `${gaps.filter((gap) => gap > goals.frameP95Ms + frameJitterMs).length} late ` +
        `(goal p95 ≤ ${goals.frameP95Ms} ms, ±${frameJitterMs} ms of clock jitter: ${verdict(dragMet)})`,
    );
  } finally {
    await context.close();
    await service.close();
  }
  console.log('link: 150 ms latency, 1.6 Mbps down, 750 kbps up, CPU 4×, 390×844 touch');
  console.log('command: npm run bench -- history_sheet');
} finally {
  await browser.close();
  remove();
}
process.exit(missed === 0 ? 0 : 1);
