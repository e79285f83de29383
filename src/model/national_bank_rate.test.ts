import { describe, expect, it } from 'vitest';
import { parseJson } from '../platform/json.ts';
import { nbRateJson } from '../test_support/factories.ts';
import { NbRate } from './national_bank_rate.ts';
import { Value } from './value.ts';

function validJson(): Record<string, unknown> {
  return nbRateJson({ rateDiff: -83n });
}

describe('NbRate.fromJson', () => {
  it('reads every member into its field', () => {
    const rate = NbRate.fromJson(validJson());
    expect(rate).toBeInstanceOf(NbRate);
    expect(rate.currencyId).toBe('USD');
    expect(rate.currencyTitle).toBe('Доллар США');
    expect(rate.currencyImageUrl).toBe('http://127.0.0.1:8008/v1/images/flags/usd.svg');
    expect(rate.nominal).toBe(1n);
    expect(rate.rate).toBeInstanceOf(Value);
    expect(rate.rate.units).toBe(93288n);
    expect(rate.rateDiff).toBe(-83n);
  });

  it('declares its fields in table order', () => {
    expect(Object.keys(NbRate.fromJson(validJson()))).toEqual([
      'currencyId',
      'currencyTitle',
      'currencyImageUrl',
      'nominal',
      'rate',
      'rateDiff',
      // Read when the service sends it, after the table's members.
      'day',
    ]);
  });

  it.each([
    ['without a day member', undefined, undefined],
    ['with one', '2026-05-20', '2026-05-20'],
  ])('reads the day %s', (_case, day, read) => {
    const json = day === undefined ? validJson() : { ...validJson(), day };
    expect(NbRate.fromJson(json).day).toBe(read);
  });

  it('refuses a day that is no string', () => {
    expect(() => NbRate.fromJson({ ...validJson(), day: 20n })).toThrow(/day/);
  });

  it.each([
    { nominal: 1n, rate: 113n, rateDiff: 0n, text: '0.0113' },
    { nominal: 100n, rate: 1412n, rateDiff: 7n, text: '0.1412' },
    { nominal: 1n, rate: 0n, rateDiff: -500n, text: '-' },
    { nominal: 1n, rate: 113000n, rateDiff: 1n, text: '11.3000' },
  ])('shows rate $rate for nominal $nominal as "$text"', ({ nominal, rate, rateDiff, text }) => {
    const record = NbRate.fromJson({ ...validJson(), nominal, rate, rate_diff: rateDiff });
    expect(record.valueAsString).toBe(text);
    expect(record.nominal).toBe(nominal);
    expect(record.rateDiff).toBe(rateDiff);
  });

  it.each([
    { written: '113', ok: true },
    { written: '113.0', ok: false },
    { written: '1.13e2', ok: false },
    { written: '"113"', ok: false },
  ])(
    'reads a rate written as $written from JSON text only when it is an integer',
    ({ written, ok }) => {
      const text = `{"currency_id":"USD","currency_title":"Доллар США","currency_image_url":"u","nominal":1,"rate":${written},"rate_diff":0}`;
      const read = () => NbRate.fromJson(parseJson(text));
      if (ok) expect(read().valueAsString).toBe('0.0113');
      else expect(read).toThrow(/"rate".*integer/);
    },
  );
});

describe('NbRate.marker', () => {
  it('keeps the code and leaves every other field empty', () => {
    const marker = NbRate.marker('ad');
    expect(marker.currencyId).toBe('ad');
    expect(marker.currencyTitle).toBe('');
    expect(marker.currencyImageUrl).toBe('');
    expect(marker.nominal).toBe(0n);
    expect(marker.rate.units).toBe(0n);
    expect(marker.rateDiff).toBe(0n);
    expect(marker.valueAsString).toBe('-');
  });
});
