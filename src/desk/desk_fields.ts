// The six rates a bank publishes, named as the bank API names them, with the words the desk shows.
import type { RateField } from '../../shared/rate_fields.ts';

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

export type RateTexts = Record<RateField, string>;

/** The API's field for a currency's side; every one of them is among `rateFields`. */
export const fieldOf = (code: CurrencyCode, side: 'buy' | 'sale'): RateField =>
  `${code.toLowerCase() as Lowercase<CurrencyCode>}_${side}`;

/** Russian words for a field: "USD, покупка". */
export function fieldLabel(field: string): string {
  const [currency = '', side] = field.split('_');
  return `${currency.toUpperCase()}, ${side === 'buy' ? 'покупка' : 'продажа'}`;
}
