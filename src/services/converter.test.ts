import { describe, expect, it } from 'vitest';
import { BRate } from '../model/bank_rate.ts';
import { type BankRateOverrides, makeBankRate } from '../test_support/factories.ts';
import { Converter, FormatError } from './converter.ts';

/** A bank record with the given rates in TJS as decimal text; the others are the defaults. */
const bank = (bankTitle: string, rates: BankRateOverrides = {}): BRate =>
  makeBankRate({ bankTitle, ...rates });

// The example bank: USD 10.9000 / 11.0000, EUR 12.1000 / 12.4000, RUB 0.1380 / 0.1450.
const exampleBank = () =>
  bank('Пример Банк', {
    usdBuy: '10.9000',
    usdSale: '11.0000',
    eurBuy: '12.1000',
    eurSale: '12.4000',
    rubBuy: '0.1380',
    rubSale: '0.1450',
  });

/** A bank record whose USD buy rate cannot be read, as a record without that rate would. */
class UnreadableUsdRate extends BRate {
  override get usdBuyAsDouble(): number {
    throw new TypeError('usd_buy is missing');
  }
}

const unreadableUsdBank = (bankTitle: string) => new UnreadableUsdRate({ ...bank(bankTitle) });

describe('Converter.convert', () => {
  it.each([
    // foreign X to TJS: amount × X buy
    { amount: '10', from: 'USD', to: 'TJS', units: 1090000n, text: '109.00' },
    { amount: '100', from: 'USD', to: 'TJS', units: 10900000n, text: '1090.00' },
    { amount: '100', from: 'EUR', to: 'TJS', units: 12100000n, text: '1210.00' },
    { amount: '100', from: 'RUB', to: 'TJS', units: 138000n, text: '13.80' },
    // TJS to foreign Y: amount ÷ Y sale
    { amount: '100', from: 'TJS', to: 'USD', units: 90909n, text: '9.09' },
    { amount: '100', from: 'TJS', to: 'EUR', units: 80645n, text: '8.06' },
    { amount: '100', from: 'TJS', to: 'RUB', units: 6896551n, text: '689.66' },
    // foreign X to foreign Y, X to X included: amount × X buy ÷ Y sale
    { amount: '100', from: 'USD', to: 'USD', units: 990909n, text: '99.09' },
    { amount: '100', from: 'USD', to: 'EUR', units: 879032n, text: '87.90' },
    { amount: '100', from: 'USD', to: 'RUB', units: 75172413n, text: '7517.24' },
    { amount: '100', from: 'EUR', to: 'USD', units: 1100000n, text: '110.00' },
    { amount: '100', from: 'EUR', to: 'EUR', units: 975806n, text: '97.58' },
    { amount: '100', from: 'EUR', to: 'RUB', units: 83448275n, text: '8344.83' },
    { amount: '100', from: 'RUB', to: 'USD', units: 12545n, text: '1.25' },
    { amount: '100', from: 'RUB', to: 'EUR', units: 11129n, text: '1.11' },
    { amount: '100', from: 'RUB', to: 'RUB', units: 951724n, text: '95.17' },
    // TJS to TJS: the amount itself
    { amount: '100', from: 'TJS', to: 'TJS', units: 1000000n, text: '100.00' },
  ])(
    'converts $amount $from to $to at the example bank into $text',
    ({ amount, from, to, units, text }) => {
      const bank = exampleBank();
      const results = new Converter().convert([bank], from, to, amount);
      expect(results).toHaveLength(1);
      const [result] = results as [(typeof results)[number]];
      expect(result.value).toBe(units);
      expect(result.valueAsString).toBe(text);
      expect(result.title).toBe('Пример Банк');
      expect(result.imageUrl).toBe(bank.bankImageUrl);
    },
  );

  it.each([
    { case: 'an empty rate list', banks: () => [], amount: '100' },
    { case: 'an amount of 0', banks: () => [exampleBank()], amount: '0' },
    { case: 'an amount of 0.0', banks: () => [exampleBank()], amount: '0.0' },
  ])('gives an empty list for $case', ({ banks, amount }) => {
    expect(new Converter().convert(banks(), 'USD', 'TJS', amount)).toEqual([]);
  });

  it('gives the amount itself at every bank from TJS to TJS, whatever the rates', () => {
    const banks = [
      exampleBank(),
      bank('Нулевой', { usdBuy: '0', usdSale: '0', eurBuy: '0', eurSale: '0' }),
      bank('Третий', { rubBuy: '0', rubSale: '0' }),
    ];
    const results = new Converter().convert(banks, 'TJS', 'TJS', '100');
    expect(results.map((result) => [result.title, result.valueAsString])).toEqual([
      ['Пример Банк', '100.00'],
      ['Нулевой', '100.00'],
      ['Третий', '100.00'],
    ]);
  });

  it.each([
    { case: 'a buy rate of 0 for the source', from: 'EUR', to: 'TJS', rates: { eurBuy: '0' } },
    { case: 'a sale rate of 0 for the target', from: 'TJS', to: 'EUR', rates: { eurSale: '0' } },
    {
      case: 'a sale rate of 0 for a foreign target',
      from: 'USD',
      to: 'RUB',
      rates: { rubSale: '0' },
    },
  ])('leaves out a bank with $case', ({ from, to, rates }) => {
    const banks = [bank('Не торгует', rates), bank('Торгует')];
    const titles = new Converter().convert(banks, from, to, '100').map((result) => result.title);
    expect(titles).toEqual(['Торгует']);
  });

  it('leaves out a bank whose conversion raises and lists every other bank', () => {
    const banks = [
      bank('Первый', { usdBuy: '10.9' }),
      unreadableUsdBank('Сломанный'),
      bank('Третий', { usdBuy: '10.8' }),
    ];
    const results = new Converter().convert(banks, 'USD', 'TJS', '100');
    expect(results.map((result) => [result.title, result.valueAsString])).toEqual([
      ['Первый', '1090.00'],
      ['Третий', '1080.00'],
    ]);
  });

  it.each([
    { case: 'an unknown target code', from: 'USD', to: 'GBP' },
    { case: 'a target code in lower case', from: 'TJS', to: 'usd' },
    { case: 'an unknown source code', from: 'GBP', to: 'TJS' },
    { case: 'an empty source code', from: '', to: 'TJS' },
  ])('gives an empty list for $case', ({ from, to }) => {
    expect(new Converter().convert([exampleBank()], from, to, '100')).toEqual([]);
  });

  it.each([
    '',
    '.',
    'abc',
    '1.2.3',
    '..',
    ' 1',
    '1 ',
    '-1',
    '+1',
    '1e3',
    '0x10',
    '1,5',
    'Infinity',
  ])('raises a format error for the amount text %j', (amount) => {
    const convert = () => new Converter().convert([exampleBank()], 'USD', 'TJS', amount);
    expect(convert).toThrow(FormatError);
    expect(convert).toThrow(SyntaxError);
  });

  it.each([
    { amount: '5.', same: '5' },
    { amount: '.5', same: '0.5' },
    { amount: '007', same: '7' },
    { amount: '12.50', same: '12.5' },
  ])('converts $amount like $same', ({ amount, same }) => {
    const converter = new Converter();
    const values = (text: string) =>
      converter.convert([exampleBank()], 'USD', 'TJS', text).map((result) => result.value);
    expect(values(amount)).toEqual(values(same));
    expect(values(amount)).toHaveLength(1);
  });

  it('lets the error of a non-finite result reach the caller', () => {
    const huge = '9'.repeat(400);
    expect(() => new Converter().convert([exampleBank()], 'TJS', 'TJS', huge)).toThrow(RangeError);
  });

  it('orders the banks by amount, largest first, in every direction', () => {
    const banks = [
      bank('Средний', { usdBuy: '10.9', usdSale: '11.0' }),
      bank('Дорогой', { usdBuy: '10.8', usdSale: '11.2' }),
      bank('Щедрый', { usdBuy: '11.0', usdSale: '10.95' }),
    ];
    const converter = new Converter();
    const titles = (from: string, to: string) =>
      converter.convert(banks, from, to, '100').map((result) => result.title);
    expect(titles('USD', 'TJS')).toEqual(['Щедрый', 'Средний', 'Дорогой']);
    expect(titles('TJS', 'USD')).toEqual(['Щедрый', 'Средний', 'Дорогой']);
  });

  it.each([
    { order: 'the close one first', titles: ['Чуть меньше', 'Ровно'] },
    { order: 'the exact one first', titles: ['Ровно', 'Чуть меньше'] },
  ])('keeps banks equal to the fourth decimal in list order, $order', ({ titles }) => {
    // 1 TJS at 3.0000 gives 0.33333…, at 3.0001 gives 0.33332…: both hold 3333 ten-thousandths.
    const saleRates: Record<string, string> = { Ровно: '3.0000', 'Чуть меньше': '3.0001' };
    const banks = titles.map((bankTitle) => bank(bankTitle, { usdSale: saleRates[bankTitle] }));
    const results = new Converter().convert(banks, 'TJS', 'USD', '1');
    expect(results.map((result) => result.value)).toEqual([3333n, 3333n]);
    expect(results.map((result) => result.title)).toEqual(titles);
  });

  it('leaves the given rate list as it was', () => {
    const banks = [bank('Меньше', { usdBuy: '10.0' }), bank('Больше', { usdBuy: '11.0' })];
    const before = [...banks];
    new Converter().convert(banks, 'USD', 'TJS', '100');
    expect(banks).toEqual(before);
    expect(banks.every((bank, index) => bank === before[index])).toBe(true);
  });
});

describe('Converter steps', () => {
  const bank = exampleBank();
  const converter = new Converter();

  it.each([
    { currency: 'USD', tjs: 1090 },
    { currency: 'EUR', tjs: 1210 },
    { currency: 'RUB', tjs: 13.8 },
    { currency: 'TJS', tjs: 100 },
  ])('toNational turns 100 $currency into $tjs TJS at the buy rate', ({ currency, tjs }) => {
    expect(converter.toNational(100, currency, bank)).toBe(tjs);
  });

  it.each([
    { currency: 'USD', amount: 9.090909090909092 },
    { currency: 'EUR', amount: 8.064516129032258 },
    { currency: 'RUB', amount: 689.6551724137931 },
    { currency: 'TJS', amount: 100 },
  ])(
    'fromNational turns 100 TJS into $amount $currency at the sale rate',
    ({ currency, amount }) => {
      expect(converter.fromNational(100, currency, bank)).toBe(amount);
    },
  );

  it.each(['GBP', 'usd', '', 'TJS '])(
    'toNational and fromNational raise "wtf" for the code %j',
    (code) => {
      expect(() => converter.toNational(1, code, bank)).toThrow(new Error('wtf'));
      expect(() => converter.fromNational(1, code, bank)).toThrow(new Error('wtf'));
    },
  );

  it('passes an error of a rate getter out unchanged', () => {
    const broken = unreadableUsdBank('Сломанный');
    expect(() => converter.toNational(1, 'USD', broken)).toThrow(
      new TypeError('usd_buy is missing'),
    );
    expect(() => converter.fromUSD(1, 'TJS', broken)).toThrow(new TypeError('usd_buy is missing'));
  });

  it.each([
    { dividend: 6, divisor: 3, quotient: 2 },
    { dividend: 1, divisor: 0, quotient: 0 },
    { dividend: 1, divisor: -0, quotient: 0 },
    { dividend: -5, divisor: 2, quotient: -2.5 },
    { dividend: 1, divisor: Number.NaN, quotient: Number.NaN },
  ])('divide($dividend, $divisor) gives $quotient', ({ dividend, divisor, quotient }) => {
    expect(converter.divide(dividend, divisor)).toBe(quotient);
  });

  // 100 of the source sold at the bank's buy rate, the TJS spent at its sale rate of the target:
  // worked out by hand in decimals from the example bank's rates.
  it.each([
    { step: 'fromUSD', to: 'USD', value: 99.090909090909 },
    { step: 'fromUSD', to: 'EUR', value: 87.903225806452 },
    { step: 'fromUSD', to: 'RUB', value: 7517.241379310345 },
    { step: 'fromUSD', to: 'TJS', value: 1090 },
    { step: 'fromEUR', to: 'USD', value: 110 },
    { step: 'fromEUR', to: 'EUR', value: 97.58064516129 },
    { step: 'fromEUR', to: 'RUB', value: 8344.827586206897 },
    { step: 'fromEUR', to: 'TJS', value: 1210 },
    { step: 'fromRUB', to: 'USD', value: 1.254545454545 },
    { step: 'fromRUB', to: 'EUR', value: 1.112903225806 },
    { step: 'fromRUB', to: 'RUB', value: 95.172413793103 },
    { step: 'fromRUB', to: 'TJS', value: 13.8 },
  ] as const)(
    '$step(100, $to) sells to the bank for TJS and buys $value $to',
    ({ step, to, value }) => {
      expect(converter[step](100, to, bank)).toBeCloseTo(value, 9);
    },
  );
});
