// The banks' desk in real Chromium against the real service: sign in, see, check, publish.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { plausibleBankRates } from '../server/test_data.ts';
import { expect, type TestService, test } from './fixtures.ts';

const stored = plausibleBankRates;

/** A bank "orion" with a token and one stored snapshot, pushed through the API. */
async function bankWithRates(service: TestService): Promise<string> {
  const token = await service.registerBank('orion', 'Орион Бонк');
  const response = await fetch(new URL('v1/banks/orion/rates', service.url), {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(stored),
  });
  expect(response.status).toBe(200);
  return token;
}

async function signIn(page: Page, token: string) {
  await page.goto('/desk');
  await page.getByLabel('Код банка').fill('orion');
  await page.getByLabel('Токен').fill(token);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('heading', { name: 'Орион Бонк' })).toBeVisible();
}

async function expectNoViolations(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  expect(results.violations.map((violation) => violation.id)).toEqual([]);
}

async function orionInList(service: TestService): Promise<Record<string, number> | undefined> {
  const response = await fetch(new URL('v1/rates?country=tj&mobile=true&type=brate', service.url));
  const list = (await response.json()) as ({ bank_title: string } & Record<string, number>)[];
  return list.find((bank) => bank.bank_title === 'Орион Бонк');
}

const viewports = [
  { name: 'a phone', use: {} },
  {
    name: 'a desktop',
    use: { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
  },
];

for (const viewport of viewports) {
  test.describe(`the desk on ${viewport.name}`, () => {
    test.use(viewport.use);
    // Chromium reports every refused request (401, 409) as a console error.
    test.use({ allowedConsoleErrors: [/status of (401|409)/] });

    test('signs in, shows the stored rates, their age and the official rates; axe-clean', async ({
      page,
      service,
    }) => {
      const token = await bankWithRates(service);
      await page.goto('/desk');
      await expectNoViolations(page);
      await signIn(page, token);
      await expect(page.getByLabel('Покупка USD')).toHaveValue('9.3000');
      await expect(page.getByLabel('Продажа RUB')).toHaveValue('0.1340');
      await expect(page.getByText(/^Обновлено (сегодня|вчера) в \d\d:\d\d\.$/)).toBeVisible();
      // The bundled National Bank day of 20 May: USD 9.3288.
      await expect(page.getByText('Нацбанк: 9.3288 сомони')).toBeVisible();
      await expectNoViolations(page);
      // The token stays in this tab's session: no cookie, no lasting storage, not in the address.
      expect(await page.evaluate(() => [document.cookie, localStorage.length])).toEqual(['', 0]);
      expect(page.url()).not.toContain(token);
    });

    test('shows a refused value at its field, with the rule in words; axe-clean', async ({
      page,
      service,
    }) => {
      await signIn(page, await bankWithRates(service));
      await page.getByLabel('Покупка EUR').fill('11,5');
      await page.getByRole('button', { name: 'Проверить' }).click();
      const field = page.getByLabel('Покупка EUR');
      await expect(field).toHaveAttribute('aria-invalid', 'true');
      await expect(field).toHaveAccessibleDescription(
        'Курс покупки не может быть выше курса продажи.',
      );
      await expect(field).toBeFocused();
      await expect(page.getByRole('status')).toContainText('Ничего не сохранено');
      await expectNoViolations(page);
    });

    test('a dry run changes nothing; a publish is in the bank list within a second', async ({
      page,
      service,
    }) => {
      await signIn(page, await bankWithRates(service));
      await page.getByLabel('Покупка USD').fill('9.3100');
      await page.getByRole('button', { name: 'Проверить' }).click();
      await expect(page.getByRole('status')).toHaveText(
        'Проверка пройдена: ничего не сохранено, можно публиковать.',
      );
      await expectNoViolations(page);
      expect((await orionInList(service))?.usd_buy).toBe(93_000);

      await page.getByRole('button', { name: 'Опубликовать' }).click();
      await expect(page.getByRole('status')).toContainText('Опубликовано сегодня в');
      await expect(page.getByRole('status')).toContainText('USD 9.3100 / 9.3800');
      await expect
        .poll(async () => (await orionInList(service))?.usd_buy, { timeout: 1000 })
        .toBe(93_100);
      await expectNoViolations(page);
    });

    test('says a wrong token is wrong, without saying whether the bank exists', async ({
      page,
      service,
    }) => {
      await bankWithRates(service);
      for (const bank of ['orion', 'nobody']) {
        await page.goto('/desk');
        await page.getByLabel('Код банка').fill(bank);
        await page.getByLabel('Токен').fill('not-the-token');
        await page.getByRole('button', { name: 'Войти' }).click();
        await expect(page.getByRole('alert')).toHaveText('Неверный код банка или токен.');
        await expectNoViolations(page);
      }
    });
  });
}

test.describe('the desk offline', () => {
  // The app's own requests fail while offline, as they are meant to.
  test.use({ allowedConsoleErrors: [/ERR_INTERNET_DISCONNECTED/] });

  test('is never stood in for by the app’s offline shell once the app is installed', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
      .toBe('activated');
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    await context.setOffline(true);
    // Left to the network, which is gone: the browser's own error, not the app's page.
    await expect(page.goto('/desk')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  });
});

const isPush = (url: URL) => url.pathname === '/v1/banks/orion/rates';

test.describe('the desk while a publish is on its way', () => {
  test('keeps a value typed meanwhile in its field, and the others as stored', async ({
    page,
    service,
  }) => {
    await signIn(page, await bankWithRates(service));
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(isPush, async (route) => {
      if (route.request().method() === 'PUT') await held;
      await route.fallback();
    });
    await page.getByLabel('Покупка USD').fill('9,3008');
    const pushed = page.waitForRequest((request) => request.method() === 'PUT');
    await page.getByRole('button', { name: 'Опубликовать' }).click();
    await pushed;
    await page.getByLabel('Покупка USD').fill('9.3009');
    release();
    await expect(page.getByRole('status')).toContainText('USD 9.3008 / 9.3800');
    await expect(page.getByLabel('Покупка USD')).toHaveValue('9.3009');
    await expect(page.getByLabel('Продажа USD')).toHaveValue('9.3800');
  });
});

test.describe('a bank before its first publish', () => {
  // Its rates are read at sign-in, and there are none yet: Chromium reports the 404.
  test.use({ allowedConsoleErrors: [/status of 404/] });

  test('is named by its title, not its code', async ({ page, service }) => {
    await signIn(page, await service.registerBank('orion', 'Орион Бонк'));
    await expect(page.getByText('Курсы ещё не публиковались.')).toBeVisible();
  });
});

test.describe('the desk when the answer to a push is lost', () => {
  test.use({ allowedConsoleErrors: [/ERR_FAILED|ERR_CONNECTION/] });

  for (const [action, says] of [
    ['Проверить', 'Нет связи с сервисом. Ничего не сохранено.'],
    ['Опубликовать', 'Нет связи с сервисом: неизвестно, сохранены ли курсы.'],
  ] as const) {
    test(`after "${action}", says "${says}"`, async ({ page, service }) => {
      await signIn(page, await bankWithRates(service));
      await page.route(isPush, (route) =>
        route.request().method() === 'PUT' ? route.abort('failed') : route.fallback(),
      );
      await page.getByRole('button', { name: action }).click();
      await expect(page.getByRole('status')).toContainText(says);
      await expect(page.getByRole('button', { name: 'Проверить, что сохранено' })).toHaveCount(
        action === 'Опубликовать' ? 1 : 0,
      );
    });
  }

  test('offers to read back what is stored, and shows it', async ({ page, service }) => {
    await signIn(page, await bankWithRates(service));
    // The push is stored, but its answer never arrives.
    await page.route(isPush, async (route) => {
      if (route.request().method() !== 'PUT') return route.fallback();
      await route.fetch();
      return route.abort('failed');
    });
    await page.getByLabel('Покупка USD').fill('9.3100');
    await page.getByRole('button', { name: 'Опубликовать' }).click();
    await page.getByRole('button', { name: 'Проверить, что сохранено' }).click();
    await expect(page.getByRole('status')).toContainText(/^Сохранено сегодня в \d\d:\d\d: /);
    await expect(page.getByRole('status')).toContainText('USD 9.3100 / 9.3800');
    await expect(page.getByRole('button', { name: 'Проверить, что сохранено' })).toHaveCount(0);
  });
});
