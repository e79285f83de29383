import { describe, expect, it } from 'vitest';
import { formatUnits, parseDecimalUnits } from './decimal.ts';

describe('parseDecimalUnits', () => {
  it.each([
    ['9.3288', 93_288n],
    ['0.0071', 71n],
    ['0', 0n],
    ['11', 110_000n],
    ['0.1', 1_000n],
    ['10.85', 108_500n],
    ['30.4018', 304_018n],
    ['99999999999999.9999', 999_999_999_999_999_999n],
  ])('reads %s as %s ten-thousandths', (text, units) => {
    expect(parseDecimalUnits(text)).toBe(units);
  });

  it.each([
    '',
    '9,3288',
    '9.32881',
    '-1.0',
    '+1',
    '01.5',
    '.5',
    '5.',
    '1e3',
    ' 9.3',
    '9.3 ',
    'NaN',
    '0x10',
    '999999999999999',
  ])('refuses %j', (text) => {
    expect(parseDecimalUnits(text)).toBeUndefined();
  });
});

describe('formatUnits', () => {
  it.each([
    [93_288n, '9.3288'],
    [71n, '0.0071'],
    [0n, '0.0000'],
    [-83n, '-0.0083'],
    [110_000n, '11.0000'],
  ])('writes %s as %s', (units, text) => {
    expect(formatUnits(units)).toBe(text);
  });
});
