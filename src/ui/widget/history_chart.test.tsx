import { describe, expect, it } from 'vitest';
import { labelledDays, stepDecimals, valueLabels } from './history_chart.tsx';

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

describe('the value axis', () => {
  it.each([
    [2, 0],
    [0.5, 1],
    [0.02, 2],
    [0.005, 3],
    [0.0002, 4],
    [0.0001, 4],
  ])('labels a grid step of %s with %s decimals', (step, decimals) => {
    expect(stepDecimals(step)).toBe(decimals);
  });

  it.each([
    ['RUB', [0.1296, 0.1298, 0.13, 0.1302], 0.0002, ['0.1296', '0.1298', '0.1300', '0.1302']],
    ['USD', [9.33, 9.335, 9.34, 9.345, 9.35], 0.005, ['9.330', '9.335', '9.340', '9.345', '9.350']],
    ['IRR', [0, 0.005, 0.01, 0.015], 0.005, ['0.000', '0.005', '0.010', '0.015']],
  ])('labels %s grid lines apart', (_currency, splits, step, labels) => {
    expect(valueLabels(splits, step)).toEqual(labels);
    expect(new Set(labels).size).toBe(splits.length);
  });
});
