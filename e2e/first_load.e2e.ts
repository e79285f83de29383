import type { Page } from '@playwright/test';
import { expect, isRatesRequest, test } from './fixtures.ts';
import { recordFrames, shownFrames } from './page/frames.ts';

const cards = (page: Page) => page.getByRole('main').getByRole('article');
const isAppScript = (url: URL) => /\/hashed\/index-[^/]*\.js$/.test(url.pathname);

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
    let listFinished: () => void = () => {};
    const finished = new Promise<void>((resolve) => {
      listFinished = resolve;
    });
    page.on('requestfinished', (request) => {
      if (isRatesRequest('brate')(new URL(request.url()))) listFinished();
    });
    // The script waits for the whole list, as on a slow link where the script is the larger file.
    await page.route(isAppScript, async (route) => {
      await finished;
      await route.fallback();
    });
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
    await expect
      .poll(() =>
        page.evaluate(() => {
          const cardFrameAt = (window as unknown as { cardFrameAt: number }).cardFrameAt;
          return performance
            .getEntriesByType('resource')
            .filter((entry) =>
              /(converter_page|privacy_screen|national_bank_rate_page)-[^/]*\.js$/.test(entry.name),
            )
            .map((entry) => entry.startTime > cardFrameAt);
        }),
      )
      .toEqual([true, true, true]);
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

  test('loads the converter, National Bank and privacy code only after the page has loaded', async ({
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
              /(converter_page|privacy_screen|national_bank_rate_page)-/.test(entry.name),
            )
            .filter((entry) => entry.name.endsWith('.js'))
            .map((entry) => entry.startTime >= loadedAt.loadEventStart);
        }),
      )
      .toEqual([true, true, true]);
    await page.getByRole('tab', { name: 'Конвертер' }).tap();
    await expect(page.getByRole('group', { name: 'Клавиатура' })).toBeVisible();
  });
});
