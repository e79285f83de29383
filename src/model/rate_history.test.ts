/*
 * Checks how JSON answers become chart series, for official rates and for a bank's buy and sale
 * rates. Each case runs from JSON text through parseJson into a reader, and the bank cases go on
 * into bankSeries, so the readers get integers just as parseJson yields them. Expected amounts are
 * bigint counts of ten-thousandths. Malformed official-rate answers must end in a DataError.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../platform/json.ts';
import { DataError } from './data_error.ts';
import { bankSeries, readBankHistory, readNbHistory } from './rate_history.ts';

const units = (values: readonly { units: bigint }[]) => values.map((value) => value.units);

describe('readNbHistory', () => {
  // The newest day sets the nominal for the whole line. From per 10 to per 100, 805 becomes (805 *
  // 100 * 2 + 10) / 20 = 8050; from per 100 to per 1, 1450 becomes (1450 * 2 + 100) / 200 = 15,
  // the half in 14.5 going up.
  it.each([
    [
      'a rate per one unit as it is',
      '[{"day":"2026-05-18","nominal":1,"rate":93371}]',
      1n,
      [93_371n],
    ],
    [
      'a rate per 1000 units as the card states it',
      '[{"day":"2026-05-18","nominal":1000,"rate":71}]',
      1000n,
      [71n],
    ],
    [
      "an older day per 10 units at the newest day's 100",
      '[{"day":"2026-05-18","nominal":10,"rate":805},{"day":"2026-05-19","nominal":100,"rate":8100}]',
      100n,
      [8_050n, 8_100n],
    ],
    [
      "an older day per 100 units at the newest day's 1, rounded half up",
      '[{"day":"2026-05-18","nominal":100,"rate":1450},{"day":"2026-05-19","nominal":1,"rate":15}]',
      1n,
      [15n, 15n],
    ],
    ['no days as no points', '[]', 1n, []],
  ])('reads %s', (_case, text, per, expected) => {
    const series = readNbHistory(parseJson(text));
    expect(series.per).toBe(per);
    expect(units(series.lines[0]?.values ?? [])).toEqual(expected);
  });

  // The zero nominal has to be caught before any conversion: dividing a bigint by 0n throws a
  // RangeError, not the DataError expected here.
  it.each([
    ['an object instead of an array', '{}'],
    ['a rate written as a real number', '[{"day":"2026-05-18","nominal":1,"rate":9.3}]'],
    ['a day that is no day', '[{"day":"18 May","nominal":1,"rate":93371}]'],
    ['a nominal of zero', '[{"day":"2026-05-18","nominal":0,"rate":93371}]'],
  ])('refuses %s', (_case, text) => {
    expect(() => readNbHistory(parseJson(text))).toThrow(DataError);
  });
});

describe('readBankHistory and bankSeries', () => {
  const text = `[
    {"day":"2026-05-18","usd_buy":93000,"usd_sale":93800,"eur_buy":107900,"eur_sale":109400,"rub_buy":0,"rub_sale":1340},
    {"day":"2026-05-19","usd_buy":93100,"usd_sale":93900,"eur_buy":108000,"eur_sale":109500,"rub_buy":1260,"rub_sale":1350}
  ]`;

  it.each([
    ['USD', ['2026-05-18', '2026-05-19'], [93_000n, 93_100n], [93_800n, 93_900n]],
    ['EUR', ['2026-05-18', '2026-05-19'], [107_900n, 108_000n], [109_400n, 109_500n]],
    ['RUB, leaving out the day without a buy rate', ['2026-05-19'], [1_260n], [1_350n]],
  ] as const)('gives %s as buy and sale lines', (currency, days, buy, sale) => {
    // The first three letters of the case title are the currency code, so a title must start with
    // one; the cast only satisfies the parameter type.
    const series = bankSeries(readBankHistory(parseJson(text)), currency.slice(0, 3) as 'USD');
    expect(series.days).toEqual(days);
    expect(series.lines.map((line) => line.name)).toEqual(['Покупка', 'Продажа']);
    expect(series.lines.map((line) => units(line.values))).toEqual([buy, sale]);
  });

  it('refuses a day without its RUB sale rate', () => {
    const json = parseJson(
      '[{"day":"2026-05-18","usd_buy":1,"usd_sale":1,"eur_buy":1,"eur_sale":1,"rub_buy":1}]',
    );
    // RUB is read last and its sale rate after its buy rate, so every other member must be
    // accepted before this error.
    expect(() => readBankHistory(json)).toThrow(/rub_sale/);
  });
});
