import { describe, expect, it } from 'vitest';
import { isCalendarDate, parseOffsetDateTime, utcDay } from './dates.ts';

describe('parseOffsetDateTime', () => {
  it.each([
    ['2026-05-20T09:30:00+05:00', Date.UTC(2026, 4, 20, 4, 30) / 1000],
    ['2026-05-20T04:30:00Z', Date.UTC(2026, 4, 20, 4, 30) / 1000],
    ['2026-05-20T04:30Z', Date.UTC(2026, 4, 20, 4, 30) / 1000],
    ['2026-05-19T23:30:00-05:00', Date.UTC(2026, 4, 20, 4, 30) / 1000],
    ['2026-05-20T04:30:59.999Z', Date.UTC(2026, 4, 20, 4, 30, 59) / 1000],
    ['1970-01-01T00:00:00Z', 0],
  ])('reads %s as %i seconds since the epoch', (text, seconds) => {
    expect(parseOffsetDateTime(text)).toBe(BigInt(seconds));
  });

  it.each([
    '2026-05-20T09:30:00',
    '2026-05-20 09:30:00+05:00',
    '2026-02-30T09:30:00Z',
    '2026-05-20T24:00:00Z',
    '2026-05-20T09:60:00Z',
    '2026-05-20T09:30:00+19:00',
    '2026-05-20',
    '1779255000',
    '',
  ])('refuses %j', (text) => {
    expect(parseOffsetDateTime(text)).toBeUndefined();
  });
});

describe('isCalendarDate', () => {
  it.each([
    ['2026-05-20', true],
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-5-20', false],
    ['20.05.2026', false],
  ])('says %s is a day: %s', (text, expected) => {
    expect(isCalendarDate(text)).toBe(expected);
  });
});

it('gives the UTC day of an instant', () => {
  expect(utcDay(new Date('2026-05-20T23:30:00-05:00'))).toBe('2026-05-21');
});
