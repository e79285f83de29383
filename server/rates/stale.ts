import { epochSeconds } from '../dates.ts';

/** True when a snapshot taken at `timestamp` (seconds) is older than `staleSeconds` at `now`. */
export function isStale(timestamp: bigint, now: Date, staleSeconds: number): boolean {
  return epochSeconds(now) - timestamp > BigInt(staleSeconds);
}

/** The entries whose snapshot is not stale at `now`. */
export function freshOnly<T extends { timestamp: bigint }>(
  entries: readonly T[],
  now: Date,
  staleSeconds: number,
): T[] {
  return entries.filter((entry) => !isStale(entry.timestamp, now, staleSeconds));
}
