/** The bank list's shape, which its page and the page's own first screen both lay out. */
export const bankList = {
  /** An ad slot before every second bank. */
  adEvery: 2,
  /** The card with its margins, as bank_rate_item.css gives it. */
  recordHeight: 309,
} as const;
