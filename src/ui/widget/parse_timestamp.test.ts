/*
 * Checks the wording that parseTimestamp gives to the age of rates, in the device's zone and in a
 * zone passed in. Each block sets TZ before its tests run, and the helpers turn wall times into
 * instants under whichever zone is then in force. For that reason the tables hold plain numbers or
 * UTC instants, and local wall times are converted only inside the tests. The original zone is
 * restored at the end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseTimestamp } from './parse_timestamp.ts';

// The wording depends on the device's time zone; each block pins one and checks it took hold.
const originalZone = process.env.TZ;
afterAll(() => {
  // Assigning undefined would store the text "undefined" in the environment, so an unset variable
  // has to be deleted.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

type WallTime = [
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second?: number,
];

/**
 * Months are written from 1 here, while Date counts them from 0.
 */
function local([year, month, day, hour, minute, second = 0]: WallTime): Date {
  return new Date(year, month - 1, day, hour, minute, second);
}

/**
 * Wall times carry whole seconds, so the division leaves no fraction, which BigInt would reject
 * with an exception.
 */
function secondsOf(date: Date): bigint {
  return BigInt(date.getTime() / 1000);
}

const clock: WallTime = [2020, 3, 5, 14, 0, 0];

/**
 * The words follow elapsed time, not the calendar: 18 hours ago is still "сегодня" although the
 * date differs. Division truncates toward zero, so 59 seconds ahead gives 0 minutes and "сейчас",
 * and two hours ahead gives 0 days. Thirty hours ahead gives -1 day, which is neither 0 nor 1, so
 * the date is written.
 */
const table: [string, WallTime, string][] = [
  ['30 seconds earlier', [2020, 3, 5, 13, 59, 30], 'сейчас'],
  ['59 seconds in the future', [2020, 3, 5, 14, 0, 59], 'сейчас'],
  ['exactly one minute earlier', [2020, 3, 5, 13, 59, 0], 'сегодня в 13:59'],
  ['one hour earlier, the same day', [2020, 3, 5, 13, 0], 'сегодня в 13:00'],
  ['18 hours earlier, on the previous calendar day', [2020, 3, 4, 20, 0], 'сегодня в 20:00'],
  ['28 hours earlier', [2020, 3, 4, 10, 0], 'вчера в 10:00'],
  ['two days and some hours earlier', [2020, 3, 3, 9, 5], '3 March 09:05'],
  ['two hours in the future', [2020, 3, 5, 16, 0], 'сегодня в 16:00'],
  ['thirty hours in the future', [2020, 3, 6, 20, 0], '6 March 20:00'],
];

// getTimezoneOffset is UTC minus local time, so a zone east of UTC is negative: UTC+5 gives -300.
describe.each([
  ['Asia/Dushanbe', -300],
  ['America/New_York', 300],
])('in the time zone %s', (zone, offsetMinutes) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });

  it('really runs in that zone', () => {
    expect(local(clock).getTimezoneOffset()).toBe(offsetMinutes);
  });

  it.each(table)('writes rates received %s as "%s"', (_, received, expected) => {
    expect(parseTimestamp(secondsOf(local(received)), local(clock))).toBe(expected);
  });
});

describe('across a daylight-saving change', () => {
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });

  it.each([
    // The night of 29 March 2020 lost an hour: 23.5 hours of wall time are 22.5 real hours.
    [
      'less than 24 real hours earlier',
      [2020, 3, 29, 0, 30] as WallTime,
      [2020, 3, 30, 0, 0] as WallTime,
      'сегодня в 00:30',
    ],
    [
      'a full 24 real hours earlier',
      [2020, 3, 28, 23, 0] as WallTime,
      [2020, 3, 30, 0, 0] as WallTime,
      'вчера в 23:00',
    ],
  ])('counts whole real days for rates received %s', (_, received, now, expected) => {
    expect(parseTimestamp(secondsOf(local(received)), local(now))).toBe(expected);
  });
});

describe('the clock', () => {
  beforeAll(() => {
    process.env.TZ = 'Asia/Dushanbe';
  });

  it('is read on each call when no time is given', () => {
    vi.useFakeTimers();
    try {
      const received = secondsOf(local([2020, 3, 5, 13, 0]));
      vi.setSystemTime(local([2020, 3, 5, 13, 0, 20]));
      expect(parseTimestamp(received)).toBe('сейчас');
      // This is 25 hours after the rates were received, so one whole day has passed. A default
      // time fixed at import would miss the change.
      vi.setSystemTime(local([2020, 3, 6, 14, 0]));
      expect(parseTimestamp(received)).toBe('вчера в 13:00');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['beyond what a date can hold', 9_223_372_036_854_775_807n],
    ['before what a date can hold', -9_223_372_036_854_775_808n],
  ])('gives "-" for a time %s instead of failing', (_, timestamp) => {
    // The function returns before it builds a Date, so no invalid date reaches the formatting.
    expect(parseTimestamp(timestamp, local(clock))).toBe('-');
  });
});

describe('in a zone given rather than the device’s', () => {
  beforeAll(() => {
    // The device's zone differs from the requested one on purpose: if the zone argument were
    // ignored, the hours would come out wrong.
    process.env.TZ = 'America/New_York';
  });

  // 2020-03-05 14:00 in Dushanbe (UTC+5) is 09:00 UTC.
  const now = new Date(Date.UTC(2020, 2, 5, 9, 0, 0));
  it.each([
    ['an hour earlier', Date.UTC(2020, 2, 5, 8, 0), 'сегодня в 13:00'],
    ['28 hours earlier', Date.UTC(2020, 2, 4, 5, 0), 'вчера в 10:00'],
    ['on the 3rd, Dushanbe time', Date.UTC(2020, 2, 3, 4, 5), '3 March 09:05'],
    ['30 seconds earlier', Date.UTC(2020, 2, 5, 8, 59, 30), 'сейчас'],
  ])(
    'writes rates received %s in Dushanbe time, by its name or by its offset',
    (_, received, expected) => {
      expect(parseTimestamp(BigInt(received / 1000), now, 'Asia/Dushanbe')).toBe(expected);
      // Offsets given to parseTimestamp are minutes east of UTC, so UTC+5 is +300, the opposite
      // sign to getTimezoneOffset.
      expect(parseTimestamp(BigInt(received / 1000), now, 300)).toBe(expected);
    },
  );

  // Moving 01:00 on the 3rd back by 90 minutes gives 23:30 on the 2nd, so the day must shift too.
  // An offset of 0 is a real zone and must not be taken for a missing one.
  it.each([
    ['west of UTC, across midnight', -90, Date.UTC(2020, 2, 3, 1, 0), '2 March 23:30'],
    ['UTC itself', 0, Date.UTC(2020, 11, 31, 23, 59), '31 December 23:59'],
  ])('writes a fixed offset %s', (_, offset, received, expected) => {
    expect(parseTimestamp(BigInt(received / 1000), now, offset)).toBe(expected);
  });
});
