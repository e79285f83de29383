// One timed visit of a page on the emulated phone link: when the first bank card is painted, when
// the app first answers a tap, which font the first card's text is painted in, and layout shift.
import type { Browser, BrowserContext, CDPSession } from '@playwright/test';

// 150 ms round trip, 1.6 Mbps down, 750 kbps up (bytes per second), CPU 4× slower.
export const link = {
  offline: false,
  latency: 150,
  downloadThroughput: 200_000,
  uploadThroughput: 93_750,
};
export const cpuSlowdown = 4;
export const linkText =
  'link: 150 ms latency, 1.6 Mbps down, 750 kbps up, CPU 4×, 390×844 touch, cold cache per run';

/** A context shaped like the phone of the benchmarks: its screen, touch, language and zone. */
export function newPhoneContext(
  browser: Browser,
  serviceWorkers: 'allow' | 'block',
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: 'Asia/Dushanbe',
    serviceWorkers,
  });
}

export const titleSelector = '.bank-rate-item__title';
const rateSelector = '.bank-rate-item__rate-text';
/** The tab a first tap goes to: answered as soon as the bar shows it selected. */
const tapSelector = '[role="tab"][aria-label="Курс от НБТ"]';
/** The served page's early-tap template, which the app removes as it takes the screen over. */
const earlyTapTemplateId = 'early-tab-spinner';

export type Visit = {
  /** Milliseconds from navigation start to the first frame showing a bank title. */
  firstCard: number;
  /** Milliseconds to the first frame after a tap was answered; undefined when not asked. */
  firstTap: number | undefined;
  /**
   * With a tap: milliseconds to the first frame after the app took the served screen over (the
   * page answers a tap before that), seen as the app removing the page's early-tap template.
   */
  tookOver: number | undefined;
  /** The fonts the title and a rate are painted in after the load event. */
  fonts: { title: string; rate: string };
  /** Sum of layout shifts up to then. */
  shift: number;
  /**
   * The longest main-thread task after the first card was painted (take-over), in ms; 0 when
   * none was long enough (50 ms) for the browser to report.
   */
  longestTask: number;
  /** Milliseconds to the first frame with the text set in Exo 2 (its files in, the class on). */
  exoPainted: number | undefined;
};

type Watch = {
  firstCardAt?: number;
  firstTapAt?: number;
  tookOverAt?: number;
  exoPaintedAt?: number;
  shift: number;
  longestTask: number;
};

/**
 * Watched from inside the page, so a static page (no script of its own) is timed by the same
 * code. With `tap`, once the card shows, the tab is clicked every 20 ms until the page answers,
 * and the visit ends once the app has taken over as well.
 */
function watchPage(options: {
  titleSelector: string;
  tapSelector: string;
  tap: boolean;
  doneMessage: string;
  earlyTapTemplateId: string;
  webFontsClass: string;
  awaitTakeOver: boolean;
  settleMs: number;
}) {
  const watch: Watch = { shift: 0, longestTask: 0 };
  // Later tasks (the rest of a long list, say) are watched for a while before the visit ends.
  const done = () => setTimeout(() => console.info(options.doneMessage), options.settleMs);
  const tapDone = () => {
    if (watch.firstTapAt === undefined) return;
    if (!options.awaitTakeOver || watch.tookOverAt !== undefined) done();
  };
  let templateSeen = false;
  const takeOver = new MutationObserver(() => {
    if (document.getElementById(options.earlyTapTemplateId)) {
      templateSeen = true;
      return;
    }
    if (!templateSeen) return;
    takeOver.disconnect();
    requestAnimationFrame(() => {
      watch.tookOverAt = performance.now();
      tapDone();
    });
  });
  if (options.tap && options.awaitTakeOver)
    takeOver.observe(document, { childList: true, subtree: true });
  Object.assign(window, { benchWatch: watch });
  // Exo 2 is painted in the frame after its two first files are in, none the screen asked for
  // is still coming, and <html> has the class.
  const checkExo = () => {
    if (watch.exoPaintedAt !== undefined) return;
    if (!document.documentElement?.classList.contains(options.webFontsClass)) return;
    // Not `fonts.check`, which is true of faces not asked for yet.
    const exo = [...document.fonts].filter((face) => face.family.replaceAll('"', '') === 'Exo2');
    if (exo.some((face) => face.status === 'loading')) return;
    if (exo.filter((face) => face.status === 'loaded').length < 2) return;
    watch.exoPaintedAt = Number.NaN;
    requestAnimationFrame(() => {
      watch.exoPaintedAt = performance.now();
    });
  };
  document.fonts.addEventListener('loadingdone', checkExo);
  // The page's own class comes with its first element; the app's, later.
  new MutationObserver(checkExo).observe(document, {
    attributes: true,
    attributeFilter: ['class'],
    childList: true,
    subtree: true,
  });
  document.addEventListener('DOMContentLoaded', checkExo);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (watch.firstCardAt === undefined || entry.startTime < watch.firstCardAt) continue;
      watch.longestTask = Math.max(watch.longestTask, entry.duration);
    }
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      watch.shift += (entry as unknown as { value: number }).value;
  }).observe({ type: 'layout-shift', buffered: true });
  const startTapping = () => {
    const timer = setInterval(() => {
      const tab = document.querySelector<HTMLElement>(options.tapSelector);
      if (!tab) return;
      if (tab.getAttribute('aria-selected') === 'true') {
        clearInterval(timer);
        requestAnimationFrame(() => {
          watch.firstTapAt = performance.now();
          tapDone();
        });
        return;
      }
      tab.click();
    }, 20);
  };
  const check = () => {
    if (watch.firstCardAt !== undefined) return;
    const title = document.querySelector(options.titleSelector);
    if (!title || title.getClientRects().length === 0 || !title.textContent) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      watch.firstCardAt = performance.now();
      if (options.tap) startTapping();
      else done();
    });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** The font families Chromium painted the text inside the first match of `selector` with. */
async function paintedFont(cdp: CDPSession, selector: string): Promise<string> {
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  if (nodeId === 0) return '(none)';
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  return fonts.map((font) => font.familyName).join('+') || '(none)';
}

export type VisitOptions = {
  /** With a tap, whether the visit also waits for the app taking a served screen over. */
  awaitTakeOver?: boolean;
  /** How long after the last event timed the page is still watched for long tasks, in ms. */
  settleMs?: number;
};

/** One visit of `url` in a new page of `context`, the link and CPU throttled from the start. */
export async function timeVisit(
  context: BrowserContext,
  url: string,
  tap: boolean,
  { awaitTakeOver = true, settleMs = 0 }: VisitOptions = {},
): Promise<Visit> {
  const page = await context.newPage();
  try {
    // The page says when it is done: an evaluation from here would run the driver's own script
    // in the page, a main-thread task landing in the middle of the start-up being timed.
    const doneMessage = `bench watch done ${Math.random()}`;
    await page.addInitScript(watchPage, {
      titleSelector,
      tapSelector,
      tap,
      doneMessage,
      earlyTapTemplateId,
      webFontsClass: 'web-fonts',
      awaitTakeOver,
      settleMs,
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', link);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const done = page.waitForEvent('console', {
      predicate: (message) => message.text() === doneMessage,
      timeout: 60_000,
    });
    await Promise.all([
      page.goto(url, { waitUntil: 'load', timeout: 60_000 }),
      done.catch((error: unknown) => {
        throw new Error(`${url}: no first card${tap ? ', tap or take-over' : ''} within 60 s`, {
          cause: error,
        });
      }),
    ]);
    const watched = () => (window as unknown as { benchWatch: Watch }).benchWatch;
    // The load event waits for the font files; their frame may come just after it.
    if (!tap) {
      await page
        .waitForFunction(
          () =>
            Number.isFinite((window as unknown as { benchWatch: Watch }).benchWatch.exoPaintedAt),
          undefined,
          {
            timeout: 5000,
          },
        )
        .catch(() => undefined);
    }
    const watch = await page.evaluate(watched);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    // Fonts are read on the bank tab: a tap has switched away from it, so only without one.
    const fonts = tap
      ? { title: '', rate: '' }
      : {
          title: await paintedFont(cdp, titleSelector),
          rate: await paintedFont(cdp, rateSelector),
        };
    return {
      firstCard: watch.firstCardAt ?? Number.NaN,
      firstTap: watch.firstTapAt,
      tookOver: watch.tookOverAt,
      fonts,
      shift: watch.shift,
      longestTask: watch.longestTask,
      exoPainted: watch.exoPaintedAt,
    };
  } finally {
    await page.close();
  }
}
