// The reading rules both records share, checked on each.
import { describe, expect, it } from 'vitest';
import { bankRateJson, nbRateJson } from '../test_support/factories.ts';
import { BRate } from './bank_rate.ts';
import { DataError } from './data_error.ts';
import { NbRate } from './national_bank_rate.ts';

/**
 * With their _diff twins and the timestamp these make the 13 integer members of a BRate.
 */
const bankRates = ['usd_buy', 'usd_sale', 'eur_buy', 'eur_sale', 'rub_buy', 'rub_sale'];

/**
 * One entry per record: its reader, a valid object to spoil, and its member names grouped by the
 * type they must have. A member missing from these lists gets no refusal cases below.
 */
const records = [
  {
    name: 'NbRate',
    read: (json: unknown): unknown => NbRate.fromJson(json),
    validJson: (): Record<string, unknown> => nbRateJson({ rateDiff: -83n }),
    textMembers: ['currency_id', 'currency_title', 'currency_image_url'],
    integerMembers: ['nominal', 'rate', 'rate_diff'],
    /** Three wrong members; the first of them in the order of the fields is named. */
    wrong: { rate_diff: 'x', nominal: 'y', currency_title: 3n },
    firstWrong: 'currency_title',
  },
  {
    name: 'BRate',
    read: (json: unknown): unknown => BRate.fromJson(json),
    // Integers are bigints here, and one difference is negative so that the valid object also
    // covers a signed value.
    validJson: (): Record<string, unknown> => bankRateJson({ rubSaleDiff: -6n }),
    textMembers: ['bank_title', 'bank_image_url'],
    integerMembers: ['timestamp', ...bankRates, ...bankRates.map((member) => `${member}_diff`)],
    wrong: { rub_sale_diff: 1.5, usd_buy: '1', timestamp: 2.5 },
    firstWrong: 'timestamp',
  },
];

describe.each(records)('$name.fromJson', (record) => {
  const { name, read, validJson, textMembers, integerMembers } = record;
  const allMembers = [...textMembers, ...integerMembers];

  // Every member is tried with every wrong type: 3 * 5 + 3 * 6 = 33 cases for NbRate and 2 * 5 +
  // 13 * 6 = 88 for BRate. The literal 113.0 is the plain number 113, so even a whole number is
  // refused unless it is a bigint.
  it.each([
    ...textMembers.flatMap((member) =>
      [5n, 1.5, true, [], {}].map((value) => ({ member, value, expected: 'string' })),
    ),
    ...integerMembers.flatMap((member) =>
      ['113', 113.5, 113.0, false, [], {}].map((value) => ({ member, value, expected: 'integer' })),
    ),
  ])(
    'refuses $member given $value with a DataError naming the member and "$expected"',
    ({ member, value, expected }) => {
      const json = { ...validJson(), [member]: value };
      expect(() => read(json)).toThrow(DataError);
      // The pattern needs the quoted member first and the expected type after it on the same line
      // of the message.
      expect(() => read(json)).toThrow(new RegExp(`"${member}".*${expected}`));
    },
  );

  it.each(allMembers.flatMap((member) => ['absent', 'null'].map((how) => ({ member, how }))))(
    'refuses an object whose $member is $how, naming the member',
    ({ member, how }) => {
      const json = validJson();
      // Both ways change the object in place, so this relies on validJson giving a new object on
      // each call.
      if (how === 'absent') delete json[member];
      else json[member] = null;
      expect(() => read(json)).toThrow(DataError);
      expect(() => read(json)).toThrow(`"${member}"`);
    },
  );

  it('stops at the first wrong member in the order of its fields', () => {
    // All three members are wrong at once. For BRate the error must name timestamp, although the
    // literal of wrong members lists it last.
    expect(() => read({ ...validJson(), ...record.wrong })).toThrow(`"${record.firstWrong}"`);
  });

  it.each([
    { kind: 'null', json: null, got: 'null' },
    { kind: 'an array', json: [], got: 'an array' },
    { kind: 'a string', json: 'USD', got: 'a string' },
    { kind: 'an integer', json: 1n, got: 'an integer' },
    { kind: 'a boolean', json: true, got: 'a boolean' },
    { kind: 'undefined', json: undefined, got: 'undefined' },
  ])('refuses $kind instead of an object, saying what it got', ({ json, got }) => {
    expect(() => read(json)).toThrow(DataError);
    expect(() => read(json)).toThrow(`${name}: expected a JSON object, got ${got}`);
  });

  it('reads an object with members outside its fields as if they were absent', () => {
    const extra = { ...validJson(), id: 42n, Extra: 'x', nothing: null, real: 1.5 };
    // The extra members include a null and a real number, which would be refused in a field;
    // outside the fields they must not matter.
    expect(read(extra)).toEqual(read(validJson()));
  });

  it('matches member names exactly, case included', () => {
    const [member = ''] = integerMembers;
    const { [member]: value, ...rest } = validJson();
    // For NbRate the object now has NOMINAL and no nominal, and the error must still name the
    // lower-case member.
    const renamed = { ...rest, [member.toUpperCase()]: value };
    expect(() => read(renamed)).toThrow(`"${member}"`);
  });

  it('does not take a member from the object prototype', () => {
    const [member = ''] = integerMembers;
    // Object.assign gives the object its own copy of the member and delete removes only that copy,
    // so json[member] still yields 1n through the prototype. Only a reader that looks at own
    // members refuses it.
    const json = Object.create({ [member]: 1n }) as Record<string, unknown>;
    Object.assign(json, validJson());
    delete json[member];
    expect(() => read(json)).toThrow(`"${member}"`);
  });
});
