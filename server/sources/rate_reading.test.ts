/*
 * Checks how readRateText turns the text of a page's cell into ten-thousandths of a currency unit,
 * and which texts it refuses. Accepted results are compared through formatUnits, so a row can
 * state them as plain decimals; refusals are compared by error class and by a part of the message.
 */
import { describe, expect, it } from 'vitest';
import { formatUnits } from '../rates/decimal.ts';
import { RateTextError, readRateText } from './rate_reading.ts';

describe('readRateText', () => {
  // Columns are the case, the text, the units the rate is for, and the result. For "12,70" per 100
  // the digits give 1270 with a scale of 100, and 1270 × 10000 / (100 × 100) is 1270 units, shown
  // as 0.1270.
  it.each([
    ['a comma as the decimal mark', '10,95', 1n, '10.9500'],
    ['a point as the decimal mark', '10.9512', 1n, '10.9512'],
    ['a whole number', '11', 1n, '11.0000'],
    ['spaces around it', '  9.32\n', 1n, '9.3200'],
    ['no-break spaces around it', '\u00a010,95\u00a0', 1n, '10.9500'],
    ['thousands parted by a thin space', '1\u2009234,5', 1n, '1234.5000'],
    ['thousands parted by no-break spaces', '1\u00a0234\u00a0567', 1n, '1234567.0000'],
    ['a currency word after it', '10,95 сом.', 1n, '10.9500'],
    ['a currency code before it', 'USD 10.95', 1n, '10.9500'],
    ['a currency sign before it', '$10.95', 1n, '10.9500'],
    ['a currency sign after it, no space', '12,1₽', 1n, '12.1000'],
    ['trailing zeros past four decimals', '10.950000', 1n, '10.9500'],
    ['a rate for 100 units', '12,70', 100n, '0.1270'],
    ['a rate for 10 units', '1,5', 10n, '0.1500'],
    ['a dash', '-', 1n, '0.0000'],
    ['an em dash between spaces', ' — ', 1n, '0.0000'],
    ['an empty cell', '', 1n, '0.0000'],
    ['a cell of only spaces', '\u00a0 ', 100n, '0.0000'],
  ])('reads %s', (_case, text, per, expected) => {
    expect(formatUnits(readRateText(text, per))).toBe(expected);
  });

  // "10 11" fails because a space may only group three digits, and "1,234.5" because the comma
  // already is the decimal mark. The long sentence has 105 characters and is refused for passing
  // 60, before the pattern is tried. The last two rows do match the pattern and fail in the
  // arithmetic after it.
  it.each([
    ['two numbers', '10,95 / 11,05', 'is not one number'],
    ['two numbers parted by a space', '10 11', 'is not one number'],
    ['two decimals parted by a space', '10,95 11,05', 'is not one number'],
    ['a letter inside', '10a95', 'is not one number'],
    ['a word inside', '10 сом 95', 'is not one number'],
    ['an exponent', '1e3', 'is not one number'],
    ['a decimal with an exponent', '1.2E-3', 'is not one number'],
    ['a minus sign', '-10.95', 'is not one number'],
    ['a decimal mark with nothing before it', ',95', 'is not one number'],
    ['two decimal marks', '1,234.5', 'is not one number'],
    ['a number in a long sentence', `${'курс '.repeat(20)}10,95`, 'is not one number'],
    ['five decimals', '10.95001', 'has more than four decimals'],
    ['too large', '123456789012345', 'is too large for a rate'],
  ])('refuses %s', (_case, text, reason) => {
    expect(() => readRateText(text, 1n)).toThrow(RateTextError);
    expect(() => readRateText(text, 1n)).toThrow(reason);
  });

  it('refuses a rate that per divides to more than four decimals, never rounding it', () => {
    // 12705 × 10000 leaves a remainder of 50000 when divided by 1000 × 100, since 0.12705 needs a
    // fifth decimal. With per 1 the same text would be read as 12.7050.
    expect(() => readRateText('12,705', 100n)).toThrow(
      '"12,705" divided by 100 has more than four decimals',
    );
  });
});
