// When the National Bank's newest day counts as old: the service's status reports it, and the app
// names the day above the official list rather than show old rates as today's.
import { dushanbeDay } from './dushanbe.ts';

/**
 * Days the newest official day may lag today in Dushanbe: the bank publishes every working day,
 * and a long weekend with a holiday stays within this.
 */
export const officialDayStaleDays = 4;

/** True when the official day `day` (YYYY-MM-DD) lags today in Dushanbe by more than allowed. */
export function isOfficialDayOld(day: string, now: Date): boolean {
  const lag = (Date.parse(dushanbeDay(now)) - Date.parse(day)) / 86_400_000;
  return lag > officialDayStaleDays;
}
