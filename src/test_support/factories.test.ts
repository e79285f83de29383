import { describe, expect, it } from 'vitest';
import { BRate } from '../model/bank_rate.ts';
import { NbRate } from '../model/national_bank_rate.ts';
import { bankRateJson, makeBankRate, makeNbRate, nbRateJson, unitsOf } from './factories.ts';

describe('makeNbRate', () => {
  it('builds a valid record read through fromJson', () => {
    const rate = makeNbRate();
    expect(rate).toBeInstanceOf(NbRate);
    expect(rate.currencyId).toBe('USD');
    expect(rate.valueAsString).toBe('9.3288');
  });

  it.each([
    { overrides: { rate: 113n }, text: '0.0113' },
    { overrides: { rate: 113 }, text: '0.0113' },
    { overrides: { rate: '11.3' }, text: '11.3000' },
    { overrides: { rate: '0.1412', nominal: 100 }, text: '0.1412' },
    { overrides: { rate: 0 }, text: '-' },
    { overrides: { rate: '-1.5' }, text: '-1.5000' },
    { overrides: { rate_diff: -500, rate: 5n }, text: '0.0005' },
  ])('reads the override $overrides as giving "$text"', ({ overrides, text }) => {
    expect(makeNbRate(overrides).valueAsString).toBe(text);
  });

  it('takes field names and JSON member names for the same member', () => {
    expect(makeNbRate({ rateDiff: 7 }).rateDiff).toBe(7n);
    expect(makeNbRate({ rate_diff: -7 }).rateDiff).toBe(-7n);
    expect(makeNbRate({ nominal: '100' }).nominal).toBe(100n);
    expect(makeNbRate({ currencyId: 'EUR' }).currencyId).toBe('EUR');
    expect(nbRateJson({ currencyTitle: 'Евро' }).currency_title).toBe('Евро');
  });

  it.each([
    { overrides: { rate_diff: 0.5 }, member: 'rate_diff' },
    { overrides: { currency_id: 5 }, member: 'currency_id' },
    { overrides: { currency_title: null }, member: 'currency_title' },
    { overrides: { rate: 113.5 }, member: 'rate' },
    { overrides: { nominal: 1.5 }, member: 'nominal' },
  ])(
    'passes the raw member value $overrides on, so fromJson refuses it',
    ({ overrides, member }) => {
      expect(() => makeNbRate(overrides)).toThrow(TypeError);
      expect(() => makeNbRate(overrides)).toThrow(`"${member}"`);
    },
  );

  it.each([
    { overrides: { rate: '1.23456' } },
    { overrides: { rate: '1e2' } },
    { overrides: { currencyId: 5 } },
    { overrides: { rateDiff: null } },
    { overrides: { id: 1 } as Record<string, number> },
  ])('refuses the mistaken override $overrides', ({ overrides }) => {
    expect(() => nbRateJson(overrides)).toThrow(Error);
  });
});

describe('makeBankRate', () => {
  it('builds a valid record read through fromJson', () => {
    const rate = makeBankRate();
    expect(rate).toBeInstanceOf(BRate);
    expect(rate.usdBuyAsString).toBe('10.9000');
    expect(rate.rubSaleAsDouble).toBe(0.145);
  });

  it.each([
    { overrides: { usdBuy: 123 }, text: '0.0123', double: 0.0123 },
    { overrides: { usdBuy: 123n }, text: '0.0123', double: 0.0123 },
    { overrides: { usdBuy: '10.9' }, text: '10.9000', double: 10.9 },
    { overrides: { usdBuy: '0' }, text: '-', double: 0 },
  ])('reads the rate override $overrides as "$text"', ({ overrides, text, double }) => {
    const rate = makeBankRate(overrides);
    expect(rate.usdBuyAsString).toBe(text);
    expect(rate.usdBuyAsDouble).toBe(double);
  });

  it('refuses a rate given as a number with a fraction, as fromJson would', () => {
    expect(() => makeBankRate({ usdBuy: 10.9 })).toThrow(/"usd_buy".*integer/);
  });

  it('takes field overrides in record terms', () => {
    const rate = makeBankRate({
      bankTitle: 'Амонатбонк',
      usdBuy: 108500,
      usdSale: '11.0500',
      eurBuy: 121500n,
      eurSale: 0,
      timestamp: 5,
      rubBuyDiff: -3,
    });
    expect(rate.bankTitle).toBe('Амонатбонк');
    expect(rate.usdBuy.units).toBe(108500n);
    expect(rate.usdSale.units).toBe(110500n);
    expect(rate.eurBuy.units).toBe(121500n);
    expect(rate.eurSaleAsString).toBe('-');
    expect(rate.timestamp).toBe(5n);
    expect(rate.rubBuyDiff).toBe(-3n);
  });

  it('takes JSON member overrides as raw values', () => {
    const rate = makeBankRate({ usd_sale: 110500, rub_buy_diff: -3 });
    expect(rate.usdSale.units).toBe(110500n);
    expect(rate.rubBuyDiff).toBe(-3n);
    expect(bankRateJson({ eur_buy: 12.5 }).eur_buy).toBe(12.5);
    expect(() => makeBankRate({ eur_buy: 12.5 })).toThrow(/"eur_buy".*integer/);
  });
});

describe('unitsOf', () => {
  it.each([
    { amount: '10.9000', units: 109000n },
    { amount: 0.57, units: 5700n },
    { amount: '-0.0001', units: -1n },
    { amount: 12, units: 120000n },
  ])('turns $amount into $units exactly', ({ amount, units }) => {
    expect(unitsOf(amount)).toBe(units);
  });

  it.each(['1.23456', '1e2', 'abc', ''])(
    'refuses %j, which is no amount of 4 decimals',
    (amount) => {
      expect(() => unitsOf(amount)).toThrow();
    },
  );
});
