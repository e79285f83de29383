// The "fetch floor": the least any page that fetches the bank list can do. It is the served first
// screen with every script and card removed, and one small inline script that fetches the list
// and draws its first three cards from a copy of the served card. No framework, no parsing
// beyond `JSON.parse`, so what a page of the app spends over it is the app's own cost.
import type { Browser } from '@playwright/test';
import { newPhoneContext, titleSelector } from './page_timing.ts';

/** The floor's own script, run in the page as it loads; `listUrl` as the app's first fetch asks. */
function drawFirstCards(listUrl: string): void {
  const template = document.getElementById('floor-card') as HTMLTemplateElement;
  const list = document.getElementById('floor-cards') as HTMLElement;
  const rateFields = ['usd_buy', 'usd_sale', 'eur_buy', 'eur_sale', 'rub_buy', 'rub_sale'];
  void fetch(listUrl, { mode: 'cors', credentials: 'same-origin' })
    .then((answer) => answer.json())
    .then((banks: Record<string, unknown>[]) => {
      for (const bank of banks.slice(0, 3)) {
        const card = template.content.cloneNode(true) as DocumentFragment;
        const title = card.querySelector('.bank-rate-item__title');
        if (title) title.textContent = String(bank.bank_title);
        card.querySelector('.network-image')?.setAttribute('src', String(bank.bank_image_url));
        card.querySelectorAll('.bank-rate-item__rate-text').forEach((rate, index) => {
          rate.textContent = String(bank[rateFields[index] ?? ''] ?? '-');
        });
        list.append(card);
      }
    });
}

/**
 * The floor page for the served screen at `serviceUrl`, fetching `listUrl` (relative to wherever
 * the page is put).
 */
export async function fetchFloorPage(
  browser: Browser,
  serviceUrl: string,
  listUrl: string,
): Promise<string> {
  const context = await newPhoneContext(browser, 'block');
  try {
    const page = await context.newPage();
    await page.goto(serviceUrl);
    await page.locator(titleSelector).first().waitFor();
    const body = await page.evaluate(() => {
      const copy = document.documentElement.cloneNode(true) as HTMLElement;
      // The served ad's pictures too: they would share the link with the list.
      const appParts =
        'script, link[rel="modulepreload"], link[rel="stylesheet"], link[rel="preload"], .ad-slot img';
      for (const element of copy.querySelectorAll(appParts)) element.remove();
      const cards = [...copy.querySelectorAll('article.bank-rate-item')];
      const first = cards[0];
      const list = first?.parentElement?.parentElement;
      if (!first || !list) throw new Error('the served screen has no bank card');
      const template = document.createElement('template');
      template.id = 'floor-card';
      template.innerHTML = `<div>${first.outerHTML}</div>`;
      for (const card of cards) card.parentElement?.remove();
      list.id = 'floor-cards';
      list.style.height = 'auto';
      copy.querySelector('body')?.append(template);
      // In the fallback face: a typeface asked for up front would share the link with the list.
      copy.classList.remove('web-fonts');
      return copy.outerHTML;
    });
    const script = `(${drawFirstCards.toString()})(${JSON.stringify(listUrl)});`;
    return `<!doctype html>\n${body.replace('</body>', `<script>${script}</script></body>`)}`;
  } finally {
    await context.close();
  }
}
