import { describe, expect, it } from 'vitest';
import { labelledDays } from './history_chart.tsx';

const days = (count: number) => Array.from({ length: count }, (_, index) => index * 86_400);

describe('labelledDays', () => {
  it.each([
    ['names the one day of a series of one', days(1), [0]],
    ['names every day of a short series', days(3), [0, 86_400, 172_800]],
    [
      'names five days of a month, the first and the last among them',
      days(30),
      [0, 7, 15, 22, 29].map((day) => day * 86_400),
    ],
  ])('%s', (_case, series, labelled) => {
    expect(labelledDays(series)).toEqual(labelled);
  });
});
