import type { Page } from '@playwright/test';
import { countRequests, expect, isRatesRequest, test } from './fixtures.ts';
import { recordFrames, shownFrames } from './page/frames.ts';

// The static build (no served screen): index.html's own painter paints the first screen from the
// list the page asked for, before any module script; then the app's own script, held here, takes
// it over.

const cards = (page: Page) => page.getByRole('main').getByRole('article');
const isMainScript = (url: URL) => /\/hashed\/main-[^/]*\.js$/.test(url.pathname);
/** The page's entry, index.html's one module script. */
const isEntryScript = (url: URL) => /\/hashed\/index-[^/]*\.js$/.test(url.pathname);
const scroller = (page: Page) => page.locator('.pull-to-refresh__scroller');

/**
 * Holds a script (the app's own unless told) until the returned function is called; `asked`
 * settles once the page has asked for it, so whatever the page shows meanwhile is not its doing.
 */
async function holdAppScript(
  page: Page,
  isScript = isMainScript,
): Promise<{ asked: Promise<void>; release: () => void }> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let markAsked: () => void = () => {};
  const asked = new Promise<void>((resolve) => {
    markAsked = resolve;
  });
  await page.route(isScript, async (route) => {
    markAsked();
    await released;
    await route.fallback();
  });
  return { asked, release };
}

/** True once the app's own script has been fetched whole. */
const appScriptIn = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .some((entry) => /\/hashed\/main-[^/]*\.js$/.test(entry.name)),
  );

test.describe('the first screen painted by the page', () => {
  test('shows the bank cards, the bar and the title before the app’s script has come', async ({
    page,
  }) => {
    const { asked } = await holdAppScript(page);
    await page.goto('/');
    await asked;
    await expect(cards(page).first()).toBeVisible();
    await expect(page.locator('.app-bar__title')).toHaveText('Курс в банках');
    await expect(page.getByRole('tab', { name: 'Курс в банках' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    expect(await appScriptIn(page)).toBe(false);
    // Markup only: the app's own handlers come with it.
    await expect(scroller(page)).not.toHaveAttribute('data-pull', 'ready');
  });

  test('paints once a list that comes after its own script has run, the app still held', async ({
    page,
  }) => {
    const { asked } = await holdAppScript(page);
    // Answered only once the entry has run and asked for the app: the entry waits for it.
    await page.route(isRatesRequest('brate'), async (route) => {
      await asked;
      await route.fallback();
    });
    await recordFrames(page);
    await page.goto('/');
    await expect(cards(page).first()).toBeVisible();
    expect(await appScriptIn(page)).toBe(false);
    expect((await shownFrames(page)).filter((shown) => shown !== 'none')).toEqual(['list']);
  });

  test('is taken over with its nodes kept and no other frame shown, then answers taps', async ({
    page,
  }) => {
    const lists = countRequests(page, isRatesRequest('brate'));
    const { asked, release } = await holdAppScript(page);
    await recordFrames(page);
    await page.goto('/');
    await asked;
    await expect(cards(page).first()).toBeVisible();
    const painted = await page.evaluateHandle(() => ({
      card: document.querySelector('main article'),
      logo: document.querySelector('main article img.network-image'),
      bar: document.querySelector('[role="tablist"]'),
    }));
    const since = (await shownFrames(page)).length - 1;
    release();
    // The pull's listeners are on once the app has the screen.
    await expect(scroller(page)).toHaveAttribute('data-pull', 'ready');
    expect(
      await painted.evaluate(
        ({ card, logo, bar }) =>
          card === document.querySelector('main article') &&
          logo === document.querySelector('main article img.network-image') &&
          bar === document.querySelector('[role="tablist"]'),
      ),
    ).toBe(true);
    // The logo, hidden until it has loaded, is shown by the app that took it over.
    await expect(cards(page).first().locator('img.network-image')).toHaveCSS(
      'visibility',
      'visible',
    );
    expect(await shownFrames(page, since)).toEqual(['list']);

    await page.getByRole('tab', { name: 'Курс от НБТ' }).tap();
    await expect(page.locator('.app-bar__title')).toHaveText('Курс от НБТ');
    await page.getByRole('tab', { name: 'Курс в банках' }).tap();
    await expect(cards(page).first()).toBeVisible();
    // The page's own request only, then the one of the tab's new visit.
    expect(lists()).toBe(2);
  });

  test('paints from index.html’s own script with the entry held, then the app keeps its nodes', async ({
    page,
  }) => {
    const lists = countRequests(page, isRatesRequest('brate'));
    const entry = await holdAppScript(page, isEntryScript);
    await recordFrames(page);
    await page.goto('/', { waitUntil: 'commit' });
    await entry.asked;
    await expect(cards(page).first()).toBeVisible();
    await expect(page.locator('.app-bar__title')).toHaveText('Курс в банках');
    // No module script has run: the app's own is not even asked for yet.
    expect(await appScriptIn(page)).toBe(false);
    const painted = await page.evaluateHandle(() => ({
      card: document.querySelector('main article'),
      title: document.querySelector('main article .bank-rate-item__title'),
      bar: document.querySelector('[role="tablist"]'),
    }));
    const since = (await shownFrames(page)).length - 1;
    entry.release();
    await expect(scroller(page)).toHaveAttribute('data-pull', 'ready');
    expect(
      await painted.evaluate(
        ({ card, title, bar }) =>
          card === document.querySelector('main article') &&
          title === document.querySelector('main article .bank-rate-item__title') &&
          bar === document.querySelector('[role="tablist"]'),
      ),
    ).toBe(true);
    expect(await shownFrames(page, since)).toEqual(['list']);
    // The page's own request, read by the painter and handed to the app.
    expect(lists()).toBe(1);
  });

  test('leaves a list slower than the app to the app: its spinner, then its cards', async ({
    page,
  }) => {
    const lists = countRequests(page, isRatesRequest('brate'));
    let releaseList: () => void = () => {};
    const listHeld = new Promise<void>((resolve) => {
      releaseList = resolve;
    });
    await page.route(isRatesRequest('brate'), async (route) => {
      await listHeld;
      await route.fallback();
    });
    await recordFrames(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByRole('progressbar')).toBeVisible();
    releaseList();
    await expect(cards(page).first()).toBeVisible();
    const shown = (await shownFrames(page)).filter((frame) => frame !== 'none');
    expect(shown.at(-1)).toBe('list');
    expect(shown.slice(0, -1)).toContain('spinner');
    expect(shown.slice(0, -1).every((frame) => frame === 'thin' || frame === 'spinner')).toBe(true);
    // The app had claimed the screen: the painter never started.
    expect(
      await page.evaluate(
        () => (window as { firstScreenHand?: { painting?: unknown } }).firstScreenHand?.painting,
      ),
    ).toBeUndefined();
    expect(lists()).toBe(1);
  });

  test('reads a list whose type names no character set as the app does', async ({ page }) => {
    // The same bytes, their Content-Type without a charset: the app then reads them as ISO-8859-1.
    await page.route(isRatesRequest('brate'), async (route) => {
      const answer = await route.fetch();
      await route.fulfill({ response: answer, contentType: 'application/json' });
    });
    const { asked, release } = await holdAppScript(page);
    await page.goto('/');
    await asked;
    const title = page.locator('main article .bank-rate-item__title').first();
    await expect(title).toBeVisible();
    const painted = await title.textContent();
    release();
    await expect(scroller(page)).toHaveAttribute('data-pull', 'ready');
    // Built anew by the app on the tab's next visit: the same title as the painted one.
    await page.getByRole('tab', { name: 'Курс от НБТ' }).tap();
    await expect(page.locator('.app-bar__title')).toHaveText('Курс от НБТ');
    await page.getByRole('tab', { name: 'Курс в банках' }).tap();
    await expect(title).toHaveText(painted ?? '');
  });

  test.describe('with a list the page cannot paint from', () => {
    test.use({ allowedConsoleErrors: [/status of 500/] });

    const cases = [
      // Not asked for by the painter: the app's own fetch takes the page's answer.
      { name: 'a failed one', status: 500, type: 'text/plain', body: 'сбой', requests: 1 },
      // Read by the painter, which cannot: the app asks again, as it does for any unread list.
      {
        name: 'one it cannot read',
        status: 200,
        type: 'application/json; charset=utf-8',
        body: '[{"bank_title": 1}]',
        requests: 2,
      },
    ];
    for (const { name, status, type, body, requests } of cases) {
      test(`leaves ${name} to the app, which shows its failure view`, async ({ page }) => {
        const lists = countRequests(page, isRatesRequest('brate'));
        await page.route(isRatesRequest('brate'), (route) =>
          route.fulfill({ status, contentType: type, body }),
        );
        await recordFrames(page);
        await page.goto('/');
        await expect(page.getByRole('button', { name: 'Попробовать еще раз' })).toBeVisible();
        expect(lists()).toBe(requests);
        expect(await shownFrames(page)).not.toContain('list');
      });
    }
  });
});
