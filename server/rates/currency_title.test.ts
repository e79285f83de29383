import { expect, it } from 'vitest';
import { currencyTitle } from './currency_title.ts';

it.each([
  ['USD', 'US Dollar', 'Доллар США'],
  ['EUR', 'EURO', 'Евро'],
  ['RUB', 'Russian Ruble', 'Российский рубль'],
  ['TMT', 'New Turkmenistan Manat', 'Новый туркменский манат'],
  ['QQQ', 'Quux Crown', 'Quux Crown'],
  ['QQQ', '', 'QQQ'],
])('titles %s (bank name %j) as %j', (code, bankName, title) => {
  expect(currencyTitle(code, bankName)).toBe(title);
});
