/*
 * Loads the bank page in a real browser and checks how it first appears: with and without
 * JavaScript, in a zone other than the service's, and with no screen rendered into it.
 * `serviceOptions` is set per describe block and decides which page the service hands out. The
 * frame tests call `recordFrames` before the page is opened, so that later `shownFrames` reads
 * reach back to the start of the load. Slow and failing lists are made by intercepting the bank
 * rate request in the browser, which leaves the service itself untouched.
 */
import type { Page, Route } from '@playwright/test';
import { makeBankSnapshot } from '../server/test_data.ts';
import { expect, isRatesRequest, test } from './fixtures.ts';
import { recordFrames, shownFrames } from './page/frames.ts';
import { cachedAddresses, openInstalled, workerState } from './page/worker.ts';

const cards = (page: Page) => page.getByRole('main').getByRole('article');

/** The page's time `at` in `timeZone`, as the cards write it ("HH:mm"). */
function wallTime(at: Date, timeZone: string): string {
  // Five past midnight comes out as "00:05" under `h23`; a cycle that runs from 1 to 24 would
  // write "24:05" and miss the card's text.
  return new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(at);
}

test.describe('the served page', () => {
  test.use({ serviceOptions: { firstScreen: true } });

  test('comes from the network on a visit under the worker, its screen shown without a spinner', async ({
    page,
  }) => {
    await recordFrames(page);
    await openInstalled(page);
    // Only the service's page carries its list; the worker's cached shell starts empty.
    await expect(page.locator('#served-bank-list')).toHaveCount(1);
    await expect(cards(page).first()).toBeVisible();
    expect(await shownFrames(page)).toEqual(expect.not.arrayContaining(['thin', 'spinner']));
  });

  test('installs a worker that leaves the icons to the manifest', async ({ page }) => {
    await page.goto('/');
    await expect.poll(() => workerState(page)).toBe('activated');
    const cached = await cachedAddresses(page);
    // Comes before the filter below, which would also give an empty list if nothing had been
    // cached at all.
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((address) => /\/icons\/|apple-touch-icon|\.ico$/.test(address))).toEqual(
      [],
    );
  });

  test('draws no warning of a preloaded file left unused', async ({ page }) => {
    const warnings: string[] = [];
    // The listener is attached before the navigation, since console messages sent earlier are not
    // replayed to it.
    page.on('console', (message) => {
      if (/preloaded using link preload but not used/.test(message.text()))
        warnings.push(message.text());
    });
    await page.goto('/', { waitUntil: 'load' });
    await expect(cards(page).first()).toBeVisible();
    // Chromium warns 3 s after the load event about each preload not used by then.
    await page.waitForTimeout(3500);
    expect(warnings).toEqual([]);
  });

  test.describe('without JavaScript', () => {
    test.use({ javaScriptEnabled: false });

    test('shows the logos and a line saying that the app needs JavaScript', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByText(/Приложению нужен JavaScript/)).toBeVisible();
      const logo = cards(page).first().locator('img.network-image');
      await expect(logo).toBeVisible();
      // A visible `img` only has a box on the page. `naturalWidth` stays 0 until picture data has
      // arrived, so this tells a loaded logo from an empty frame.
      await expect
        .poll(() => logo.evaluate((picture: HTMLImageElement) => picture.naturalWidth))
        .toBeGreaterThan(0);
    });
  });

  test.describe('in a browser in Tokyo, from a service that runs in UTC', () => {
    const receivedAt = new Date(Date.now() - 3 * 3_600_000);
    test.use({
      timezoneId: 'Asia/Tokyo',
      serviceOptions: {
        firstScreen: true,
        banks: [makeBankSnapshot(1, { title: 'Орион Бонк', time: receivedAt.toISOString() })],
      },
    });
    // One instant gives a different line per zone: 06:00 UTC is 11:00 in Asia/Dushanbe (UTC+5) and
    // 15:00 in Asia/Tokyo (UTC+9), so a page that used the other zone cannot match.
    const line = (zone: string) => `Получено сегодня в ${wallTime(receivedAt, zone)}`;

    test.describe('with JavaScript off', () => {
      test.use({ javaScriptEnabled: false });

      test('reads the served times in Dushanbe time, in the text and the label', async ({
        page,
      }) => {
        await page.goto('/');
        const card = cards(page).first();
        await expect(card.getByText(line('Asia/Dushanbe'))).toBeVisible();
        expect(await card.getAttribute('aria-label')).toMatch(
          new RegExp(`${line('Asia/Dushanbe')}$`),
        );
      });
    });

    test('writes every time in the device’s own zone once the app has taken over', async ({
      page,
      service,
    }) => {
      await page.goto('/');
      // Waits for the app itself: until it has taken over, the card on the page is still the
      // served one with its Dushanbe time.
      await expect.poll(() => service.eventCount('app_open')).toBe(1);
      const card = cards(page).first();
      await expect(card.getByText(line('Asia/Tokyo'))).toBeVisible();
      await expect(card).toHaveAttribute('aria-label', new RegExp(`${line('Asia/Tokyo')}$`));
    });
  });
});

test.describe('the bank page without a served screen', () => {
  // The retry test answers with status 500 on purpose, and the browser reports that in the
  // console.
  test.use({ allowedConsoleErrors: [/status of 500/] });

  test('paints the thin spinner, then the default one, then the list, with no empty frame', async ({
    page,
  }) => {
    // The list is held until the default spinner has shown: loopback would answer before a frame.
    let release: () => void = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver when the
    // route below is set up.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(isRatesRequest('brate'), async (route: Route) => {
      await held;
      await route.fallback();
    });
    await recordFrames(page);
    await page.goto('/');
    await expect.poll(() => shownFrames(page)).toContain('spinner');
    release();
    await expect(cards(page).first()).toBeVisible();
    // Polled: the frame that paints the list is recorded a moment after the cards are in.
    await expect
      .poll(async () => (await shownFrames(page)).filter((shown) => shown !== 'none'))
      .toEqual(['thin', 'spinner', 'list']);
  });

  test('replaces the spinner by the list in one frame on another tab and after a retry', async ({
    page,
  }) => {
    // Read anew on each matching request, so switching it to false lets the next one through
    // without removing the route.
    let failing = true;
    await page.route(isRatesRequest('brate'), (route: Route) =>
      failing ? route.fulfill({ status: 500, body: 'broken' }) : route.fallback(),
    );
    await recordFrames(page);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Попробовать еще раз' })).toBeVisible();
    failing = false;
    // Marks where the retry's frames begin. It has to be read before the click, or the new spinner
    // could fall into the part left out.
    const beforeRetry = (await shownFrames(page)).length;
    await page.getByRole('button', { name: 'Попробовать еще раз' }).click();
    await expect(cards(page).first()).toBeVisible();
    await expect.poll(() => shownFrames(page, beforeRetry)).toEqual(['spinner', 'list']);

    const beforeTab = (await shownFrames(page)).length;
    await page.getByRole('tab', { name: 'Курс от НБТ' }).click();
    await expect(cards(page).first()).toBeVisible();
    // The National Bank page's Empty spinner is the default one.
    await expect.poll(() => shownFrames(page, beforeTab)).toEqual(['spinner', 'list']);
  });
});
