import { type ComponentChildren, createContext } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import type { Zone } from './parse_timestamp.ts';

/** Where the cards read the time from: a moment and the zone to show it in. */
export type Clock = {
  now(): Date;
  /** An IANA zone or a fixed offset; undefined: the device's own. */
  readonly timeZone?: Zone;
};

export const deviceClock: Clock = { now: () => new Date() };

/** A clock stopped at `at` (milliseconds since the epoch) in `timeZone`: a served page's. */
export function fixedClock(at: number, timeZone: Zone): Clock {
  return { now: () => new Date(at), timeZone };
}

const ClockContext = createContext<Clock>(deviceClock);

export const ClockProvider = ClockContext.Provider;

export function useClock(): Clock {
  return useContext(ClockContext);
}

/**
 * Builds its children by `first` (the clock the served page was rendered with, so hydration
 * finds the very same markup), then, once that frame is painted, by the device's clock. The
 * change of value builds the cards again, and that build patches what hydration leaves as it
 * was: the aria-labels, which carry the time too.
 */
export function HandOverClock({ first, children }: { first: Clock; children: ComponentChildren }) {
  const [clock, setClock] = useState(first);
  useEffect(() => setClock(deviceClock), []);
  return <ClockProvider value={clock}>{children}</ClockProvider>;
}
