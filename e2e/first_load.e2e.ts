import type { Page } from '@playwright/test';
import { makeBankSnapshot } from '../server/test_data.ts';
import { countRequests, expect, isRatesRequest, test } from './fixtures.ts';
import { recordFrames, shownFrames } from './page/frames.ts';
import { holdTimers, releaseTimers } from './page/held_timers.ts';

const cards = (page: Page) => page.getByRole('main').getByRole('article');
/** The page's entry script, which paints the first screen and loads the app's own script. */
const isAppScript = (url: URL) => /\/hashed\/index-[^/]*\.js$/.test(url.pathname);
const isMainScript = (url: URL) => /\/hashed\/main-[^/]*\.js$/.test(url.pathname);
const scroller = (page: Page) => page.locator('.pull-to-refresh__scroller');
const shownNumbers = async (page: Page) =>
  (await cards(page).locator('.bank-rate-item__title').allTextContents()).map((title) =>
    Number(title.replace('Тестовый банк ', '')),
  );

/** Scrolls the bank list to `share` of its height (1: the end). */
const scrollTo = (page: Page, share: number) =>
  scroller(page).evaluate((element, at) => {
    element.scrollTop = element.scrollHeight * at;
  }, share);

/** Holds the app's script until the bank list has come, as on a link where the script is larger. */
async function holdScriptForList(page: Page): Promise<void> {
  let listFinished: () => void = () => {};
  const finished = new Promise<void>((resolve) => {
    listFinished = resolve;
  });
  page.on('requestfinished', (request) => {
    if (isRatesRequest('brate')(new URL(request.url()))) listFinished();
  });
  await page.route(isAppScript, async (route) => {
    await finished;
    await route.fallback();
  });
}

test.describe('a page without a served screen (a static host, the native shells)', () => {
  test('asks for the bank list in parallel with the app’s script, and the app uses that answer', async ({
    page,
  }) => {
    const lists: string[] = [];
    let listAsked: () => void = () => {};
    const asked = new Promise<void>((resolve) => {
      listAsked = resolve;
    });
    page.on('request', (request) => {
      if (!isRatesRequest('brate')(new URL(request.url()))) return;
      lists.push(request.url());
      listAsked();
    });
    // The script is held until the list has been asked for: only the page itself can ask then.
    let askedBeforeScript = false;
    await page.route(isAppScript, async (route) => {
      askedBeforeScript = await Promise.race([
        asked.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 3000)),
      ]);
      await route.fallback();
    });
    await page.goto('/');
    await expect(cards(page).first()).toBeVisible();
    expect(askedBeforeScript).toBe(true);
    expect(lists).toHaveLength(1);
  });

  test('shows the cards in its first frame when the list came before the script, then loads the other views', async ({
    page,
  }) => {
    await holdScriptForList(page);
    await recordFrames(page);
    // The time of the first frame that has a card, to hold the other views' requests against.
    await page.addInitScript(() => {
      const onFrame = () => {
        if (document.querySelector('main article'))
          Object.assign(window, { cardFrameAt: performance.now() });
        else requestAnimationFrame(onFrame);
      };
      requestAnimationFrame(onFrame);
    });
    await page.goto('/');
    await expect(cards(page).first()).toBeVisible();
    await expect
      .poll(async () => (await shownFrames(page)).filter((shown) => shown !== 'none'))
      .toEqual(['list']);
    // The other tabs, the history screen, the ad layout and network, the pull’s listeners.
    const laterChunks =
      /(converter_page|privacy_screen|national_bank_rate_page|history_screen|banner_ad|house_ads|pull_gesture)-[^/]*\.js$/;
    await expect
      .poll(() =>
        page.evaluate((pattern) => {
          const cardFrameAt = (window as unknown as { cardFrameAt: number }).cardFrameAt;
          return performance
            .getEntriesByType('resource')
            .filter((entry) => new RegExp(pattern).test(entry.name))
            .map((entry) => entry.startTime > cardFrameAt);
        }, laterChunks.source),
      )
      .toEqual(Array(7).fill(true));
  });

  test('carries no ad, pull or history code in its entry script; an ad and a pull work once theirs has come', async ({
    page,
  }) => {
    const lists = countRequests(page, isRatesRequest('brate'));
    await page.goto('/');
    const entry = await page.locator('script[type="module"]').getAttribute('src');
    const entryCode = await (
      await page.request.get(new URL(String(entry), page.url()).href)
    ).text();
    // The ad's rating label, the ad request, the pull's move listener, the history screen's body.
    for (const text of ['Рейтинг', '/ads/native', 'touchmove', 'history-screen__body']) {
      expect(entryCode).not.toContain(text);
    }
    await expect(page.locator('.native-ad').first()).toBeVisible();
    await expect(scroller(page)).toHaveAttribute('data-pull', 'ready');
    expect(lists()).toBe(1);
    const box = await scroller(page).boundingBox();
    if (!box) throw new Error('no list');
    await page.mouse.move(box.x + box.width / 2, box.y + 60);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 300, { steps: 12 });
    await page.mouse.up();
    await expect.poll(lists).toBe(2);
    await expect(cards(page).first()).toBeVisible();
  });
});

/** Holds the bank list's answer until the app's script has come, as on a phone's own files. */
async function holdListForScript(page: Page): Promise<void> {
  let scriptFinished: () => void = () => {};
  const finished = new Promise<void>((resolve) => {
    scriptFinished = resolve;
  });
  page.on('requestfinished', (request) => {
    if (isMainScript(new URL(request.url()))) scriptFinished();
  });
  await page.route(
    (url) => isRatesRequest('brate')(url),
    async (route) => {
      await finished;
      await route.fallback();
    },
  );
}

test.describe('a page without a served screen, with 1,000 banks', () => {
  test.use({ serviceOptions: { banks: [makeBankSnapshot(1000)] } });

  test('with the list still on its way at start, shows the spinner, then the first cards while the rest waits', async ({
    page,
  }) => {
    // The rest of the list is read after the first cards' frame, by timers the test holds.
    await holdTimers(page);
    await holdListForScript(page);
    const lists = countRequests(page, isRatesRequest('brate'));
    await recordFrames(page);
    await page.goto('/');
    await expect(cards(page).first()).toBeVisible();
    await scrollTo(page, 1);
    await expect.poll(async () => Math.max(...(await shownNumbers(page)))).toBe(10);
    const shown = (await shownFrames(page)).filter((frame) => frame !== 'none');
    expect(shown.at(-1)).toBe('list');
    expect(shown.slice(0, -1).every((frame) => frame === 'thin' || frame === 'spinner')).toBe(true);
    expect(shown.length).toBeGreaterThan(1);

    await releaseTimers(page);
    await expect
      .poll(async () => {
        await scrollTo(page, 1);
        return Math.max(...(await shownNumbers(page)));
      })
      .toBe(1000);
    // One request: the page's own, whose answer the app's first fetch took.
    expect(lists()).toBe(1);
  });

  test('shows its first cards before the whole list is read, then holds every bank in order', async ({
    page,
  }) => {
    // The slices after the first wait for the held timers: a first frame that needs them fails.
    await holdTimers(page);
    await holdScriptForList(page);
    await page.goto('/');
    await expect(cards(page).first()).toBeVisible();
    expect(await shownNumbers(page)).toEqual(expect.arrayContaining([1, 2]));
    await scrollTo(page, 1);
    // The end of what is read: the first slice, a first screen's ten banks.
    await expect.poll(async () => Math.max(...(await shownNumbers(page)))).toBe(10);

    await releaseTimers(page);
    for (const share of [0.25, 0.5, 1]) {
      // Scrolled again on each look: until the rest of the list has joined, the share of a
      // shorter list is a place near its top.
      await expect
        .poll(async () => {
          await scrollTo(page, share);
          return Math.max(...(await shownNumbers(page)));
        })
        .toBeGreaterThanOrEqual(1000 * share);
      const numbers = await shownNumbers(page);
      expect(numbers).toEqual([...numbers].sort((first, second) => first - second));
    }
    expect(await shownNumbers(page)).toContain(1000);
  });
});

test.describe('the served page', () => {
  test.use({ serviceOptions: { firstScreen: true } });

  test('carries no list request of its own: its list is in the page', async ({ page }) => {
    const lists: string[] = [];
    page.on('request', (request) => {
      if (isRatesRequest('brate')(new URL(request.url()))) lists.push(request.url());
    });
    await page.goto('/', { waitUntil: 'load' });
    await expect(cards(page).first()).toBeVisible();
    expect(lists).toEqual([]);
  });

  test('loads the converter, National Bank, privacy and history code only after the page has loaded', async ({
    page,
  }) => {
    await page.goto('/', { waitUntil: 'load' });
    const entry = await page.locator('script[type="module"]').getAttribute('src');
    const entryCode = await (
      await page.request.get(new URL(String(entry), page.url()).href)
    ).text();
    // The keypad's name and the policy's title are texts of those views alone.
    expect(entryCode).not.toContain('Клавиатура');
    expect(entryCode).not.toContain('Privacy Policy');
    await expect
      .poll(() =>
        page.evaluate(() => {
          const loadedAt = performance.getEntriesByType(
            'navigation',
          )[0] as PerformanceNavigationTiming;
          return performance
            .getEntriesByType('resource')
            .filter((entry) =>
              /(converter_page|privacy_screen|national_bank_rate_page|history_screen)-/.test(
                entry.name,
              ),
            )
            .filter((entry) => entry.name.endsWith('.js'))
            .map((entry) => entry.startTime >= loadedAt.loadEventStart);
        }),
      )
      .toEqual([true, true, true, true]);
    await page.getByRole('tab', { name: 'Конвертер' }).tap();
    await expect(page.getByRole('group', { name: 'Клавиатура' })).toBeVisible();
  });
});
