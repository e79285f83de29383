import type { CDPSession, Page } from '@playwright/test';
import { makeBankHistory, makeNbtHistory, todayInDushanbe } from '../server/test_data.ts';
import { afterTwoFrames, expect, openPrivacy, test } from './fixtures.ts';

// A slow phone link: 150 ms round trip, 1.6 Mbps down, 750 kbps up (bytes per second).
const slowLink = {
  offline: false,
  latency: 150,
  downloadThroughput: 200_000,
  uploadThroughput: 93_750,
};

/** The font families Chromium painted the text inside the first match of `selector` with. */
async function paintedFonts(cdp: CDPSession, selector: string): Promise<string[]> {
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  return fonts.map((font) => font.familyName);
}

async function openOnSlowLink(page: Page): Promise<CDPSession> {
  await page.addInitScript(() => {
    const watch = { shift: 0 };
    Object.assign(window, { shiftWatch: watch });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        watch.shift += (entry as unknown as { value: number }).value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', slowLink);
  await page.goto('/', { waitUntil: 'load' });
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  return cdp;
}

for (const firstScreen of [true, false]) {
  test.describe(firstScreen ? 'the served page' : 'a page without a served screen', () => {
    test.use({ serviceOptions: { firstScreen } });

    test('on a slow link, paints the title and the rates in Exo 2 after load, without moving anything', async ({
      page,
    }) => {
      const cdp = await openOnSlowLink(page);
      await expect(page.locator('.bank-rate-item__title').first()).toBeVisible();
      // Without a served screen the text, and so the need for the font, comes with the app's
      // first render, which may follow the load event: wait for the fonts that render asked for.
      await page.evaluate(() => document.fonts.ready);
      // The swap is painted in the frame after the font is in; two frames settle it.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      for (const selector of [
        '.app-bar__title',
        '.bank-rate-item__title',
        '.bank-rate-item__rate-text',
      ]) {
        expect(await paintedFonts(cdp, selector), selector).toEqual(['Exo 2']);
      }
      const shift = await page.evaluate(
        () => (window as unknown as { shiftWatch: { shift: number } }).shiftWatch.shift,
      );
      expect(shift).toBeLessThanOrEqual(0.01);
    });

    if (!firstScreen) {
      test("on a slow link, asks for no font file before the app's script has come", async ({
        page,
      }) => {
        await openOnSlowLink(page);
        await page.evaluate(() => document.fonts.ready);
        const timing = await page.evaluate(() =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
            ({ name, startTime, responseEnd }) => ({ name, startTime, responseEnd }),
          ),
        );
        // The entry script is the one the page names; the later views come in chunks of their own.
        const entry = await page.locator('script[type="module"][src]').getAttribute('src');
        const script = timing.find(({ name }) => new URL(name).pathname === entry);
        const fonts = timing.filter(({ name }) => name.endsWith('.woff2'));
        expect(script, 'the entry script').toBeDefined();
        expect(fonts.length).toBeGreaterThan(0);
        for (const font of fonts) {
          expect(font.startTime, font.name).toBeGreaterThanOrEqual(script?.responseEnd ?? Infinity);
        }
      });
    }
  });
}

test.describe('the served page', () => {
  test.use({
    serviceOptions: { firstScreen: true },
    allowedConsoleErrors: [/\/hashed\/served\/app-[^/]*\.js$/],
  });

  test("asks for Exo 2's Cyrillic and figures files itself and is set in it, with no app script", async ({
    page,
  }) => {
    // The page's one script, the app's, never comes: what follows is the page's own doing.
    let aborted = 0;
    await page.route(/\/hashed\/served\/app-[^/]*\.js$/, (route) => {
      aborted++;
      return route.abort();
    });
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('.woff2')) asked.push(new URL(request.url()).pathname);
    });
    await page.goto('/', { waitUntil: 'load' });
    expect(aborted).toBe(1);
    expect(asked.map((path) => path.replace(/-[\w-]{8}\.woff2$/, '')).sort()).toEqual([
      '/hashed/exo-2-cyrillic',
      '/hashed/exo-2-figures',
    ]);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    for (const selector of ['.bank-rate-item__title', '.bank-rate-item__rate-text']) {
      await expect
        .poll(() => paintedFonts(cdp, selector), { message: selector })
        .toEqual(['Exo 2']);
    }
  });
});

/** The text on screen now, every character once. */
const shownCharacters = (page: Page) =>
  page.evaluate(
    // biome-ignore lint/performance/useDomNodeTextContent: what is painted, not hidden markup
    () => [...new Set(document.body.innerText)].join(''),
  );

test.describe("Exo 2's files", () => {
  // A history of a month, so the sheet shows its values, dates and summary.
  test.use({
    serviceOptions: { nbt: makeNbtHistory(30, todayInDushanbe()), banks: makeBankHistory(30) },
  });
  // Letters a bank's name may hold beyond the demo data's: all of Russian and Tajik.
  const alphabets =
    'АБВГДЕЁЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯабвгдеёжзийклмнопрстуфхцчшщъыьэюяҒғҚқҲҳҶҷӢӣӮӯ';
  // Left to the fallback on purpose: the ad's rating stars, a sign Exo 2 has no glyph for.
  const notInExo = /[★\s]/gu;

  test('hold every character the app shows, on every screen, and every Russian and Tajik letter', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('.bank-rate-item__title').first()).toBeVisible();
    let shown = await shownCharacters(page);
    for (const tab of ['Курс от НБТ', 'Конвертер']) {
      await page.getByRole('tab', { name: tab }).tap();
      await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      await afterTwoFrames(page);
      shown += await shownCharacters(page);
    }
    await page.getByRole('tab', { name: 'Курс от НБТ' }).tap();
    await page.getByRole('button', { name: 'История курса: Доллар США' }).tap();
    await expect(page.getByRole('dialog', { name: 'Доллар США' })).toBeVisible();
    await expect(page.getByTestId('history-readout')).not.toBeEmpty();
    shown += await shownCharacters(page);
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const privacy = await openPrivacy(page);
    shown += await privacy.innerText();
    const characters = [...new Set(shown + alphabets)].join('').replace(notInExo, '');
    // Each character alone, in Exo 2 and nothing after it: one missing from the files is
    // painted in a face of the system instead.
    await page.evaluate(async (text) => {
      const probe = document.createElement('div');
      probe.id = 'exo-probe';
      probe.style.fontFamily = 'Exo2';
      for (const character of text) {
        const span = document.createElement('span');
        span.textContent = character;
        probe.append(span);
      }
      document.body.append(probe);
      await document.fonts.load('16px Exo2', text);
    }, characters);
    await afterTwoFrames(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const missing: string[] = [];
    for (const [index, character] of [...characters].entries()) {
      const fonts = await paintedFonts(cdp, `#exo-probe > span:nth-child(${index + 1})`);
      if (fonts.join() !== 'Exo 2') missing.push(`${character} (${fonts.join(', ')})`);
    }
    expect(characters.length).toBeGreaterThan(alphabets.length);
    expect(missing).toEqual([]);
  });
});

test.describe('the served page without JavaScript', () => {
  test.use({ javaScriptEnabled: false, serviceOptions: { firstScreen: true } });

  test('is set in Exo 2 all the same', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.bank-rate-item__title').first()).toBeVisible();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    for (const selector of ['.app-bar__title', '.bank-rate-item__title']) {
      // Painted in the fallback until the file is in; nothing of the page's own can say when.
      await expect
        .poll(() => paintedFonts(cdp, selector), { message: selector })
        .toEqual(['Exo 2']);
    }
  });
});
