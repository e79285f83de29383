import { describe, expect, it } from 'vitest';
import { dayText, lineSummary, summarySentence } from './history_summary.ts';
import type { HistorySeries } from './rate_history.ts';
import { Value } from './value.ts';

const values = (...units: number[]) => units.map((unit) => new Value(BigInt(unit)));

describe('dayText', () => {
  it.each([
    ['2026-05-18', '18 мая'],
    ['2026-01-01', '1 января'],
    ['2025-12-31', '31 декабря'],
  ])('writes %s as %s', (day, text) => {
    expect(dayText(day)).toBe(text);
  });
});

describe('lineSummary', () => {
  const days = ['2026-05-01', '2026-05-02', '2026-05-03', '2026-05-04'];

  it.each([
    ['a falling line', [4, 3, 2, 1], ['2026-05-04', '2026-05-01'], 1],
    ['a rising line', [1, 2, 3, 4], ['2026-05-01', '2026-05-04'], 4],
    ['a value met twice, at its first day', [2, 1, 3, 1], ['2026-05-02', '2026-05-03'], 1],
  ])('gives %s its lowest and highest days', (_case, units, [low, high], newest) => {
    const summary = lineSummary(days, values(...units));
    expect([summary?.lowest.day, summary?.highest.day]).toEqual([low, high]);
    expect(summary?.newest).toEqual({ day: '2026-05-04', value: new Value(BigInt(newest)) });
  });

  it('gives nothing for no points', () => {
    expect(lineSummary([], [])).toBeUndefined();
  });
});

describe('summarySentence', () => {
  const days = ['2026-05-02', '2026-05-15', '2026-05-20'];

  it.each([
    [
      'one line',
      { days, per: 1n, lines: [{ name: 'Курс НБТ', values: values(92_010, 94_100, 93_288) }] },
      'Доллар США: 9.3288 сомони, за 30 дней от 9.2010 (2 мая) до 9.4100 (15 мая)',
    ],
    [
      'a rate for 1000 units',
      { days, per: 1000n, lines: [{ name: 'Курс НБТ за 1000', values: values(70, 72, 71) }] },
      'Доллар США: 0.0071 сомони за 1000, за 30 дней от 0.0070 (2 мая) до 0.0072 (15 мая)',
    ],
    [
      'buy and sale',
      {
        days,
        per: 1n,
        lines: [
          { name: 'Покупка', values: values(93_000, 93_100, 93_050) },
          { name: 'Продажа', values: values(93_800, 93_700, 93_900) },
        ],
      },
      'Доллар США: покупка 9.3050, продажа 9.3900 сомони, за 30 дней покупка от 9.3000 (2 мая) до 9.3100 (15 мая), продажа от 9.3700 (15 мая) до 9.3900 (20 мая)',
    ],
    [
      'no points',
      { days: [], per: 1n, lines: [{ name: 'Курс НБТ', values: [] }] },
      'Доллар США: за 30 дней данных нет',
    ],
  ])('says %s in one sentence', (_case, series: HistorySeries, sentence) => {
    expect(summarySentence('Доллар США', series, 30)).toBe(sentence);
  });

  it('says when the newest point is, when none falls in the period', () => {
    const empty = { days: [], per: 1n, lines: [{ name: 'Курс НБТ', values: [] }] };
    expect(summarySentence('Доллар США', empty, 30, '2026-05-20')).toBe(
      'Доллар США: за 30 дней данных нет, последний курс на 20.05.2026',
    );
  });
});
