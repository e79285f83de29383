// The history sheet behind the cards: opened by a tap, its periods and currencies, the value under
// the finger, going back, a failed fetch, its own address, and axe.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import {
  makeBankHistory,
  makeNbtHistory,
  makeNbtXml,
  todayInDushanbe,
} from '../server/test_data.ts';
import { countRequests, expect, isRatesRequest, test } from './fixtures.ts';

const today = todayInDushanbe();
const dayText = (daysAgo: number) =>
  new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'long', timeZone: 'UTC' }).format(
    new Date(Date.parse(`${today}T00:00:00Z`) - daysAgo * 86_400_000),
  );
/** USD on the day `daysAgo` before today, as the played history has it (366 days). */
const usdOn = (daysAgo: number) => (9 + (365 - daysAgo) * 0.001).toFixed(4);

test.use({ serviceOptions: { nbt: makeNbtHistory(366, today), banks: makeBankHistory(90) } });

const isHistoryRequest = (url: URL) => url.pathname === '/v1/history';

async function openNbTab(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Курс от НБТ' }).click();
}

/** Taps a card's opener and waits until the sheet has slid all the way up. */
async function openSheet(page: Page, opener: string, title: string): Promise<Locator> {
  await page.getByRole('button', { name: opener }).tap();
  const sheet = page.getByRole('dialog', { name: title });
  await expect(sheet).toBeVisible();
  await expect
    .poll(() => sheet.evaluate((node) => getComputedStyle(node).transform))
    .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  return sheet;
}

/** Touches the chart at a fraction of its plotting area's width. */
async function touchChart(page: Page, sheet: Locator, fraction: number) {
  const area = await sheet.locator('.u-over').boundingBox();
  if (!area) throw new Error('the chart has no plotting area');
  await page.touchscreen.tap(area.x + area.width * fraction, area.y + area.height / 2);
}

test('a National Bank card opens its chart with the summary; 90 days; a touch names a point', async ({
  page,
}) => {
  await openNbTab(page);
  const sheet = await openSheet(page, 'История курса: Доллар США', 'Доллар США');
  expect(new URL(page.url()).pathname).toBe('/history/nbrate/USD');
  await expect(sheet.locator('canvas')).toBeVisible();
  await expect(
    sheet.getByText(
      `Доллар США: ${usdOn(0)} сомони, за 30 дней от ${usdOn(29)} (${dayText(29)}) до ${usdOn(0)} (${dayText(0)})`,
    ),
  ).toBeAttached();
  await expect(sheet.getByTestId('history-readout')).toHaveText(`${dayText(0)}: ${usdOn(0)}`);
  await expect(sheet.getByRole('table')).toContainText(`${dayText(29)}${usdOn(29)}`);

  const asked = page.waitForRequest((request) => request.url().includes('days=90'));
  await sheet.getByText('90 дней').tap();
  await asked;
  await expect(sheet.getByRole('radio', { name: '90 дней' })).toBeChecked();
  await expect(sheet.getByText(new RegExp(`за 90 дней от ${usdOn(89)}`))).toBeAttached();
  await touchChart(page, sheet, 0);
  await expect(sheet.getByTestId('history-readout')).toHaveText(`${dayText(89)}: ${usdOn(89)}`);
});

for (const way of ['the back arrow', 'the system back'] as const) {
  test(`${way} closes the sheet onto the list as it was, fetching nothing again`, async ({
    page,
  }) => {
    await openNbTab(page);
    const cards = page.getByRole('main').getByRole('article');
    await expect(cards.first()).toBeVisible();
    const listFetches = countRequests(page, isRatesRequest('nbrate'));
    const sheet = await openSheet(page, 'История курса: Евро', 'Евро');
    await expect(sheet.locator('canvas')).toBeVisible();
    if (way === 'the back arrow') await sheet.getByRole('button', { name: 'Назад' }).tap();
    else await page.goBack();
    await expect(sheet).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(page.getByRole('tab', { name: 'Курс от НБТ' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByRole('button', { name: 'История курса: Евро' })).toBeFocused();
    expect(listFetches()).toBe(0);
  });
}

test('a bank card opens buy and sale for one currency at a time', async ({ page }) => {
  await page.goto('/');
  const sheet = await openSheet(page, 'История курсов: Тестовый банк 0001', 'Тестовый банк 0001');
  expect(new URL(page.url()).pathname).toBe('/history/brate/test-bank-0001');
  await expect(sheet.getByRole('radio', { name: '365 дней' })).toHaveCount(0);
  await expect(sheet.getByTestId('history-readout')).toHaveText(
    `${dayText(0)}: покупка 9.3089, продажа 9.3800`,
  );
  await sheet.getByText('EUR', { exact: true }).tap();
  await expect(sheet.getByRole('radio', { name: 'EUR' })).toBeChecked();
  await expect(sheet.getByTestId('history-readout')).toHaveText(
    `${dayText(0)}: покупка 10.7989, продажа 10.9400`,
  );
  await expect(
    sheet.getByText(/^Тестовый банк 0001, EUR: покупка 10\.7989, продажа 10\.9400 сомони/),
  ).toBeAttached();
});

test.describe('with the history failing at first', () => {
  test.use({ allowedConsoleErrors: [/status of 500/] });

  test('shows the failure view, and its retry fetches the history', async ({ page }) => {
    let failing = true;
    await page.route(isHistoryRequest, (route) =>
      failing ? route.fulfill({ status: 500, body: 'broken' }) : route.fallback(),
    );
    await openNbTab(page);
    const sheet = await openSheet(page, 'История курса: Доллар США', 'Доллар США');
    await expect(sheet.getByText('Не получилось получить данные ...')).toBeVisible();
    failing = false;
    await sheet.getByRole('button', { name: 'Попробовать еще раз' }).tap();
    await expect(sheet.locator('canvas')).toBeVisible();
    await expect(sheet.getByTestId('history-readout')).toHaveText(`${dayText(0)}: ${usdOn(0)}`);
  });
});

test('its address opens the sheet on reload, and back then goes to the list', async ({ page }) => {
  await openNbTab(page);
  await openSheet(page, 'История курса: Доллар США', 'Доллар США');
  await page.reload();
  const sheet = page.getByRole('dialog', { name: 'Доллар США' });
  await expect(sheet.locator('canvas')).toBeVisible();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(page.getByRole('main').getByRole('article').first()).toBeVisible();
});

test('an address typed afresh finds the title from the list, once', async ({ page }) => {
  const listFetches = countRequests(page, isRatesRequest('brate'));
  await page.goto('/history/brate/test-bank-0001');
  const sheet = page.getByRole('dialog', { name: 'Тестовый банк 0001' });
  await expect(sheet.locator('canvas')).toBeVisible();
  const fetchesWithTitle = listFetches();
  const asked = page.waitForResponse((response) => response.url().includes('days=90'));
  await sheet.getByText('90 дней').tap();
  await asked;
  await expect(sheet.getByRole('radio', { name: '90 дней' })).toBeChecked();
  expect(listFetches()).toBe(fetchesWithTitle);
});

test('the sheet has no accessibility violations', async ({ page }) => {
  await openNbTab(page);
  const sheet = await openSheet(page, 'История курса: Доллар США', 'Доллар США');
  await expect(sheet.locator('canvas')).toBeVisible();
  const results = await new AxeBuilder({ page }).analyze();
  expect(
    results.violations.flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`),
    ),
  ).toEqual([]);
});

test.describe('in the web edition, with the first screen in the page', () => {
  test.use({
    serviceOptions: {
      nbt: makeNbtHistory(366, today),
      banks: makeBankHistory(90),
      firstScreen: true,
    },
  });

  test('a sheet address takes the served screen over and opens the sheet above it', async ({
    page,
  }) => {
    await page.goto('/history/nbrate/EUR');
    const sheet = page.getByRole('dialog', { name: 'Евро' });
    await expect(sheet.locator('canvas')).toBeVisible();
    await expect(page.locator('.main-screen')).toHaveAttribute('inert', '');
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('main').getByRole('article').first()).toBeVisible();
    const picture = page.locator('img.bank-rate-item__currency').first();
    await expect(picture).toHaveJSProperty('complete', true);
    expect(await picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(
      0,
    );
  });
});

/** 30 days up to today of values that move by less than a hundredth: USD, RUB and IRR per 10,000. */
function narrowHistory(): string[] {
  return Array.from({ length: 30 }, (_, index) => {
    const day = new Date(Date.parse(`${today}T00:00:00Z`) - (29 - index) * 86_400_000);
    return makeNbtXml(day.toISOString().slice(0, 10), [
      { code: 'USD', value: (9.33 + index * 0.0005).toFixed(4) },
      { code: 'RUB', value: (0.129 + (index % 10) * 0.0001).toFixed(4) },
      { code: 'IRR', value: (0.006 + (index % 5) * 0.0005).toFixed(4), nominal: 10_000 },
    ]);
  });
}

test.describe('the value axis', () => {
  test.use({ serviceOptions: { nbt: narrowHistory() } });

  const currencyName = new Intl.DisplayNames('ru', { type: 'currency' });
  for (const code of ['USD', 'RUB', 'IRR']) {
    test(`names each grid line of ${code} differently, with up to four decimals`, async ({
      page,
    }) => {
      // The chart draws on a canvas: its texts are read as they are drawn, one draw at a time.
      await page.addInitScript(() => {
        const draws: string[][] = [];
        Object.assign(window, { chartDraws: draws });
        const fillText = CanvasRenderingContext2D.prototype.fillText;
        CanvasRenderingContext2D.prototype.fillText = function (text, ...rest) {
          let draw = draws.at(-1);
          if (!draw || Object.isFrozen(draw)) {
            draw = [];
            draws.push(draw);
            queueMicrotask(() => Object.freeze(draw));
          }
          draw.push(String(text));
          return fillText.call(this, text, ...rest);
        };
      });
      const title = currencyName.of(code) ?? code;
      await openNbTab(page);
      const sheet = await openSheet(page, `История курса: ${title}`, title);
      await expect(sheet.locator('canvas')).toBeVisible();
      await expect(sheet.getByTestId('history-readout')).not.toBeEmpty();
      const labels = await page.evaluate(() =>
        ((window as unknown as { chartDraws: string[][] }).chartDraws.at(-1) ?? []).filter(
          (text) => /^-?\d/.test(text) && !/[а-я]/.test(text),
        ),
      );
      expect(labels.length).toBeGreaterThanOrEqual(2);
      expect(new Set(labels).size).toBe(labels.length);
      for (const label of labels) expect(label).toMatch(/^-?\d+(\.\d{1,4})?$/);
    });
  }
});

test.describe('in a browser whose language tag Intl refuses', () => {
  test.use({ locale: 'en-US@posix' });

  test('the sheet still shows the chart and the summary', async ({ page }) => {
    expect(await page.evaluate(() => navigator.language)).toBe('en-US@posix');
    await openNbTab(page);
    const sheet = await openSheet(page, 'История курса: Доллар США', 'Доллар США');
    await expect(sheet.locator('canvas')).toBeVisible();
    await expect(sheet.getByTestId('history-readout')).toHaveText(`${dayText(0)}: ${usdOn(0)}`);
  });
});

test.describe('a currency whose newest day is 40 days old', () => {
  const day = new Date(Date.parse(`${today}T00:00:00Z`) - 40 * 86_400_000)
    .toISOString()
    .slice(0, 10);
  test.use({ serviceOptions: { nbt: [makeNbtXml(day, [{ code: 'USD', value: '9.3400' }])] } });

  test('says over 30 days that there is nothing, and which day the newest point is of', async ({
    page,
  }) => {
    await openNbTab(page);
    const sheet = await openSheet(page, 'История курса: Доллар США', 'Доллар США');
    await expect(
      sheet.getByText(
        `Доллар США: за 30 дней данных нет, последний курс на ${day.split('-').reverse().join('.')}`,
      ),
    ).toBeVisible();
  });
});
