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
    { overrides: { rate: 113 }, text: '0.0113' },
    { overrides: { rate: 1412, nominal: 100 }, text: '0.1412' },
    { overrides: { rate: 0 }, text: '-' },
    { overrides: { rate: 113000n }, text: '11.3000' },
    { overrides: { rate_diff: -500, rate: 5 }, text: '0.0005' },
  ])('reads the override $overrides as the JSON value, giving "$text"', ({ overrides, text }) => {
    expect(makeNbRate(overrides).valueAsString).toBe(text);
  });

  it('takes field names and JSON member names for the same member', () => {
    expect(makeNbRate({ rateDiff: 7 }).rateDiff).toBe(7n);
    expect(makeNbRate({ rate_diff: -7 }).rateDiff).toBe(-7n);
    expect(makeNbRate({ currencyId: 'EUR' }).currencyId).toBe('EUR');
    expect(nbRateJson({ currencyTitle: 'Евро' }).currency_title).toBe('Евро');
  });

  it.each([
    { overrides: { rate: 113.5 }, member: 'rate' },
    { overrides: { nominal: '100' }, member: 'nominal' },
    { overrides: { currency_id: 5 }, member: 'currency_id' },
    { overrides: { rateDiff: null }, member: 'rate_diff' },
  ])('passes the wrong value in $overrides on, so fromJson refuses it', ({ overrides, member }) => {
    expect(() => makeNbRate(overrides)).toThrow(TypeError);
    expect(() => makeNbRate(overrides)).toThrow(`"${member}"`);
  });

  it('refuses an override for a member the record does not have', () => {
    expect(() => makeNbRate({ id: 1 } as Record<string, number>)).toThrow('unknown rate member');
  });
});

describe('makeBankRate', () => {
  it('builds a valid record read through fromJson', () => {
    const rate = makeBankRate();
    expect(rate).toBeInstanceOf(BRate);
    expect(rate.usdBuyAsString).toBe('10.9000');
    expect(rate.rubSaleAsDouble).toBe(0.145);
  });

  it('takes overrides by field name and by member name', () => {
    const rate = makeBankRate({
      bankTitle: 'Амонатбонк',
      usdBuy: 108500,
      eur_sale: 0,
      timestamp: 5,
      rubBuyDiff: -3,
    });
    expect(rate.bankTitle).toBe('Амонатбонк');
    expect(rate.usdBuy.units).toBe(108500n);
    expect(rate.eurSaleAsString).toBe('-');
    expect(rate.timestamp).toBe(5n);
    expect(rate.rubBuyDiff).toBe(-3n);
  });

  it('keeps a real number as a real number in the JSON object', () => {
    expect(bankRateJson({ eurBuy: 12.5 }).eur_buy).toBe(12.5);
    expect(() => makeBankRate({ eurBuy: 12.5 })).toThrow(/"eur_buy".*integer/);
  });

  it('makes a new record on each call', () => {
    expect(makeBankRate()).not.toBe(makeBankRate());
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
