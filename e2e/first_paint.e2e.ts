import type { Page } from '@playwright/test';
import { countRequests, expect, isRatesRequest, test } from './fixtures.ts';
import { recordFrames, shownFrames } from './page/frames.ts';

// The static build (no served screen): the page's entry paints the first screen, then the app's
// own script, held here, takes it over.

const cards = (page: Page) => page.getByRole('main').getByRole('article');
const isMainScript = (url: URL) => /\/hashed\/main-[^/]*\.js$/.test(url.pathname);
const scroller = (page: Page) => page.locator('.pull-to-refresh__scroller');

/**
 * Holds the app's own script until the returned function is called; `asked` settles once the
 * page has asked for it, so whatever the page shows meanwhile is the entry's own doing.
 */
async function holdAppScript(page: Page): Promise<{ asked: Promise<void>; release: () => void }> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let markAsked: () => void = () => {};
  const asked = new Promise<void>((resolve) => {
    markAsked = resolve;
  });
  await page.route(isMainScript, async (route) => {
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

    test('leaves it to the app, which shows its failure view after one request', async ({
      page,
    }) => {
      const lists = countRequests(page, isRatesRequest('brate'));
      await page.route(isRatesRequest('brate'), (route) =>
        route.fulfill({ status: 500, contentType: 'text/plain', body: 'сбой' }),
      );
      await recordFrames(page);
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Попробовать еще раз' })).toBeVisible();
      expect(lists()).toBe(1);
      expect(await shownFrames(page)).not.toContain('list');
    });
  });
});
