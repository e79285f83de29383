import { describe, expect, it } from 'vitest';
import { bankRateDiff, nbRateDiff } from './rate_diff.ts';

describe('nbRateDiff', () => {
  it.each([
    ['a fall at the same nominal', 93_288n, 1n, 93_371n, 1n, -83n],
    ['a rise at the same nominal', 1_308n, 1n, 1_289n, 1n, 19n],
    ['no change', 71n, 1000n, 71n, 1000n, 0n],
    ['no previous day', 93_288n, 1n, null, null, 0n],
    // 0.0774 per 100 against 0.0080 per 10 (= 0.0800 per 100): a fall of 26 at the new nominal.
    ['a fall while the nominal grew from 10 to 100', 774n, 100n, 80n, 10n, -26n],
    // 1.0668 per 10 against 0.1000 per 1 (= 1.0000 per 10): a rise.
    ['a rise while the nominal grew from 1 to 10', 10_668n, 10n, 1_000n, 1n, 668n],
    // 0.0071 per 1000 against 0.0007 per 100 (= 0.0070 per 1000): a rise of 1.
    ['a small rise across nominals', 71n, 1000n, 7n, 100n, 1n],
    // 0.0775 per 100 against 0.7752 per 1000 (= 0.07752 per 100): a fall smaller than one unit.
    ['a fall smaller than one unit keeps its sign', 775n, 100n, 7_752n, 1000n, -1n],
    ['the same rate at another nominal is no change', 7_740n, 1000n, 774n, 100n, 0n],
  ])('gives %s', (_case, units, nominal, previousUnits, previousNominal, expected) => {
    expect(nbRateDiff(units, nominal, previousUnits, previousNominal)).toBe(expected);
  });
});

describe('bankRateDiff', () => {
  it.each([
    ['a rise', 93_200n, 93_000n, 200n],
    ['a fall', 93_000n, 93_200n, -200n],
    ['no change', 93_000n, 93_000n, 0n],
    ['no earlier value', 93_000n, null, 0n],
    ['a bank that starts dealing (previous 0)', 108_000n, 0n, 0n],
    ['a bank that stops dealing (now 0)', 0n, 108_000n, 0n],
  ])('gives %s', (_case, current, previous, expected) => {
    expect(bankRateDiff(current, previous)).toBe(expected);
  });
});
