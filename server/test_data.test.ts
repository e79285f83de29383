/*
 * Checks that a generated bank history ends on Dushanbe's current day without passing the given
 * clock, using fixed instants on both sides of local midnight.
 */
import { describe, expect, it } from 'vitest';
import { dushanbeDay } from './dates.ts';
import { makeBankHistory } from './test_data.ts';

describe('makeBankHistory', () => {
  // Browser tests expect the newest snapshot on today's date, whenever they run.
  it.each([
    ['midday in Dushanbe', '2027-01-02T07:00:00Z'],
    ['half a minute past midnight in Dushanbe', '2027-01-02T19:00:30Z'],
    ['five minutes past midnight in Dushanbe', '2027-01-02T19:05:00Z'],
    ['a minute before midnight in Dushanbe', '2027-01-02T18:59:00Z'],
  ])('dates its newest snapshot today in Dushanbe at %s, never later than now', (_, at) => {
    const now = new Date(at);
    // At 19:00:30Z, ten minutes earlier is still yesterday in Dushanbe, so the newest time is
    // raised to local midnight, 19:00:00Z.
    const history = makeBankHistory(3, now);
    const newest = new Date(history.at(-1)?.banks[0]?.time ?? '');
    expect(dushanbeDay(newest)).toBe(dushanbeDay(now));
    expect(newest.getTime()).toBeLessThanOrEqual(now.getTime());
    const oldest = new Date(history[0]?.banks[0]?.time ?? '');
    // Three snapshots one day apart leave two gaps.
    expect(newest.getTime() - oldest.getTime()).toBe(2 * 86_400_000);
  });
});
