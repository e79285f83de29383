import {
  test as base,
  type ConsoleMessage,
  expect,
  type Locator,
  type Page,
} from '@playwright/test';
import { type ServiceOptions, startService, type TestService } from './service.ts';

type ShellFixtures = {
  /** The data the test's own service instance starts with. */
  serviceOptions: ServiceOptions;
  /**
   * Console errors a test expects, matched against "<text> @ <source url>". Chromium reports a
   * failed request as a console error, which failure journeys cause on purpose.
   */
  allowedConsoleErrors: RegExp[];
  service: TestService;
  failOnPageErrors: undefined;
};

function describe(message: ConsoleMessage): string {
  return `${message.text()} @ ${message.location().url}`;
}

export const test = base.extend<ShellFixtures>({
  serviceOptions: [{}, { option: true }],
  allowedConsoleErrors: [[], { option: true }],

  service: async ({ serviceOptions }, use) => {
    const service = await startService(serviceOptions);
    try {
      await use(service);
    } finally {
      await service.close();
    }
  },

  // So that `page.goto('/')` opens the app of this test's own service.
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },

  failOnPageErrors: [
    async ({ page, allowedConsoleErrors }, use) => {
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(`page error: ${error.stack ?? error.message}`));
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        const text = describe(message);
        if (!allowedConsoleErrors.some((pattern) => pattern.test(text)))
          problems.push(`console error: ${text}`);
      });
      await use(undefined);
      expect(problems, 'the page reported errors').toEqual([]);
    },
    { auto: true },
  ],
});

export type { TestService };
export { expect };

export type RatesType = 'brate' | 'nbrate';

/** Matches the app's request for one of the two rate lists. */
export function isRatesRequest(type: RatesType) {
  return (url: URL) => url.pathname === '/v1/rates' && url.searchParams.get('type') === type;
}

/** Counts the page's requests that match, from now on; read the count with the returned function. */
export function countRequests(page: Page, matches: (url: URL) => boolean): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (matches(new URL(request.url()))) count += 1;
  });
  return () => count;
}

/** Opens the privacy screen from the app bar and waits until its slide has ended. */
export async function openPrivacy(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Privacy info' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Privacy Policy' });
  await expect(dialog).toBeVisible();
  await expect
    .poll(() => dialog.evaluate((node) => getComputedStyle(node).transform))
    .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  return dialog;
}

/**
 * Waits for the page to draw two more frames. A render or a fetch call that the last input set
 * going has happened by then, so a check that nothing happened waits on the page, not a guess.
 */
export async function afterTwoFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      }),
  );
}

/** Waits until every picture has loaded or failed and the fonts are in, then two frames. */
export async function afterPicturesAndFonts(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await afterTwoFrames(page);
}
