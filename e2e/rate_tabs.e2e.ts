// Journeys through the two rate tabs against the real rates service and real Chromium.
import type { Page, Request, Route } from '@playwright/test';
import {
  makeBankSnapshot,
  makeNbtXml,
  type NbtCurrency,
  todayInDushanbe,
} from '../server/test_data.ts';
import {
  afterPicturesAndFonts,
  afterTwoFrames,
  countRequests,
  expect,
  isRatesRequest,
  type RatesType,
  test,
} from './fixtures.ts';

const bankTab = 'Курс в банках';
const nbtTab = 'Курс от НБТ';
const failureText = 'Не получилось получить данные ...';
const retryLabel = 'Попробовать еще раз';
const placeholderText = 'Место для рекламы.';

const tabs = [
  {
    name: bankTab,
    type: 'brate',
    adPlaces: 'before every second card',
    // "A" an ad slot, a number the card of the service's record at that index.
    patterns: {
      0: '',
      1: 'A 0',
      2: 'A 0 1',
      3: 'A 0 1 A 2',
      5: 'A 0 1 A 2 3 A 4',
      8: 'A 0 1 A 2 3 A 4 5 A 6 7',
    },
  },
  {
    name: nbtTab,
    type: 'nbrate',
    adPlaces: 'before every fourth card',
    patterns: {
      0: '',
      1: 'A 0',
      2: 'A 0 1',
      3: 'A 0 1 2',
      5: 'A 0 1 2 3 A 4',
      8: 'A 0 1 2 3 A 4 5 6 7',
    },
  },
] as const;

const codes = ['USD', 'EUR', 'RUB', 'CNY', 'KZT', 'UZS', 'KGS', 'GBP', 'CHF', 'JPY'];

// Bank rates are held against the official ones, so the test banks' currencies get plausible values.
const officialValues: Record<string, string> = { USD: '9.3400', EUR: '10.8500', RUB: '0.1300' };

function nbtCurrencies(count: number): NbtCurrency[] {
  return codes.slice(0, count).map((code, index) => ({
    code,
    value: officialValues[code] ?? `${9 + index}.${String(1000 + index).slice(1)}0`,
  }));
}

/** Service data with `count` records on the given tab's list. */
function dataWith(type: RatesType, count: number) {
  if (type === 'brate') return { banks: [makeBankSnapshot(count)] };
  // An NBT day needs at least one currency: no day at all gives the empty list.
  return { nbt: count === 0 ? [] : [makeNbtXml('2026-05-20', nbtCurrencies(count))] };
}

const isAd = (url: URL) => url.pathname === '/v1/ads/native';

/** The app opened on the given tab. */
async function openTab(page: Page, tab: string) {
  await page.goto('/');
  if (tab !== bankTab) await page.getByRole('tab', { name: tab }).click();
}

const scroller = (page: Page) => page.locator('.pull-to-refresh__scroller');
/** The pull's code comes after the list's first cards; the scroller says when it is on. */
const pullable = (page: Page) => expect(scroller(page)).toHaveAttribute('data-pull', 'ready');
const cards = (page: Page) => page.getByRole('main').getByRole('article');
const adSlots = (page: Page) => page.getByRole('main').getByRole('group', { name: 'Реклама' });

/** What the service itself lists for the tab, as the labels `displayedItems` gives cards. */
async function serviceLabels(page: Page, type: RatesType): Promise<string[]> {
  const response = await page.request.get(`/v1/rates?country=tj&mobile=true&type=${type}`);
  const records = (await response.json()) as Record<string, unknown>[];
  return records.map((record) => String(type === 'brate' ? record.bank_title : record.currency_id));
}

/**
 * The whole displayed list in order, scrolled through since only items near the viewport are
 * built: "ad" for an ad slot, the bank title or the currency code for a card.
 */
async function displayedItems(page: Page): Promise<string[]> {
  return scroller(page).evaluate(async (element) => {
    const frames = () =>
      new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const label = (item: Element) => {
      if (item.classList.contains('ad-slot')) return 'ad';
      const bank = item.querySelector('.bank-rate-item__title');
      if (bank) return bank.textContent ?? '';
      const line = item.querySelector('.nb-rate-item__rate')?.textContent ?? '';
      return line.split(' ')[1] ?? '';
    };
    const byOffset = new Map<number, string>();
    element.scrollTop = 0;
    await frames();
    for (let step = 0; step < 500; step += 1) {
      const origin = element.getBoundingClientRect().top - element.scrollTop;
      for (const item of element.querySelectorAll('article, .ad-slot')) {
        byOffset.set(Math.round(item.getBoundingClientRect().top - origin), label(item));
      }
      const before = element.scrollTop;
      element.scrollTop = before + element.clientHeight / 2;
      await frames();
      if (element.scrollTop === before) break;
    }
    element.scrollTop = 0;
    return [...byOffset.entries()].sort(([a], [b]) => a - b).map(([, text]) => text);
  });
}

/** The displayed items as a pattern: "A" for an ad slot, the index among `labels` for a card. */
function asPattern(items: string[], labels: string[]): string {
  return items.map((item) => (item === 'ad' ? 'A' : String(labels.indexOf(item)))).join(' ');
}

/** A real touch drag through Chromium's input pipeline; resolves once the finger is down and moved. */
async function touchDrag(page: Page, from: { x: number; y: number }, distance: number) {
  const cdp = await page.context().newCDPSession(page);
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: from.x, y: from.y }],
  });
  for (let step = 1; step <= steps; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x, y: from.y + (distance * step) / steps }],
    });
  }
  return {
    release: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  };
}

/** Holds matching requests until `open()`; each is then passed on to the service unchanged. */
async function holdRequests(page: Page, matches: (url: URL) => boolean) {
  let open: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  await page.route(matches, async (route) => {
    await gate;
    await route.fallback();
  });
  return { open };
}

for (const tab of tabs) {
  test.describe(`the "${tab.name}" tab`, () => {
    for (const [count, pattern] of Object.entries(tab.patterns).map(
      ([count, pattern]) => [Number(count), pattern] as const,
    )) {
      test.describe(`with ${count} records`, () => {
        test.use({ serviceOptions: dataWith(tab.type, count) });

        test(`shows an ad slot ${tab.adPlaces}, starting with the first: "${pattern}"`, async ({
          page,
        }) => {
          const fetches = countRequests(page, isRatesRequest(tab.type));
          await openTab(page, tab.name);
          await expect(scroller(page)).toBeVisible();
          const labels = await serviceLabels(page, tab.type);
          expect(labels).toHaveLength(count);
          if (count > 0) await expect(cards(page).first()).toBeVisible();
          expect(asPattern(await displayedItems(page), labels)).toBe(pattern);
          expect(fetches()).toBe(1);
        });
      });
    }

    test.describe('when the service fails', () => {
      test.use({ allowedConsoleErrors: [/status of 500/] });

      test('shows the failure text and a green retry button that fetches again', async ({
        page,
      }) => {
        let failing = true;
        await page.route(isRatesRequest(tab.type), (route: Route) =>
          failing ? route.fulfill({ status: 500, body: 'broken' }) : route.fallback(),
        );
        const fetches = countRequests(page, isRatesRequest(tab.type));
        await openTab(page, tab.name);
        await expect(page.getByText(failureText)).toBeVisible();
        const retry = page.getByRole('button', { name: retryLabel });
        await expect(retry).toHaveCSS('background-color', 'rgb(76, 175, 80)');
        await expect(retry).toHaveCSS('color', 'rgb(255, 255, 255)');
        const textBox = await page.getByText(failureText).boundingBox();
        const buttonBox = await retry.boundingBox();
        expect(textBox && buttonBox && buttonBox.y > textBox.y).toBe(true);
        expect(fetches()).toBe(1);

        // The retried request waits, so the page must show the default (Loading) spinner.
        failing = false;
        const held = await holdRequests(page, isRatesRequest(tab.type));
        await retry.click();
        await expect(page.getByRole('progressbar', { name: 'Загрузка' })).toBeVisible();
        await expect(page.locator('.spinner__arc')).toHaveAttribute('stroke-width', '4');
        await expect(page.getByText(failureText)).toHaveCount(0);
        held.open();
        await expect(cards(page).first()).toBeVisible();
        expect(fetches()).toBe(2);
      });
    });

    test.describe('pulled down', () => {
      test.use({ serviceOptions: dataWith(tab.type, 8) });

      test('fetches again from the top with a real touch gesture, and only past the trigger distance', async ({
        page,
      }) => {
        const fetches = countRequests(page, isRatesRequest(tab.type));
        await openTab(page, tab.name);
        await expect(cards(page).first()).toBeVisible();
        expect(fetches()).toBe(1);
        await pullable(page);
        const box = await scroller(page).boundingBox();
        if (!box) throw new Error('no list');
        const start = { x: box.x + box.width / 2, y: box.y + 60 };

        // A short pull shows the indicator but lets go without a refresh.
        const short = await touchDrag(page, start, 60);
        await expect(page.getByRole('progressbar', { name: 'Обновление' })).toBeVisible();
        await short.release();
        await expect(page.getByRole('progressbar', { name: 'Обновление' })).toHaveCount(0);
        await afterTwoFrames(page);
        expect(fetches()).toBe(1);

        // A long pull refreshes; the indicator goes at once and the list comes back at its top.
        const held = await holdRequests(page, isRatesRequest(tab.type));
        const long = await touchDrag(page, start, 200);
        await expect(page.getByRole('progressbar', { name: 'Обновление' })).toBeVisible();
        await long.release();
        await expect(page.getByRole('progressbar', { name: 'Обновление' })).toHaveCount(0);
        await expect(page.getByRole('progressbar', { name: 'Загрузка' })).toBeVisible();
        expect(fetches()).toBe(2);
        held.open();
        await expect(cards(page).first()).toBeVisible();
        expect(await scroller(page).evaluate((element) => element.scrollTop)).toBe(0);
      });

      test("keeps the browser's own pull-to-reload out, and can be pulled by a mouse drag too", async ({
        page,
      }) => {
        const fetches = countRequests(page, isRatesRequest(tab.type));
        await openTab(page, tab.name);
        await expect(cards(page).first()).toBeVisible();
        await expect(scroller(page)).toHaveCSS('overscroll-behavior-y', 'contain');
        await pullable(page);
        const box = await scroller(page).boundingBox();
        if (!box) throw new Error('no list');
        await page.mouse.move(box.x + box.width / 2, box.y + 40);
        await page.mouse.down();
        await page.mouse.move(box.x + box.width / 2, box.y + 240, { steps: 10 });
        await expect(page.getByRole('progressbar', { name: 'Обновление' })).toBeVisible();
        await page.mouse.up();
        await expect.poll(fetches).toBe(2);
        await expect(cards(page).first()).toBeVisible();
      });

      test('scrolls instead of refreshing when the list is not at its top', async ({ page }) => {
        const fetches = countRequests(page, isRatesRequest(tab.type));
        await openTab(page, tab.name);
        await expect(cards(page).first()).toBeVisible();
        await scroller(page).evaluate((element) => {
          element.scrollTop = 600;
        });
        await pullable(page);
        const box = await scroller(page).boundingBox();
        if (!box) throw new Error('no list');
        const drag = await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 100 }, 200);
        await expect(page.getByRole('progressbar', { name: 'Обновление' })).toHaveCount(0);
        await drag.release();
        await afterTwoFrames(page);
        expect(fetches()).toBe(1);
        const scrollTop = await scroller(page).evaluate((element) => element.scrollTop);
        expect(scrollTop).toBeLessThan(600);
        expect(scrollTop).toBeGreaterThan(0);
      });
    });

    test.describe('with an empty list', () => {
      test.use({ serviceOptions: dataWith(tab.type, 0) });

      test('can still be pulled down to fetch again', async ({ page }) => {
        const fetches = countRequests(page, isRatesRequest(tab.type));
        await openTab(page, tab.name);
        await expect(scroller(page)).toBeVisible();
        await expect(cards(page)).toHaveCount(0);
        await expect(adSlots(page)).toHaveCount(0);
        await pullable(page);
        const box = await scroller(page).boundingBox();
        if (!box) throw new Error('no list');
        const drag = await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 80 }, 200);
        await drag.release();
        await expect.poll(fetches).toBe(2);
        await expect(scroller(page)).toBeVisible();
      });
    });

    test.describe('with ads', () => {
      test.use({ serviceOptions: dataWith(tab.type, 5) });

      test('shows the loaded ad in every slot, and only its call to action opens the ad address', async ({
        page,
      }) => {
        const adRequests = countRequests(page, isAd);
        const response = await page.request.get('/v1/ads/native?unit=tj-rates-native');
        const ad = (await response.json()) as {
          headline: string;
          call_to_action: string;
          click_url: string;
        };
        // The ad's address is outside; answer it here so no test leaves the machine.
        await page
          .context()
          .route(ad.click_url, (route) =>
            route.fulfill({ contentType: 'text/html', body: '<title>ad</title>' }),
          );
        await openTab(page, tab.name);
        await expect(adSlots(page).first()).toBeVisible();
        const built = await adSlots(page).count();
        expect(built).toBeGreaterThan(1);
        for (let index = 0; index < built; index += 1) {
          await expect(adSlots(page).nth(index).getByText(ad.headline)).toBeVisible();
        }
        expect(adRequests()).toBe(1);

        const slot = adSlots(page).first();
        await expect(slot).toHaveCSS('height', '80px');
        let popups = 0;
        page.on('popup', () => {
          popups += 1;
        });
        await slot.getByText(ad.headline).click();
        await afterTwoFrames(page);
        expect(popups).toBe(0);

        const popup = page.waitForEvent('popup');
        await slot.getByRole('link', { name: ad.call_to_action }).click();
        expect((await popup).url()).toBe(ad.click_url);
      });

      test.describe('that fail to load', () => {
        test.use({ allowedConsoleErrors: [/status of 500/] });

        test('shows the grey placeholder, 80 high with 32 at each side, in every slot', async ({
          page,
        }) => {
          await page.route(isAd, (route) => route.fulfill({ status: 500, body: 'no ads' }));
          await openTab(page, tab.name);
          await expect(cards(page).first()).toBeVisible();
          const slots = adSlots(page);
          await expect(slots).toHaveCount(2);
          for (const slot of await slots.all()) {
            await expect(slot).toHaveText(placeholderText);
            const box = await slot.boundingBox();
            expect(box).toMatchObject({ x: 32, width: 390 - 64, height: 80 });
          }
          const text = slots.first().getByText(placeholderText);
          await expect(text).toHaveCSS('color', 'rgba(0, 0, 0, 0.45)');
          const slotBox = await slots.first().boundingBox();
          const textBox = await text.boundingBox();
          if (!slotBox || !textBox) throw new Error('no boxes');
          // Centred both ways within the slot.
          expect(
            Math.abs(textBox.x + textBox.width / 2 - (slotBox.x + slotBox.width / 2)),
          ).toBeLessThan(1);
          expect(
            Math.abs(textBox.y + textBox.height / 2 - (slotBox.y + slotBox.height / 2)),
          ).toBeLessThan(1);
        });
      });
    });

    test.describe('visited again', () => {
      test.use({ serviceOptions: dataWith(tab.type, 3) });

      test('fetches its list again with a new ad controller each visit', async ({ page }) => {
        const other = tab.name === bankTab ? nbtTab : bankTab;
        const fetches = countRequests(page, isRatesRequest(tab.type));
        const adRequests = countRequests(page, isAd);
        await openTab(page, tab.name);
        await expect(cards(page).first()).toBeVisible();
        await expect(adSlots(page).first()).not.toHaveText(placeholderText);
        expect([fetches(), adRequests()]).toEqual([1, 1]);
        await page.getByRole('tab', { name: other }).click();
        await page.getByRole('tab', { name: tab.name }).click();
        await expect(cards(page).first()).toBeVisible();
        await expect(adSlots(page).first()).not.toHaveText(placeholderText);
        // One ad request per controller, one controller per visit (the other tab's list is
        // empty, so it built no slot and asked for no ad).
        expect([fetches(), adRequests()]).toEqual([2, 2]);
        // Tapping the tab already shown keeps the page as it is.
        await page.getByRole('tab', { name: tab.name }).click();
        await afterTwoFrames(page);
        expect(fetches()).toBe(2);
      });
    });
  });
}

test.describe('a record named like the ad marker', () => {
  test.use({
    serviceOptions: {
      banks: [makeBankSnapshot(2, (index) => (index === 1 ? { title: 'dumb' } : {}))],
      nbt: [makeNbtXml('2026-05-20', nbtCurrencies(6))],
    },
  });

  test('is shown as an ordinary bank card', async ({ page }) => {
    await openTab(page, bankTab);
    await expect(page.getByRole('article').filter({ hasText: 'dumb' })).toBeVisible();
    const labels = await serviceLabels(page, 'brate');
    expect(labels).toContain('dumb');
    expect(asPattern(await displayedItems(page), labels)).toBe('A 0 1');
  });

  test('is shown as an ordinary currency card', async ({ page }) => {
    // The service checks currency codes, so the answer is rewritten on its way to the app.
    await page.route(isRatesRequest('nbrate'), async (route) => {
      const response = await route.fetch();
      const records = (await response.json()) as Record<string, unknown>[];
      records[1] = { ...records[1], currency_id: 'dumb' };
      await route.fulfill({ response, body: JSON.stringify(records) });
    });
    await openTab(page, nbtTab);
    await expect(page.getByText('1 dumb = ', { exact: false })).toBeVisible();
    expect(await displayedItems(page)).toEqual([
      'ad',
      'USD',
      'dumb',
      'RUB',
      'CNY',
      'ad',
      'KZT',
      'UZS',
    ]);
  });
});

test.describe('the national-bank tab left while loading', () => {
  test.use({ serviceOptions: dataWith('nbrate', 3) });

  test('never shows the answer of the earlier visit', async ({ page }) => {
    let calls = 0;
    let releaseFirst: () => void = () => {};
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    let firstAnswered: () => void = () => {};
    const firstDone = new Promise<void>((resolve) => {
      firstAnswered = resolve;
    });
    let firstRequest: Request | undefined;
    await page.route(isRatesRequest('nbrate'), async (route) => {
      calls += 1;
      if (calls > 1) return route.fallback();
      firstRequest = route.request();
      const response = await route.fetch();
      const records = (await response.json()) as Record<string, unknown>[];
      const stale = records.map((record) => ({ ...record, currency_title: 'Старый ответ' }));
      await firstHeld;
      await route.fulfill({ response, body: JSON.stringify(stale) });
      firstAnswered();
    });
    await openTab(page, nbtTab);
    await expect(page.getByRole('progressbar', { name: 'Загрузка' })).toBeVisible();
    await expect.poll(() => calls).toBe(1);
    await page.getByRole('tab', { name: bankTab }).click();
    await page.getByRole('tab', { name: nbtTab }).click();
    await expect(cards(page)).toHaveCount(3);
    expect(calls).toBe(2);
    releaseFirst();
    await firstDone;
    // The stale list is in the page once its response has finished; a render follows in frames.
    await (await firstRequest?.response())?.finished();
    await afterTwoFrames(page);
    await expect(page.getByText('Старый ответ')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(3);
  });
});

test.describe('the spinners before the list', () => {
  test.use({
    serviceOptions: {
      banks: [makeBankSnapshot(1)],
      nbt: [makeNbtXml('2026-05-20', nbtCurrencies(1))],
    },
  });

  test.beforeEach(async ({ page }) => {
    // Records every stroke width a spinner had, including one replaced before the next paint.
    await page.addInitScript(() => {
      const seen: string[] = [];
      Object.assign(window, { spinnerWidths: seen });
      new MutationObserver((records) => {
        for (const record of records) {
          if (record.type === 'attributes') seen.push(record.oldValue ?? '');
          for (const node of record.addedNodes) {
            if (!(node instanceof Element)) continue;
            for (const arc of node.querySelectorAll('.spinner__arc')) {
              seen.push(arc.getAttribute('stroke-width') ?? '');
            }
          }
        }
      }).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['stroke-width'],
        attributeOldValue: true,
      });
    });
  });

  const widthsSeen = (page: Page) =>
    page.evaluate(() => (window as unknown as { spinnerWidths: string[] }).spinnerWidths);

  test('the bank tab shows the thin spinner first, then the default one while loading', async ({
    page,
  }) => {
    const held = await holdRequests(page, isRatesRequest('brate'));
    await page.goto('/');
    await expect(page.locator('.spinner__arc')).toHaveAttribute('stroke-width', '4');
    expect(await widthsSeen(page)).toContain('2');
    held.open();
    await expect(cards(page)).toHaveCount(1);
  });

  test('the national-bank tab shows only the default spinner', async ({ page }) => {
    await page.goto('/');
    await expect(cards(page)).toHaveCount(1);
    const held = await holdRequests(page, isRatesRequest('nbrate'));
    await page.evaluate(() => {
      (window as unknown as { spinnerWidths: string[] }).spinnerWidths.length = 0;
    });
    await page.getByRole('tab', { name: nbtTab }).click();
    await expect(page.locator('.spinner__arc')).toHaveAttribute('stroke-width', '4');
    expect(await widthsSeen(page)).not.toContain('2');
    held.open();
    await expect(cards(page)).toHaveCount(1);
  });
});

test.describe('card geometry', () => {
  test.use({
    serviceOptions: {
      banks: [makeBankSnapshot(3)],
      nbt: [makeNbtXml('2026-05-20', nbtCurrencies(3))],
    },
  });

  test('lays bank cards and ad slots out at their fixed sizes', async ({ page }) => {
    await openTab(page, bankTab);
    await expect(cards(page)).toHaveCount(3);
    const list = await scroller(page).boundingBox();
    const [first, second] = await Promise.all([
      cards(page).nth(0).boundingBox(),
      cards(page).nth(1).boundingBox(),
    ]);
    const slot = await adSlots(page).first().boundingBox();
    if (!list || !first || !second || !slot) throw new Error('no boxes');
    // 8 above the list, then the slot's 16 margin; the card's 12 margin after the slot's 16.
    expect(slot.y - list.y).toBe(8 + 16);
    expect(first.y - (slot.y + slot.height)).toBe(16 + 12);
    expect(first).toMatchObject({ x: 32, width: 390 - 64, height: 285 });
    expect(second.y - first.y).toBe(309);
    const white = await cards(page).nth(0).locator('.bank-rate-item__content').boundingBox();
    expect(white).toMatchObject({ y: first.y + 25, height: 260, width: first.width });
    const logo = await cards(page).nth(0).locator('.bank-rate-item__logo').boundingBox();
    expect(logo).toMatchObject({
      y: first.y,
      width: 54,
      height: 54,
      x: first.x + (first.width - 54) / 2,
    });
    const flag = await cards(page)
      .nth(0)
      .getByRole('img', { name: 'USD', includeHidden: true })
      .boundingBox();
    expect(flag).toMatchObject({ width: 30, height: 30 });
  });

  test('lays national-bank cards out at their fixed sizes', async ({ page }) => {
    await openTab(page, nbtTab);
    await expect(cards(page)).toHaveCount(3);
    const [first, second] = await Promise.all([
      cards(page).nth(0).boundingBox(),
      cards(page).nth(1).boundingBox(),
    ]);
    if (!first || !second) throw new Error('no boxes');
    expect(first).toMatchObject({ x: 8, width: 390 - 40, height: 100 });
    expect(second.y - first.y).toBe(132);
    const white = await cards(page).nth(0).locator('.nb-rate-item__content').boundingBox();
    expect(white).toMatchObject({ x: first.x + 36, width: first.width - 36, height: 100 });
    const circle = await cards(page).nth(0).locator('.nb-rate-item__picture').boundingBox();
    expect(circle).toMatchObject({ x: first.x + 4, y: first.y + 16, width: 70, height: 70 });
  });

  test('does not shift the layout while pictures and ads load', async ({ page }) => {
    await page.addInitScript(() => {
      const shifts: PerformanceEntry[] = [];
      const observer = new PerformanceObserver((list) => shifts.push(...list.getEntries()));
      observer.observe({ type: 'layout-shift', buffered: true });
      // takeRecords: the entries not yet handed to the callback.
      Object.assign(window, { layoutShifts: () => [...shifts, ...observer.takeRecords()] });
    });
    await openTab(page, bankTab);
    await expect(cards(page)).toHaveCount(3);
    await expect(adSlots(page).first().locator('img')).toBeVisible();
    // A shift happens when a picture or font arrives; once all are in, the layout is final.
    await afterPicturesAndFonts(page);
    const shifts = await page.evaluate(() =>
      (window as unknown as { layoutShifts: () => PerformanceEntry[] })
        .layoutShifts()
        .map((entry) => (entry as unknown as { value: number }).value),
    );
    // Pictures and ads keep their boxes; what may move is text by a fraction of a pixel when
    // Exo 2 replaces its metric-matched fallback (a swap after the first paint, on a busy machine).
    expect(shifts.reduce((sum, value) => sum + value, 0)).toBeLessThanOrEqual(0.001);
  });
});

test.describe('a bank card', () => {
  const receivedAt = new Date(Date.now() - 2 * 3600_000);
  test.use({
    timezoneId: 'Asia/Dushanbe',
    serviceOptions: {
      banks: [
        makeBankSnapshot(1, {
          title: 'Орион Бонк',
          time: receivedAt.toISOString(),
          usd_buy: '10.9000',
          usd_sale: '11.2000',
          eur_sale: '0',
        }),
      ],
    },
  });

  test('reads out the bank, each rate with its direction and the age of the rates', async ({
    page,
  }) => {
    await openTab(page, bankTab);
    const card = cards(page).first();
    await expect(card).toBeVisible();
    const received = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Asia/Dushanbe',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(receivedAt);
    await expect(card.getByText(`Получено сегодня в ${received}`)).toBeVisible();
    const label = await card.getAttribute('aria-label');
    expect(label).toMatch(/^Орион Бонк\. USD: покупка 10\.9000; продажа 11\.2000\. /);
    expect(label).toContain('EUR: покупка 10.7900; продажа нет.');
    expect(label).toMatch(/Получено сегодня в \d\d:\d\d$/);
  });
});

test.describe('a list of 1,000 banks', () => {
  test.use({ serviceOptions: { banks: [makeBankSnapshot(1000)] } });

  test('keeps only the cards near the viewport in the page', async ({ page }) => {
    await openTab(page, bankTab);
    await expect(cards(page).first()).toBeVisible();
    expect(await cards(page).count()).toBeLessThan(30);
    // The first frame holds the first banks only; the rest of the list is read after it.
    await expect
      .poll(() => scroller(page).evaluate((element) => element.scrollHeight / element.clientHeight))
      .toBeGreaterThan(20);
    await scroller(page).evaluate((element) => {
      element.scrollTop = element.scrollHeight / 2;
    });
    // Half way down the list: the cards built are those around bank 500, and still only a few.
    await expect
      .poll(async () => {
        const title = await cards(page).first().locator('.bank-rate-item__title').textContent();
        return Number(title?.replace('Тестовый банк ', ''));
      })
      .toBeGreaterThan(400);
    const numbers = await cards(page).locator('.bank-rate-item__title').allTextContents();
    for (const title of numbers) {
      expect(Number(title.replace('Тестовый банк ', ''))).toBeGreaterThan(400);
      expect(Number(title.replace('Тестовый банк ', ''))).toBeLessThan(600);
    }
    const built = await cards(page).count();
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(30);
    expect(await adSlots(page).count()).toBeLessThan(30);
  });
});

test.describe('a list longer than the screen', () => {
  test.use({ serviceOptions: { ...dataWith('brate', 12), ...dataWith('nbrate', 10) } });

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 820, height: 1180 },
    { width: 1920, height: 1080 },
  ]) {
    for (const tab of tabs) {
      test(`at ${viewport.width}×${viewport.height}, the "${tab.name}" tab fills the screen without a scroll`, async ({
        page,
      }) => {
        await page.setViewportSize(viewport);
        await openTab(page, tab.name);
        await expect(cards(page).first()).toBeVisible();
        await afterPicturesAndFonts(page);
        const shown = await scroller(page).evaluate((element) => {
          const items = [...element.querySelectorAll('article, .ad-slot')];
          const lowest = Math.max(...items.map((item) => item.getBoundingClientRect().bottom));
          return {
            scrolled: element.scrollTop,
            reachesTheBottom: lowest >= element.getBoundingClientRect().bottom,
          };
        });
        expect(shown).toEqual({ scrolled: 0, reachesTheBottom: true });
      });
    }
  }
});

/** The day `daysAgo` days before today in Dushanbe, as YYYY-MM-DD. */
function dayBefore(daysAgo: number): string {
  return new Date(Date.parse(`${todayInDushanbe()}T00:00:00Z`) - daysAgo * 86_400_000)
    .toISOString()
    .slice(0, 10);
}

const dotted = (day: string) => day.split('-').reverse().join('.');

test.describe('the official day above the list', () => {
  for (const [edition, firstScreen] of [
    ['the app', false],
    ['the served page', true],
  ] as const) {
    for (const [age, daysAgo, named] of [
      ['30 days old', 30, true],
      ['of today', 0, false],
    ] as const) {
      test.describe(`in ${edition}, a newest day ${age}`, () => {
        const day = dayBefore(daysAgo);
        test.use({ serviceOptions: { nbt: [makeNbtXml(day, nbtCurrencies(3))], firstScreen } });

        test(named ? 'is named above the first card' : 'is not named', async ({ page }) => {
          await openTab(page, nbtTab);
          await expect(cards(page).first()).toBeVisible();
          const line = page.getByRole('main').getByText(/^Курс НБТ на /);
          if (!named) {
            await afterTwoFrames(page);
            await expect(line).toHaveCount(0);
            return;
          }
          await expect(line).toHaveText(`Курс НБТ на ${dotted(day)}`);
          const [lineBox, listBox] = [await line.boundingBox(), await scroller(page).boundingBox()];
          expect(lineBox && listBox && lineBox.y + lineBox.height <= listBox.y).toBe(true);
        });
      });
    }
  }
});
