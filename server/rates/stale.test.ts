/*
 * Checks the age limit at its edges, running isStale and freshOnly on the same snapshot so that
 * the filter and the predicate must agree.
 */
import { describe, expect, it } from 'vitest';
import { freshOnly, isStale } from './stale.ts';

const now = new Date('2026-05-20T12:00:00Z');
const nowSeconds = BigInt(now.getTime() / 1000);
/**
 * 96 hours are 345,600 s: an age of exactly 345,600 is still fresh, 345,601 is stale.
 */
const staleSeconds = 96 * 3600;

describe('a snapshot older than the stale age', () => {
  it.each([
    ['a second short of the age', staleSeconds - 1, false],
    ['exactly the age', staleSeconds, false],
    ['a second past the age', staleSeconds + 1, true],
    ['from a clock ahead of ours', -60, false],
  ])('at %s (%i s old) is stale: %s', (_case, ageSeconds, stale) => {
    const timestamp = nowSeconds - BigInt(ageSeconds);
    expect(isStale(timestamp, now, staleSeconds)).toBe(stale);
    expect(freshOnly([{ timestamp }], now, staleSeconds)).toHaveLength(stale ? 0 : 1);
  });
});
