import type { Page, Route } from '@playwright/test';
import { type BankSnapshotEntry, makeBankSnapshot, makeNbtXml } from '../server/test_data.ts';
import { afterTwoFrames, countRequests, expect, isRatesRequest, test } from './fixtures.ts';

// Three banks with rates chosen so that every amount below can be worked out by hand; the
// third one does not deal in EUR.
const rates: Partial<BankSnapshotEntry>[] = [
  { usd_buy: '10.9000', usd_sale: '11.0000', eur_buy: '12.1000', eur_sale: '12.4000' },
  { usd_buy: '10.8000', usd_sale: '11.1000', eur_buy: '12.2000', eur_sale: '12.5000' },
  { usd_buy: '10.9500', usd_sale: '11.0500', eur_buy: '0', eur_sale: '0' },
];
test.use({ serviceOptions: { banks: [makeBankSnapshot(3, (index) => rates[index] ?? {})] } });

const bank = (number: number) => `Тестовый банк 000${number}`;
const hundredUsdInTjs = [
  `${bank(3)}: 1095.00 TJS`,
  `${bank(1)}: 1090.00 TJS`,
  `${bank(2)}: 1080.00 TJS`,
];
const hundredEurInTjs = [`${bank(2)}: 1220.00 TJS`, `${bank(1)}: 1210.00 TJS`];

const isBankList = isRatesRequest('brate');

/** Opens the converter tab and counts the bank-list requests made from then on. */
async function openConverter(page: Page) {
  // The first tab, the bank rates, asks for the same list as it opens: not counted.
  const bankTabRequest = page.waitForRequest((request) => isBankList(new URL(request.url())));
  await page.goto('/');
  await bankTabRequest;
  const requests = countRequests(page, isBankList);
  await page.getByRole('tab', { name: 'Конвертер' }).click();
  await expect(page.getByRole('button', { name: '=' })).toBeVisible();
  return requests;
}

const amountLine = (page: Page) => page.getByRole('button', { name: /^Сумма/ });
const keypad = (page: Page) => page.getByRole('group', { name: 'Клавиатура' });
const results = (page: Page) => page.getByRole('list', { name: 'Банки' });
const source = (page: Page) => page.getByRole('combobox', { name: 'Из валюты' });
const target = (page: Page) => page.getByRole('combobox', { name: 'В валюту' });

async function press(page: Page, keys: string[]) {
  for (const name of keys) await page.getByRole('button', { name, exact: true }).tap();
}

const digits = (text: string) => [...text];

async function cardNames(page: Page): Promise<string[]> {
  return results(page)
    .getByRole('listitem')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label') ?? ''));
}

test('opens with USD to TJS, 100 and the keypad, having converted once', async ({ page }) => {
  const requests = await openConverter(page);
  await expect(source(page)).toHaveValue('USD');
  await expect(target(page)).toHaveValue('TJS');
  await expect(amountLine(page)).toHaveText('100');
  await expect(keypad(page)).toBeVisible();
  await expect(results(page)).toHaveCount(0);
  await expect.poll(() => requests()).toBe(1);
});

// The keypad's every limit is a table in converter_page.test.tsx; this is one pass in the app.
test('the amount takes one point and at most ten characters', async ({ page }) => {
  await openConverter(page);
  await press(page, ['Стереть', 'Стереть', 'Стереть', ...digits('12.5'), '.']);
  await expect(amountLine(page)).toHaveText('12.5');
  await press(page, digits('123456789'));
  await expect(amountLine(page)).toHaveText('12.5123456');
});

test('an amount cleared with backspace becomes 100 at "=" and 100 is converted', async ({
  page,
}) => {
  await openConverter(page);
  await press(page, ['Стереть', 'Стереть', '7']);
  await expect(amountLine(page)).toHaveText('17');
  await press(page, ['Стереть', 'Стереть']);
  await expect(amountLine(page)).toHaveText('');
  await press(page, ['=']);
  await expect(amountLine(page)).toHaveText('100');
  await expect(keypad(page)).toHaveCount(0);
  await expect.poll(() => cardNames(page)).toEqual(hundredUsdInTjs);
});

test('a tap on the amount shows the results, converting; a second tap shows the keypad, not converting', async ({
  page,
}) => {
  const requests = await openConverter(page);
  await expect.poll(() => requests()).toBe(1);
  await press(page, ['Стереть', 'Стереть', '5']);
  await amountLine(page).tap();
  await expect(keypad(page)).toHaveCount(0);
  await expect
    .poll(() => cardNames(page))
    .toEqual([`${bank(3)}: 164.25 TJS`, `${bank(1)}: 163.50 TJS`, `${bank(2)}: 162.00 TJS`]);
  expect(requests()).toBe(2);

  await amountLine(page).tap();
  await expect(keypad(page)).toBeVisible();
  await expect(results(page)).toHaveCount(0);
  await afterTwoFrames(page);
  expect(requests()).toBe(2);
});

test('choosing EUR as the source while the results are shown replaces them, keypad hidden', async ({
  page,
}) => {
  await openConverter(page);
  await press(page, ['=']);
  await expect.poll(() => cardNames(page)).toEqual(hundredUsdInTjs);
  await source(page).selectOption('EUR');
  await expect.poll(() => cardNames(page)).toEqual(hundredEurInTjs);
  await expect(keypad(page)).toHaveCount(0);
});

test('converts into a foreign currency at the sale rate, leaving out a bank that does not sell it', async ({
  page,
}) => {
  await openConverter(page);
  await press(page, ['=']);
  await source(page).selectOption('TJS');
  await target(page).selectOption('EUR');
  await expect
    .poll(() => cardNames(page))
    .toEqual([`${bank(1)}: 8.06 EUR`, `${bank(2)}: 8.00 EUR`]);
});

test('swapping TJS with TJS changes nothing visible but still fetches and converts', async ({
  page,
}) => {
  const requests = await openConverter(page);
  await source(page).selectOption('TJS');
  await expect.poll(() => requests()).toBe(2);
  await press(page, ['=']);
  await expect.poll(() => cardNames(page)).toHaveLength(3);
  await expect.poll(() => requests()).toBe(3);

  const converted = page.waitForResponse((response) => isBankList(new URL(response.url())));
  await page.getByRole('button', { name: 'Поменять местами' }).tap();
  await converted;
  await expect(source(page)).toHaveValue('TJS');
  await expect(target(page)).toHaveValue('TJS');
  expect(requests()).toBe(4);
  await expect
    .poll(() => cardNames(page))
    .toEqual([1, 2, 3].map((number) => `${bank(number)}: 100.00 TJS`));
});

test('the swap button exchanges the two currencies and converts', async ({ page }) => {
  await openConverter(page);
  await press(page, ['=']);
  await page.getByRole('button', { name: 'Поменять местами' }).tap();
  await expect(source(page)).toHaveValue('TJS');
  await expect(target(page)).toHaveValue('USD');
  await expect
    .poll(() => cardNames(page))
    .toEqual([`${bank(1)}: 9.09 USD`, `${bank(3)}: 9.05 USD`, `${bank(2)}: 9.01 USD`]);
});

test('"." then "=" hides the keypad and leaves the previous results', async ({ page }) => {
  await openConverter(page);
  await press(page, ['=']);
  await expect.poll(() => cardNames(page)).toEqual(hundredUsdInTjs);
  await amountLine(page).tap();
  await press(page, ['Стереть', 'Стереть', 'Стереть', '.']);

  const fetched = page.waitForResponse((response) => isBankList(new URL(response.url())));
  await press(page, ['=']);
  await fetched;
  await expect(amountLine(page)).toHaveText('.');
  await expect(keypad(page)).toHaveCount(0);
  await afterTwoFrames(page);
  expect(await cardNames(page)).toEqual(hundredUsdInTjs);
});

test('switching to another tab and back starts the converter afresh', async ({ page }) => {
  await openConverter(page);
  await press(page, ['9', '=']);
  await target(page).selectOption('EUR');
  await page.getByRole('tab', { name: 'Курс от НБТ' }).click();
  await page.getByRole('tab', { name: 'Конвертер' }).click();
  await expect(source(page)).toHaveValue('USD');
  await expect(target(page)).toHaveValue('TJS');
  await expect(amountLine(page)).toHaveText('100');
  await expect(keypad(page)).toBeVisible();
});

test('of two conversions whose lists arrive in reverse order, the last arrival decides, with the values current then', async ({
  page,
}) => {
  await openConverter(page);
  await expect(amountLine(page)).toHaveText('100');

  // The first held answer carries only the first bank, so its results can be told apart.
  let releaseFirst: () => void = () => {};
  const firstReleased = new Promise<void>((resolve) => {
    releaseFirst = resolve;
  });
  let held = 0;
  await page.route(
    (url) => isBankList(url),
    async (route: Route) => {
      held++;
      const response = await route.fetch();
      if (held === 1) {
        const list = (await response.json()) as { bank_title: string }[];
        await firstReleased;
        await route.fulfill({
          response,
          json: list.filter((entry) => entry.bank_title === bank(1)),
        });
      } else {
        await route.fulfill({ response });
      }
    },
  );

  await press(page, ['=']);
  await expect.poll(() => held).toBe(1);
  await source(page).selectOption('EUR');
  await expect.poll(() => cardNames(page)).toEqual(hundredEurInTjs);

  releaseFirst();
  await expect.poll(() => cardNames(page)).toEqual([`${bank(1)}: 1210.00 TJS`]);
  await expect(source(page)).toHaveValue('EUR');
});

test('holding backspace removes a character every 250 ms after the long press, and no tap', async ({
  page,
}) => {
  await page.clock.install();
  await openConverter(page);
  await press(page, digits('1234567'));
  await expect(amountLine(page)).toHaveText('1001234567');
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text() === 'numpad: Backspace') lines.push(message.text());
  });

  const key = page.getByRole('button', { name: 'Стереть' });
  const box = await key.boundingBox();
  if (!box) throw new Error('backspace key is not laid out');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.clock.runFor(500);
  await expect(amountLine(page)).toHaveText('1001234567');
  await page.clock.runFor(1100);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.clock.runFor(1000);

  await expect(amountLine(page)).toHaveText('100123');
  await expect.poll(() => lines.length).toBe(4);
});

test('lays out the keypad: keys 60 high on this screen, rows spread over the box, a green "=" key', async ({
  page,
}) => {
  await openConverter(page);
  expect(await page.evaluate(() => window.screen.height)).toBeGreaterThanOrEqual(575);
  const box = await keypad(page).boundingBox();
  const first = await page.getByRole('button', { name: '1', exact: true }).boundingBox();
  const middle = await page.getByRole('button', { name: '4', exact: true }).boundingBox();
  const third = await page.getByRole('button', { name: '7', exact: true }).boundingBox();
  const last = await page.getByRole('button', { name: 'Стереть' }).boundingBox();
  const done = await page.getByRole('button', { name: '=' }).boundingBox();
  if (!box || !first || !middle || !third || !last || !done) throw new Error('keypad not laid out');

  for (const key of [first, middle, third, last]) expect(key.height).toBeCloseTo(60, 0);
  expect(first.y).toBeCloseTo(box.y, 0);
  expect(last.y + last.height).toBeCloseTo(box.y + box.height, 0);
  const gaps = [middle.y - first.y, third.y - middle.y, last.y - third.y];
  expect(Math.max(...gaps) - Math.min(...gaps)).toBeLessThan(1);
  expect(first.width * 3).toBeCloseTo(box.width, 0);
  expect(done.width).toBeGreaterThanOrEqual(64);
  expect(done.x).toBeCloseTo(box.x + box.width, 0);
  expect(done.height).toBeCloseTo(box.height + 40, 0);
  await expect(page.getByRole('button', { name: '=' })).toHaveCSS(
    'background-color',
    'rgb(76, 175, 80)',
  );
});

test('lays out a result card: 100 high, 132 apart, the picture circle over the card edge', async ({
  page,
}) => {
  await openConverter(page);
  await press(page, ['=']);
  await expect.poll(() => cardNames(page)).toHaveLength(3);
  const cards = results(page).getByRole('listitem');
  const [first, second] = [await cards.nth(0).boundingBox(), await cards.nth(1).boundingBox()];
  const list = await results(page).boundingBox();
  const picture = await cards.nth(0).locator('img').boundingBox();
  if (!first || !second || !list || !picture) throw new Error('cards not laid out');
  expect(first.height).toBeCloseTo(100, 0);
  expect(second.y - first.y).toBeCloseTo(132, 0);
  expect(first.y - list.y).toBeCloseTo(8 + 16, 0);
  expect(first.x - list.x).toBeCloseTo(8, 0);
  expect(list.x + list.width - (first.x + first.width)).toBeCloseTo(32, 0);
  expect(picture.width).toBeCloseTo(46, 0);
  expect(picture.x - first.x).toBeCloseTo(4 + 12, 0);
  await expect(cards.nth(0).locator('img')).toBeVisible();
});

// The longest amount the checks let through: ten nines of EUR bought at the top of the band around
// the official rate, sold as RUB at its bottom; and a bank title of 40 characters.
const longTitle = 'Народный Сберегательный Банк Долины Вахш';
const extremeRates: Partial<BankSnapshotEntry>[] = [
  { eur_buy: '13.5600', eur_sale: '13.5600', rub_buy: '0.1040', rub_sale: '0.1040' },
  { title: longTitle },
];

for (const viewport of [
  { width: 844, height: 390 },
  { width: 740, height: 360 },
]) {
  test.describe(`a phone in landscape, ${viewport.width}×${viewport.height}`, () => {
    test.use({
      viewport,
      serviceOptions: {
        nbt: [
          makeNbtXml(new Date().toISOString().slice(0, 10), [
            { code: 'USD', value: '9.3400' },
            { code: 'EUR', value: '10.8500' },
            { code: 'RUB', value: '0.1300' },
          ]),
        ],
        banks: [
          makeBankSnapshot(2, (index) => ({
            usd_buy: '9.3400',
            usd_sale: '9.3400',
            ...extremeRates[index],
          })),
        ],
      },
    });

    test('keeps the longest amount and a 40-character title inside their card, clear of the picture', async ({
      page,
    }) => {
      await openConverter(page);
      await press(page, ['Стереть', 'Стереть', 'Стереть', ...digits('9999999999')]);
      await source(page).selectOption('EUR');
      await target(page).selectOption('RUB');
      await press(page, ['=']);
      // 9999999999 × 13.56 ÷ 0.104, and the second bank's at its own rates, 10.7910 and 0.1350.
      await expect
        .poll(() => cardNames(page))
        .toEqual([`${bank(1)}: 1303846153715.77 RUB`, `${longTitle}: 799333333253.40 RUB`]);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const boxes = await results(page)
        .getByRole('listitem')
        .evaluateAll((cards) =>
          cards.map((card) => {
            const box = (selector: string) => {
              const { left, right, top, bottom } = (
                card.querySelector(selector) as Element
              ).getBoundingClientRect();
              return { left, right, top, bottom };
            };
            const title = card.querySelector('.converter-result-item__title') as HTMLElement;
            return {
              card: box('.converter-result-item__content'),
              picture: box('.converter-result-item__picture'),
              texts: [box('.converter-result-item__title'), box('.converter-result-item__amount')],
              titleCut: title.scrollWidth > title.clientWidth,
            };
          }),
        );
      expect(boxes).toHaveLength(2);
      for (const { card, picture, texts, titleCut } of boxes) {
        expect(titleCut).toBe(false);
        for (const text of texts) {
          expect(text.left).toBeGreaterThanOrEqual(picture.right);
          expect(text.right).toBeLessThanOrEqual(card.right);
          expect(text.top).toBeGreaterThanOrEqual(card.top);
          expect(text.bottom).toBeLessThanOrEqual(card.bottom);
        }
      }
    });
  });
}
