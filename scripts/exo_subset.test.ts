import { describe, expect, it } from 'vitest';
import { exoSubsets, unicodeRange } from './exo_subset.ts';

describe('unicodeRange', () => {
  it.each([
    ['one code point', [0x2116], 'U+2116'],
    ['a run', [0x41, 0x42, 0x43], 'U+41-43'],
    [
      'runs and singles, out of order and repeated',
      [0xab, 0x20, 0x21, 0x20, 0x410, 0x411],
      'U+20-21, U+AB, U+410-411',
    ],
  ])('writes %s', (_case, codePoints, range) => {
    expect(unicodeRange(codePoints)).toBe(range);
  });
});

describe('the subsets', () => {
  it('share no character, so the browser asks one file for each', () => {
    const all = exoSubsets.flatMap((subset) => subset.codePoints);
    expect(new Set(all).size).toBe(all.length);
  });
});
