import { describe, expect, it } from 'vitest';
import { nextDefaultPoll } from './schedules.ts';

describe('nextDefaultPoll', () => {
  it.each([
    ['just after midnight', '2026-05-20T00:01:00+05:00', '2026-05-20T00:05:00+05:00'],
    ['at 00:05 itself', '2026-05-20T00:05:00+05:00', '2026-05-20T08:00:00+05:00'],
    ['early morning', '2026-05-20T06:59:00+05:00', '2026-05-20T08:00:00+05:00'],
    ['during the working day', '2026-05-20T09:10:00+05:00', '2026-05-20T09:30:00+05:00'],
    ['at the last slot', '2026-05-20T17:45:00+05:00', '2026-05-20T18:00:00+05:00'],
    ['after the last slot', '2026-05-20T18:00:00+05:00', '2026-05-21T00:05:00+05:00'],
    [
      'late at night in UTC, already tomorrow in Dushanbe',
      '2026-05-20T19:30:00Z',
      '2026-05-21T08:00:00+05:00',
    ],
  ])('polls next %s', (_case, now, next) => {
    expect(nextDefaultPoll(new Date(now)).toISOString()).toBe(new Date(next).toISOString());
  });
});
