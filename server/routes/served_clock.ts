import { dushanbeTimeZone } from '../../shared/dushanbe.ts';
import type { ServedClock } from '../../shared/served_page.ts';

/** The served page's times are written in the zone of the country the service is for. */
export const servedTimeZone = dushanbeTimeZone;

// "GMT+05:00", or "GMT" for UTC itself.
const offsetName = new Intl.DateTimeFormat('en-US', {
  timeZone: servedTimeZone,
  timeZoneName: 'longOffset',
});
const offsetPattern = /^GMT(?:([+-])([0-9]{2}):([0-9]{2}))?$/;

/** The served zone's offset from UTC at `moment`, in minutes east. */
function offsetMinutesAt(moment: Date): number {
  const name = offsetName.formatToParts(moment).find((part) => part.type === 'timeZoneName');
  const match = offsetPattern.exec(name?.value ?? '');
  if (!match) throw new Error(`unexpected offset name for ${servedTimeZone}: ${name?.value}`);
  const [, sign, hours, minutes] = match;
  if (sign === undefined) return 0;
  return (sign === '-' ? -1 : 1) * (Number(hours) * 60 + Number(minutes));
}

/** The clock a page served at `moment` writes its times by. */
export function servedClock(moment: Date): ServedClock {
  return { at: moment.getTime(), timeZone: servedTimeZone, offsetMinutes: offsetMinutesAt(moment) };
}
