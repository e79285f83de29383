import { describe, expect, it } from 'vitest';
import { ConverterResult } from './converter_result.ts';
import { Value } from './value.ts';

describe('ConverterResult', () => {
  it.each([
    { units: 123456n, text: '12.35' },
    { units: 1090000n, text: '109.00' },
    { units: 49n, text: '0.00' },
    { units: 0n, text: '-' },
  ])('shows $units ten-thousandths as $text', ({ units, text }) => {
    const result = new ConverterResult('Банк', 'http://127.0.0.1/logo.svg', new Value(units));
    expect(result.value).toBe(units);
    expect(result.valueAsString).toBe(text);
  });

  it('keeps the title, picture address and amount it was made with', () => {
    const amount = new Value(5n);
    const result = new ConverterResult('Банк', 'http://127.0.0.1/logo.svg', amount);
    expect([result.title, result.imageUrl, result.amount]).toEqual([
      'Банк',
      'http://127.0.0.1/logo.svg',
      amount,
    ]);
  });
});
