/*
 * Pins down how a list's first frame is filled: where markers fall among the records, and how many
 * items a window of a given size needs. Layouts are compared as short patterns of "A" and record
 * indexes. The height cases change the window's globals before calling heightToFill, then pass the
 * expected height on to itemsToFill with the bank list's own settings; afterEach undoes those
 * changes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BRate } from '../../model/bank_rate.ts';
import { NbRate } from '../../model/national_bank_rate.ts';
import { makeBankRate, makeNbRate } from '../../test_support/factories.ts';
import { bankList } from '../page/bank_list.ts';
import { heightToFill, insertMarkers, itemsToFill } from './list_fill.ts';

/** The displayed list as a pattern: "A" for the marker, the record's index otherwise. */
function pattern<T>(records: readonly T[], marker: T, every: number): string {
  // Both the marker test and indexOf go by identity, so the marker passed in must be the very
  // object inserted, and a record listed twice would print its first index both times.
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
  // A marker is pushed only ahead of a record, so an empty list has none and a full last group, as
  // with 8 records at every 2, is not followed by one.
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
    // Three records plus the markers ahead of records 0 and 2 make five items, with the markers at
    // 0 and 3.
    expect(displayed).toHaveLength(5);
    expect(displayed[0]).toBe(marker);
    expect(displayed[3]).toBe(marker);
    expect([displayed[1], displayed[2], displayed[4]]).toEqual(records);
    // toEqual above compares contents only; toBe shows that the record was not copied.
    expect(displayed[1]).toBe(records[0]);
  });

  // If both calls gave one object, the pattern would be "A A".
  it('tells a record titled "dumb" from the marker, since only identity counts', () => {
    const marker = BRate.marker('dumb');
    const namesake = BRate.marker('dumb');
    expect(pattern([namesake], marker, 2)).toBe('A 0');
  });
});

describe('heightToFill', () => {
  // Configurable, or afterEach could not delete the property again.
  const shown = (name: string, value: number) =>
    Object.defineProperty(window.screen, name, { value, configurable: true });
  afterEach(() => {
    for (const name of ['width', 'height']) Reflect.deleteProperty(window.screen, name);
    Reflect.deleteProperty(globalThis, 'Capacitor');
    window.innerHeight = 768;
  });

  // The bank list's items for each height: "A 0 1 A" is 4, "A 0 1 A 2 3" 6, and so on.
  it.each([
    {
      where: 'a browser on a phone',
      native: false,
      screen: [390, 844],
      inner: 844,
      height: 1080,
      items: 6,
    },
    {
      where: 'a browser on a tall window',
      native: false,
      screen: [1920, 1080],
      inner: 1400,
      height: 1920,
      items: 10,
    },
    {
      where: 'a shell on a phone',
      native: true,
      screen: [390, 844],
      inner: 844,
      height: 732,
      items: 4,
    },
    {
      where: 'a shell on a phone held sideways',
      native: true,
      screen: [844, 390],
      inner: 390,
      height: 732,
      items: 4,
    },
    {
      where: 'a shell on a tablet',
      native: true,
      screen: [800, 1280],
      inner: 1280,
      height: 1168,
      items: 7,
    },
  ])(
    'in $where: $height px, $items items of the bank list',
    ({ native, screen: [width = 0, height = 0], inner, height: expected, items }) => {
      shown('width', width);
      shown('height', height);
      window.innerHeight = inner;
      if (native) Object.assign(globalThis, { Capacitor: { isNativePlatform: () => true } });
      // A browser gets the longest side but at least 1080, so 844 becomes 1080; a shell gets the
      // longest side less 112 for the bars, so 844 gives 732 either way up.
      expect(heightToFill()).toBe(expected);
      // At 732 px the slot and records 0 and 1 reach the bottom, which is three items, and the
      // extra one makes four.
      expect(itemsToFill(bankList.adEvery, bankList.recordHeight, expected)).toBe(items);
    },
  );
});
