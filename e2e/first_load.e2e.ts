import type { Page } from '@playwright/test';
import { expect, isRatesRequest, test } from './fixtures.ts';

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
