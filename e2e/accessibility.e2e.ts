// axe on every screen, with the ads loaded: no violations but the known colour contrasts that
// the app's fixed colours bring (the ad's label, body and button; the policy's links).
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, openPrivacy, test } from './fixtures.ts';

/** Elements whose contrast is fixed by the design and known to fall short. */
const knownLowContrast = [
  '.native-ad__label',
  '.native-ad__body',
  '.native-ad__cta',
  '.privacy-screen__document a',
];

async function violations(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const selector = node.target.join(' ');
      const known =
        violation.id === 'color-contrast' &&
        (await page
          .locator(selector)
          .evaluate(
            (element, known) => element.closest(known) !== null,
            knownLowContrast.join(','),
          ));
      if (!known) found.push(`${violation.id}: ${selector}`);
    }
  }
  return found;
}

const tabs = ['Курс в банках', 'Конвертер', 'Курс от НБТ'];

for (const tab of tabs) {
  test(`the tab "${tab}" has no accessibility violations beyond the known contrasts`, async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('tab', { name: tab }).click();
    if (tab === 'Конвертер') {
      await page.getByRole('button', { name: '=' }).tap();
      await expect(
        page.getByRole('list', { name: 'Банки' }).getByRole('listitem').first(),
      ).toBeVisible();
    } else {
      await expect(page.getByRole('main').getByRole('article').first()).toBeVisible();
      await expect(page.locator('.native-ad').first()).toBeVisible();
    }
    expect(await violations(page)).toEqual([]);
  });
}

test('the privacy screen has no accessibility violations beyond the known contrasts', async ({
  page,
}) => {
  await page.goto('/');
  await openPrivacy(page);
  expect(await violations(page)).toEqual([]);
});
