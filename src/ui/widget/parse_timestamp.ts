import { tz } from '@date-fns/tz';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

const minute = 60_000n;
const day = 86_400_000n;
// The range of instants a JavaScript Date can hold.
const maxDateMilliseconds = 8_640_000_000_000_000n;

/**
 * The age of rates received at `timestamp` (seconds since the epoch) as words, in the
 * device's time zone or in `timeZone` when given. Whole 24-hour periods decide between today
 * and yesterday, not calendar days.
 */
export function parseTimestamp(
  timestamp: bigint,
  now: Date = new Date(),
  timeZone?: string,
): string {
  const ratesMilliseconds = timestamp * 1000n;
  // A time no Date can hold would make the formatter throw and the whole list fail.
  if (ratesMilliseconds > maxDateMilliseconds || ratesMilliseconds < -maxDateMilliseconds) {
    return '-';
  }
  const ratesTime = new Date(Number(ratesMilliseconds));
  const options = { locale: enUS, in: timeZone === undefined ? undefined : tz(timeZone) };
  // Bigint division truncates toward zero: 59 s is still "сейчас", 23 h 59 min still today.
  const elapsed = BigInt(now.getTime()) - ratesMilliseconds;
  if (elapsed / minute === 0n) return 'сейчас';
  const days = elapsed / day;
  if (days === 0n) return `сегодня в ${format(ratesTime, 'HH:mm', options)}`;
  if (days === 1n) return `вчера в ${format(ratesTime, 'HH:mm', options)}`;
  return format(ratesTime, 'd MMMM HH:mm', options);
}
