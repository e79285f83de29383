import { describe, expect, it } from 'vitest';
import { BRate } from '../../model/bank_rate.ts';
import { NbRate } from '../../model/national_bank_rate.ts';
import { makeBankRate, makeNbRate } from '../../test_support/factories.ts';
import { insertMarkers } from './list_fill.ts';

/** The displayed list as a pattern: "A" for the marker, the record's index otherwise. */
function pattern<T>(records: readonly T[], marker: T, every: number): string {
  return insertMarkers(records, marker, every)
    .map((item) => (item === marker ? 'A' : String(records.indexOf(item))))
    .join(' ');
}

describe('insertMarkers', () => {
  const bankPage = {
    page: 'bank',
    every: 2,
    make: makeBankRate,
    marker: () => BRate.marker('dumb'),
  };
  const nbPage = {
    page: 'national-bank',
    every: 4,
    make: makeNbRate,
    marker: () => NbRate.marker('dumb'),
  };
  it.each([
    { ...bankPage, count: 0, expected: '' },
    { ...bankPage, count: 1, expected: 'A 0' },
    { ...bankPage, count: 2, expected: 'A 0 1' },
    { ...bankPage, count: 3, expected: 'A 0 1 A 2' },
    { ...bankPage, count: 5, expected: 'A 0 1 A 2 3 A 4' },
    { ...bankPage, count: 8, expected: 'A 0 1 A 2 3 A 4 5 A 6 7' },
    { ...nbPage, count: 0, expected: '' },
    { ...nbPage, count: 1, expected: 'A 0' },
    { ...nbPage, count: 3, expected: 'A 0 1 2' },
    { ...nbPage, count: 4, expected: 'A 0 1 2 3' },
    { ...nbPage, count: 5, expected: 'A 0 1 2 3 A 4' },
    { ...nbPage, count: 9, expected: 'A 0 1 2 3 A 4 5 6 7 A 8' },
  ])(
    'lays out $count records of the $page page, an ad place every $every: "$expected"',
    ({ every, make, marker, count, expected }) => {
      const records: unknown[] = Array.from({ length: count }, () => make());
      expect(pattern(records, marker(), every)).toBe(expected);
    },
  );

  it('keeps the records themselves and the one marker object, in order', () => {
    const records = [makeBankRate(), makeBankRate(), makeBankRate()];
    const marker = BRate.marker('dumb');
    const displayed = insertMarkers(records, marker, 2);
    expect(displayed).toHaveLength(5);
    expect(displayed[0]).toBe(marker);
    expect(displayed[3]).toBe(marker);
    expect([displayed[1], displayed[2], displayed[4]]).toEqual(records);
    expect(displayed[1]).toBe(records[0]);
  });

  it('tells a record titled "dumb" from the marker, since only identity counts', () => {
    const marker = BRate.marker('dumb');
    const namesake = BRate.marker('dumb');
    expect(pattern([namesake], marker, 2)).toBe('A 0');
  });
});
