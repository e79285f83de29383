// The bank tab's first screen from index.html's templates (the app's own markup, rendered at
// build time) and the list's first banks: each card a copy of the one card, its texts written by
// the card's own rules, so the app hydrates the result as it would its own first build.
import { arrowsTemplateId, screenTemplateId } from '../../shared/page_painter.ts';
import type { BRate } from '../model/bank_rate.ts';
import { decodeBody } from '../services/body_text.ts';
import { readFirstBRates } from '../services/first_banks.ts';
import { firstItems } from '../ui/page/bank_list.ts';
import {
  bankRateSpeech,
  hasDirection,
  historyLabel,
  rateRows,
  receivedLine,
} from '../ui/widget/bank_rate_texts.ts';
import { estimatedItemHeight } from '../ui/widget/list_fill.ts';
import { parseTimestamp } from '../ui/widget/parse_timestamp.ts';

/** The arrows' template holds them in this order of a rate's change: falling, none, rising. */
export const arrowOrder = [-1n, 0n, 1n] as const;

const arrowFor = (diff: bigint) => (diff < 0n ? 0 : diff > 0n ? 2 : 1);

function templateContent(page: Document, id: string): DocumentFragment {
  const template = page.getElementById(id);
  if (!(template instanceof HTMLTemplateElement)) throw new Error(`the page has no #${id}`);
  return template.content;
}

function part(within: ParentNode, selector: string): Element {
  const found = within.querySelector(selector);
  if (!found) throw new Error(`the first screen's template has no ${selector}`);
  return found;
}

function fillCard(card: Element, bank: BRate, arrows: readonly Element[], now: Date): void {
  // As the card reads the device's clock and zone at its first build.
  const received = parseTimestamp(bank.timestamp, now);
  card.setAttribute('aria-label', bankRateSpeech(bank, received));
  part(card, '.network-image').setAttribute('src', bank.bankImageUrl);
  part(card, '.bank-rate-item__title').textContent = bank.bankTitle;
  const rates = rateRows(bank).flatMap((row) => [
    [row.buyText, row.buyDiff] as const,
    [row.saleText, row.saleDiff] as const,
  ]);
  card.querySelectorAll('.bank-rate-item__rate').forEach((rate, index) => {
    const [text, diff] = rates[index] ?? ['-', 0n];
    const shown = part(rate, '.bank-rate-item__rate-text');
    shown.textContent = text;
    const arrow = arrows[arrowFor(diff)];
    rate.replaceChildren(shown, ...(hasDirection(text) && arrow ? [arrow.cloneNode(true)] : []));
  });
  part(card, '.bank-rate-item__received').textContent = receivedLine(received);
  const opener = part(card, '.card-opener');
  if (bank.bankId === undefined) opener.remove();
  else opener.setAttribute('aria-label', historyLabel(bank.bankTitle));
}

/** A list's text and first banks from its bytes, decoded and read exactly as the app reads them. */
export async function readFirstBanks(
  bytes: Uint8Array,
  contentType: string | null,
): Promise<{ body: string; rates: BRate[] }> {
  const body = decodeBody(bytes, contentType);
  return { body, rates: await readFirstBRates(body) };
}

/** The first screen for `rates` (the list's first banks), its times as of `now`. */
export function paintedScreen(
  page: Document,
  rates: readonly BRate[],
  now: Date,
): DocumentFragment {
  const screen = templateContent(page, screenTemplateId).cloneNode(true) as DocumentFragment;
  const arrows = [...templateContent(page, arrowsTemplateId).children];
  const cardItem = part(screen, 'article.bank-rate-item').parentElement;
  const adItem = part(screen, '.ad-slot').parentElement;
  const list = cardItem?.parentElement;
  if (!cardItem || !adItem || !list) throw new Error('the first screen’s template has no list');
  const adPlace = Symbol('ad');
  const { items, shown } = firstItems<BRate | typeof adPlace>(rates, adPlace);
  (list as HTMLElement).style.height = `${items.length * estimatedItemHeight}px`;
  list.replaceChildren(
    ...shown.map((item, index) => {
      const copy = (item === adPlace ? adItem : cardItem).cloneNode(true) as HTMLElement;
      copy.style.top = `${index * estimatedItemHeight}px`;
      if (item !== adPlace) fillCard(part(copy, 'article'), item, arrows, now);
      return copy;
    }),
  );
  return screen;
}
