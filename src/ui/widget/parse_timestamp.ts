const minute = 60_000n;
const day = 86_400_000n;
// The range of instants a JavaScript Date can hold.
const maxDateMilliseconds = 8_640_000_000_000_000n;

const months = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

type WallClock = { month: number; day: number; hour: number; minute: number };

// One formatter per zone: making one costs far more than using it, and a list formats every card.
const zoneFormatters = new Map<string, Intl.DateTimeFormat>();

function zoneFormatter(timeZone: string): Intl.DateTimeFormat {
  let formatter = zoneFormatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
    zoneFormatters.set(timeZone, formatter);
  }
  return formatter;
}

/**
 * A zone: an IANA name, or a fixed offset in minutes east of UTC (read without the zone data a
 * browser loads on first use of a named zone, tens of milliseconds on a slow phone).
 */
export type Zone = string | number;

const utcClock = (time: Date): WallClock => ({
  month: time.getUTCMonth(),
  day: time.getUTCDate(),
  hour: time.getUTCHours(),
  minute: time.getUTCMinutes(),
});

/** The wall clock at `time` in `zone`, or in the device's zone when none is given. */
function wallClock(time: Date, zone: Zone | undefined): WallClock {
  if (typeof zone === 'number') return utcClock(new Date(time.getTime() + zone * 60_000));
  if (zone === undefined) {
    // Read from the Date itself: the device's zone can change while the app runs.
    return {
      month: time.getMonth(),
      day: time.getDate(),
      hour: time.getHours(),
      minute: time.getMinutes(),
    };
  }
  const part = (type: Intl.DateTimeFormatPartTypes, parts: Intl.DateTimeFormatPart[]) =>
    Number(parts.find((each) => each.type === type)?.value);
  const parts = zoneFormatter(zone).formatToParts(time);
  return {
    month: part('month', parts) - 1,
    day: part('day', parts),
    hour: part('hour', parts),
    minute: part('minute', parts),
  };
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * The age of rates received at `timestamp` (seconds since the epoch) as words, in the
 * device's time zone or in `zone` when given. Whole 24-hour periods decide between today
 * and yesterday, not calendar days.
 */
export function parseTimestamp(timestamp: bigint, now: Date = new Date(), zone?: Zone): string {
  const ratesMilliseconds = timestamp * 1000n;
  // A time no Date can hold would make the formatter throw and the whole list fail.
  if (ratesMilliseconds > maxDateMilliseconds || ratesMilliseconds < -maxDateMilliseconds) {
    return '-';
  }
  // Bigint division truncates toward zero: 59 s is still "сейчас", 23 h 59 min still today.
  const elapsed = BigInt(now.getTime()) - ratesMilliseconds;
  if (elapsed / minute === 0n) return 'сейчас';
  const clock = wallClock(new Date(Number(ratesMilliseconds)), zone);
  const time = `${twoDigits(clock.hour)}:${twoDigits(clock.minute)}`;
  const days = elapsed / day;
  if (days === 0n) return `сегодня в ${time}`;
  if (days === 1n) return `вчера в ${time}`;
  return `${clock.day} ${months[clock.month]} ${time}`;
}
