const datePattern = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;
// ISO 8601 with an explicit offset: a time without one would depend on the importing machine's zone.
// Fractions of a second (as Date#toISOString writes them) are allowed and dropped.
const dateTimePattern =
  /^([0-9]{4})-([0-9]{2})-([0-9]{2})T([0-9]{2}):([0-9]{2})(?::([0-9]{2})(?:\.[0-9]{1,9})?)?(Z|[+-][0-9]{2}:[0-9]{2})$/;

function isRealDate(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/** True for a YYYY-MM-DD text naming a day that exists (no 30 February). */
export function isCalendarDate(text: string): boolean {
  const match = datePattern.exec(text);
  if (match === null) return false;
  return isRealDate(Number(match[1]), Number(match[2]), Number(match[3]));
}

/** Seconds since the epoch of an ISO 8601 date-time with offset, or undefined when it is not one. */
export function parseOffsetDateTime(text: string): bigint | undefined {
  const match = dateTimePattern.exec(text);
  if (match === null) return undefined;
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const second = Number(match[6] ?? '0');
  if (!isRealDate(year, month, day) || hour > 23 || minute > 59 || second > 59) return undefined;
  const offsetMinutes = offsetOf(match[7] ?? 'Z');
  if (offsetMinutes === undefined) return undefined;
  const utcMilliseconds = Date.UTC(year, month - 1, day, hour, minute, second);
  return BigInt(utcMilliseconds / 1000 - offsetMinutes * 60);
}

function offsetOf(text: string): number | undefined {
  if (text === 'Z') return 0;
  const hours = Number(text.slice(1, 3));
  const minutes = Number(text.slice(4, 6));
  if (hours > 18 || minutes > 59) return undefined;
  return (text.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

/** The UTC day (YYYY-MM-DD) of an instant. */
export function utcDay(instant: Date): string {
  return instant.toISOString().slice(0, 10);
}

export { dushanbeDay, dushanbeOffsetSeconds } from '../shared/dushanbe.ts';

/** The day `days` after a YYYY-MM-DD day (before it when negative). */
export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/** Whole seconds since the epoch of an instant. */
export function epochSeconds(instant: Date): bigint {
  return BigInt(Math.floor(instant.getTime() / 1000));
}
