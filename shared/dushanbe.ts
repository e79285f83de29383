// Tajikistan's clock, which the service's days and the app's times are told by.

/** The zone of the country the service is for. */
export const dushanbeTimeZone = 'Asia/Dushanbe';

// Tajikistan keeps UTC+5 all year (no daylight saving since 1991), so a fixed offset is exact.
export const dushanbeOffsetSeconds = 5 * 3600;

/** The calendar day (YYYY-MM-DD) in Dushanbe at `instant`, moved by `plusDays`. */
export function dushanbeDay(instant: Date, plusDays = 0): string {
  const shifted = instant.getTime() + dushanbeOffsetSeconds * 1000 + plusDays * 86_400_000;
  return new Date(shifted).toISOString().slice(0, 10);
}
