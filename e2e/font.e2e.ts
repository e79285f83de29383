import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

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
  });
}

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
