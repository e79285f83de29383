import { heightToFill, insertMarkers, itemsToFill } from '../widget/list_fill.ts';

/** The bank list's shape, which its page and the page's own first screen both lay out. */
export const bankList = {
  /** An ad slot before every second bank. */
  adEvery: 2,
  /** The card with its margins, as bank_rate_item.css gives it. */
  recordHeight: 309,
} as const;

/**
 * The bank list's first items for `rates` (the list's first banks): `adPlace` before every
 * `adEvery`-th bank, and of those the ones that fill this window (`shown`).
 */
export function firstItems<T>(rates: readonly T[], adPlace: T): { items: T[]; shown: T[] } {
  const items = insertMarkers(rates, adPlace, bankList.adEvery);
  const shown = items.slice(
    0,
    itemsToFill(bankList.adEvery, bankList.recordHeight, heightToFill()),
  );
  return { items, shown };
}
