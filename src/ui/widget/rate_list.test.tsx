import { describe, expect, it } from 'vitest';
import { BRate } from '../../model/bank_rate.ts';
import { NbRate } from '../../model/national_bank_rate.ts';
import { makeBankRate, makeNbRate } from '../../test_support/factories.ts';
import { insertMarkers } from './rate_list.tsx';

/** The displayed list as a pattern: "A" for the marker, the record's index otherwise. */
function pattern<T>(records: readonly T[], marker: T, every: number): string {
  return insertMarkers(records, marker, every)
    .map((item) => (item === marker ? 'A' : String(records.indexOf(item))))
    .join(' ');
}

describe('insertMarkers', () => {
  it.each([
    [0, ''],
    [1, 'A 0'],
    [2, 'A 0 1'],
    [3, 'A 0 1 A 2'],
    [5, 'A 0 1 A 2 3 A 4'],
    [6, 'A 0 1 A 2 3 A 4 5'],
    [8, 'A 0 1 A 2 3 A 4 5 A 6 7'],
  ])('puts a bank-page ad place before every even index of %i records: %s', (count, expected) => {
    const records = Array.from({ length: count }, () => makeBankRate());
    expect(pattern(records, BRate.marker('dumb'), 2)).toBe(expected);
  });

  it.each([
    [0, ''],
    [1, 'A 0'],
    [3, 'A 0 1 2'],
    [4, 'A 0 1 2 3'],
    [5, 'A 0 1 2 3 A 4'],
    [8, 'A 0 1 2 3 A 4 5 6 7'],
    [9, 'A 0 1 2 3 A 4 5 6 7 A 8'],
  ])('puts a national-bank ad place before every fourth record of %i: %s', (count, expected) => {
    const records = Array.from({ length: count }, () => makeNbRate());
    expect(pattern(records, NbRate.marker('dumb'), 4)).toBe(expected);
  });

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
