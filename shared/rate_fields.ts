// The six rates a bank publishes, by the names the bank API, the lists and the desk give them.

export const rateFields = [
  'usd_buy',
  'usd_sale',
  'eur_buy',
  'eur_sale',
  'rub_buy',
  'rub_sale',
] as const;
export type RateField = (typeof rateFields)[number];
