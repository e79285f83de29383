/*
 * Checks both sides of the staleness limit: four Dushanbe days behind is still current, five is
 * old.
 */
import { describe, expect, it } from 'vitest';
import { isOfficialDayOld } from './official_day.ts';

describe('isOfficialDayOld', () => {
  // 19:30Z on the 24th is 00:30 on the 25th in Dushanbe, a lag of 5.
  it.each([
    ['the same day', '2026-05-20', '2026-05-20T12:00:00+05:00', false],
    ['four days on', '2026-05-20', '2026-05-24T23:59:00+05:00', false],
    ['five days on, by Dushanbe midnight', '2026-05-20', '2026-05-25T00:00:00+05:00', true],
    [
      'five days on in Dushanbe while still the 24th in UTC',
      '2026-05-20',
      '2026-05-24T19:30:00Z',
      true,
    ],
    ['thirty days on', '2026-05-20', '2026-06-19T12:00:00+05:00', true],
  ])('%s', (_case, day, now, old) => {
    expect(isOfficialDayOld(day, new Date(now))).toBe(old);
  });
});
