// What the cards and controls look like where a user saw them go wrong: measured in the browser.
import type { Locator, Page } from '@playwright/test';
import { makeBankSnapshot } from '../server/test_data.ts';
import { countRequests, expect, isRatesRequest, test } from './fixtures.ts';

const longTitle = 'Открытое акционерное общество «Очень длинное название банка» Душанбе';

async function openConverter(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Конвертер' }).click();
  await expect(page.getByRole('button', { name: '=' })).toBeVisible();
}

type Box = { top: number; right: number; bottom: number; left: number; height: number };
const box = (locator: Locator): Promise<Box> =>
  locator.evaluate((element) => {
    const { top, right, bottom, left, height } = element.getBoundingClientRect();
    return { top, right, bottom, left, height };
  });

test.describe('a converter result of a bank with a long title', () => {
  test.use({ serviceOptions: { banks: [makeBankSnapshot(1, { title: longTitle })] } });

  test('keeps the title on one line, cut with an ellipsis, and the amount inside its white box', async ({
    page,
  }) => {
    await openConverter(page);
    await page.getByRole('button', { name: '=' }).tap();
    const card = page.getByRole('listitem', { name: new RegExp(`^${longTitle}`) });
    await expect(card).toBeVisible();
    const title = card.locator('.converter-result-item__title');
    const cut = await title.evaluate((element) => ({
      overflowing: element.scrollWidth > element.clientWidth,
      textOverflow: getComputedStyle(element).textOverflow,
      fontSize: Number.parseFloat(getComputedStyle(element).fontSize),
    }));
    expect(cut).toMatchObject({ overflowing: true, textOverflow: 'ellipsis' });
    // One line of 16 px text is well under two font sizes high; two lines are not.
    expect((await box(title)).height).toBeLessThan(cut.fontSize * 2);
    const whiteBox = await box(card.locator('.converter-result-item__content'));
    const amount = await box(card.locator('.converter-result-item__amount'));
    expect(amount.bottom).toBeLessThanOrEqual(whiteBox.bottom);
    expect(amount.top).toBeGreaterThanOrEqual(whiteBox.top);
  });
});

test.describe('the currency pickers', () => {
  const ring = (locator: Locator) =>
    locator.evaluate((element) => {
      const style = getComputedStyle(element);
      return { style: style.outlineStyle, width: style.outlineWidth, radius: style.borderRadius };
    });

  const ways = [
    {
      name: 'the keyboard',
      focus: async (page: Page) => {
        // From the swap button, one Tab on.
        await page.getByRole('button', { name: 'Поменять местами' }).focus();
        await page.keyboard.press('Tab');
      },
    },
    {
      name: 'a tap',
      focus: (page: Page) => page.getByRole('combobox', { name: 'В валюту' }).tap(),
    },
  ];
  for (const { name, focus } of ways) {
    test(`focused by ${name}, show a ring around the rounded frame and no square ring on the control`, async ({
      page,
    }) => {
      await openConverter(page);
      const select = page.getByRole('combobox', { name: 'В валюту' });
      await focus(page);
      await expect(select).toBeFocused();
      expect(await ring(page.locator('.converter-picker--target'))).toEqual({
        style: 'solid',
        width: '2px',
        radius: '8px',
      });
      expect((await ring(select)).style).toBe('none');
    });
  }
});

test.describe('the failure view', () => {
  test.use({ allowedConsoleErrors: [/status of 500/] });

  test('takes taps on its retry button over 48 px of height, not only the 36 px it draws', async ({
    page,
  }) => {
    await page.route(isRatesRequest('nbrate'), (route) =>
      route.fulfill({ status: 500, body: 'broken' }),
    );
    await page.goto('/');
    await page.getByRole('tab', { name: 'Курс от НБТ' }).click();
    const retry = page.getByRole('button', { name: 'Попробовать еще раз' });
    await expect(retry).toBeVisible();
    const drawn = await box(retry);
    expect(drawn.height).toBe(36);
    const centre = (drawn.left + drawn.right) / 2;
    const hits = await page.evaluate(
      ({ x, ys }) =>
        ys.map((y) => document.elementFromPoint(x, y)?.closest('button')?.textContent ?? null),
      { x: centre, ys: [drawn.top - 5, drawn.bottom + 5, drawn.top - 7, drawn.bottom + 7] },
    );
    expect(hits).toEqual(['Попробовать еще раз', 'Попробовать еще раз', null, null]);

    const requests = countRequests(page, isRatesRequest('nbrate'));
    await page.touchscreen.tap(centre, drawn.top - 5);
    await expect.poll(requests).toBe(1);
  });
});

test.describe('currency pictures', () => {
  const hairline = (locator: Locator) =>
    locator.evaluate((element) => {
      const style = getComputedStyle(element);
      return { shadow: style.boxShadow, radius: style.borderRadius };
    });
  const ringed = { shadow: 'rgb(224, 224, 224) 0px 0px 0px 1px', radius: '50%' };

  test('on a bank card have a grey 300 hairline ring, so a white edge still reads as a disc', async ({
    page,
  }) => {
    await page.goto('/');
    const rub = page.getByRole('article').first().locator('img.bank-rate-item__currency').nth(2);
    await expect(rub).toHaveAttribute('src', '/assets/images/rub.png');
    expect(await hairline(rub)).toEqual(ringed);
  });

  test('on a National Bank card have the same ring', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('tab', { name: 'Курс от НБТ' }).click();
    const flag = page.getByRole('article').first().locator('.network-image');
    await expect(flag).toBeAttached();
    expect(await hairline(flag)).toMatchObject({ shadow: ringed.shadow });
  });
});
