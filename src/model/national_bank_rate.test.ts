import { describe, expect, it } from 'vitest';
import { parseJson } from '../platform/json.ts';
import { nbRateJson } from '../test_support/factories.ts';
import { DataError } from './data_error.ts';
import { NbRate } from './national_bank_rate.ts';
import { Value } from './value.ts';

function validJson(): Record<string, unknown> {
  return nbRateJson({ rateDiff: -83n });
}

const textMembers = ['currency_id', 'currency_title', 'currency_image_url'];
const integerMembers = ['nominal', 'rate', 'rate_diff'];
const allMembers = [...textMembers, ...integerMembers];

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
    ]);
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

  it.each(
    textMembers
      .flatMap((member) =>
        [5n, 1.5, true, [], {}].map((value) => ({ member, value, expected: 'string' })),
      )
      .concat(
        integerMembers.flatMap((member) =>
          ['113', 113.0, 1.5, false, [], {}].map((value) => ({
            member,
            value,
            expected: 'integer',
          })),
        ),
      ),
  )(
    'refuses $member given $value, naming the member and "$expected"',
    ({ member, value, expected }) => {
      const json = { ...validJson(), [member]: value };
      expect(() => NbRate.fromJson(json)).toThrow(DataError);
      expect(() => NbRate.fromJson(json)).toThrow(new RegExp(`"${member}".*${expected}`));
    },
  );

  it.each(
    allMembers.flatMap((member) => [
      { member, how: 'absent' },
      { member, how: 'null' },
    ]),
  )('refuses an object whose $member is $how, naming the member', ({ member, how }) => {
    const json = validJson();
    if (how === 'absent') delete json[member];
    else json[member] = null;
    expect(() => NbRate.fromJson(json)).toThrow(DataError);
    expect(() => NbRate.fromJson(json)).toThrow(`"${member}"`);
  });

  it('stops at the first wrong member in table order', () => {
    const json = { ...validJson(), rate_diff: 'x', nominal: 'y', currency_title: 3n };
    expect(() => NbRate.fromJson(json)).toThrow('"currency_title"');
  });

  it.each([
    { name: 'null', json: null, got: 'null' },
    { name: 'an array', json: [validJson()], got: 'an array' },
    { name: 'a string', json: 'USD', got: 'a string' },
    { name: 'an integer', json: 1n, got: 'an integer' },
    { name: 'undefined', json: undefined, got: 'undefined' },
  ])('refuses $name instead of an object, saying what it got', ({ json, got }) => {
    expect(() => NbRate.fromJson(json)).toThrow(DataError);
    expect(() => NbRate.fromJson(json)).toThrow(`NbRate: expected a JSON object, got ${got}`);
  });

  it('ignores members outside the table', () => {
    const record = NbRate.fromJson({ ...validJson(), id: 42n, Rate: 'x', extra: null });
    expect(record.rate.units).toBe(93288n);
    expect(Object.keys(record)).not.toContain('id');
  });

  it('matches member names exactly, case included', () => {
    const { rate, ...rest } = validJson();
    expect(() => NbRate.fromJson({ ...rest, Rate: rate })).toThrow('"rate"');
  });

  it('does not take a member from the object prototype', () => {
    const json = Object.create({ rate: 1n }) as Record<string, unknown>;
    Object.assign(json, validJson());
    delete json.rate;
    expect(() => NbRate.fromJson(json)).toThrow('"rate"');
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

  it('gives a new object on each reading, with no value equality', () => {
    const json = validJson();
    expect(NbRate.fromJson(json)).not.toBe(NbRate.fromJson(json));
  });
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

  it('makes a distinct object each time', () => {
    expect(NbRate.marker('ad')).not.toBe(NbRate.marker('ad'));
  });
});
