// The six rates a bank publishes, as the bank API names them, with the words the desk shows.

export const currencies = [
  { code: 'USD', name: 'Доллар США' },
  { code: 'EUR', name: 'Евро' },
  { code: 'RUB', name: 'Российский рубль' },
] as const;
export type CurrencyCode = (typeof currencies)[number]['code'];

export const sides = [
  { side: 'buy', label: 'Покупка' },
  { side: 'sale', label: 'Продажа' },
] as const;

export type RateField = `${Lowercase<CurrencyCode>}_${(typeof sides)[number]['side']}`;
export const rateFields: readonly RateField[] = currencies.flatMap(({ code }) =>
  sides.map(({ side }) => `${code.toLowerCase() as Lowercase<CurrencyCode>}_${side}` as const),
);
export type RateTexts = Record<RateField, string>;

export const fieldOf = (code: CurrencyCode, side: 'buy' | 'sale'): RateField =>
  `${code.toLowerCase() as Lowercase<CurrencyCode>}_${side}`;

/** Russian words for a field: "USD, покупка". */
export function fieldLabel(field: string): string {
  const [currency = '', side] = field.split('_');
  return `${currency.toUpperCase()}, ${side === 'buy' ? 'покупка' : 'продажа'}`;
}
