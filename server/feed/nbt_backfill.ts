// Fills the National Bank days a store lacks, back to the history it keeps, one request at a time
// and at most one a second: the bank's export is a public service, not ours to hammer. What is
// stored is the progress, so a restart goes on where the last run stopped.
import { setTimeout as sleep } from 'node:timers/promises';
import { addDays, dushanbeDay } from '../dates.ts';
import { RefusedError } from '../rates/plausibility.ts';
import { isStoreFailure } from '../store/faults.ts';
import { readKnownNbtDays } from '../store/history_reads.ts';
import { storeIntake } from '../store/intake.ts';
import type { Store } from '../store/store.ts';
import { exportTimeoutMs, FeedError, feedFailures, fetchNbtDay } from './nbt_export.ts';

export type BackfillOptions = {
  urlTemplate: string;
  /** Days of history kept: the backfill reaches back this far, today included. */
  historyDays: number;
  warn: (line: string) => void;
  now?: () => Date;
  /** Resolves after `ms`, or rejects with an AbortError once `signal` is aborted. */
  wait?: (ms: number, signal: AbortSignal) => Promise<unknown>;
  /** The least time between the starts of two requests. */
  intervalMs?: number;
  /** How long after a pass with failed days the next pass starts. */
  retryMs?: number;
  timeoutMs?: number;
  /** Told after each day stored (for the lists). */
  onStored?: () => void;
};

/**
 * The days before today back to the history kept that the store lacks, oldest first: each day is
 * then checked against the day before it, as the daily poll's are.
 */
export async function missingDays(
  store: Store,
  today: string,
  historyDays: number,
): Promise<string[]> {
  const oldest = addDays(today, -(historyDays - 1));
  const known = await readKnownNbtDays(store, oldest);
  const days: string[] = [];
  for (let back = historyDays - 1; back >= 1; back -= 1) {
    const day = addDays(today, -back);
    if (!known.has(day)) days.push(day);
  }
  return days;
}

// The bank or the link is down: the next days would fail the same way, so the pass ends.
const endsPass: ReadonlySet<string> = new Set([feedFailures.network, feedFailures.timeout]);

/**
 * Runs passes over the missing days until none is left or `signal` is aborted. A failed day is
 * warned of once and asked for again in a later pass.
 */
export async function runBackfill(
  store: Store,
  options: BackfillOptions,
  signal: AbortSignal,
): Promise<void> {
  const now = options.now ?? (() => new Date());
  const wait = options.wait ?? ((ms, abort) => sleep(ms, undefined, { signal: abort }));
  const intervalMs = options.intervalMs ?? 1000;
  const warned = new Set<string>();
  let lastStart: number | undefined;

  const fillDay = async (day: string): Promise<'ok' | 'failed' | 'end'> => {
    signal.throwIfAborted();
    if (lastStart !== undefined) {
      const due = lastStart + intervalMs - now().getTime();
      if (due > 0) await wait(due, signal);
    }
    lastStart = now().getTime();
    try {
      const fetched = await fetchNbtDay(
        options.urlTemplate,
        day,
        options.timeoutMs ?? exportTimeoutMs,
      );
      const source = `NBT backfill ${day}`;
      const stored = await storeIntake(
        store,
        { nbtDays: [{ day: fetched, source }] },
        { now: now() },
      );
      for (const warning of stored.warnings) options.warn(warning);
      options.onStored?.();
      return 'ok';
    } catch (error) {
      let text: string;
      if (error instanceof FeedError) text = `NBT backfill ${day}: ${error.message}`;
      else if (error instanceof RefusedError) text = error.message;
      else if (isStoreFailure(error)) text = `NBT backfill ${day}: ${(error as Error).message}`;
      else throw error;
      if (!warned.has(day)) options.warn(`${text} (asked again later)`);
      warned.add(day);
      const ends =
        (error instanceof FeedError && endsPass.has(error.kind)) || isStoreFailure(error);
      return ends ? 'end' : 'failed';
    }
  };

  // A store that cannot be read now is read again at the next pass, as a failed day is asked again.
  const daysToFill = async (): Promise<string[] | undefined> => {
    try {
      return await missingDays(store, dushanbeDay(now()), options.historyDays);
    } catch (error) {
      if (!isStoreFailure(error)) throw error;
      options.warn(
        `NBT backfill: the stored days cannot be read (tried again later): ${(error as Error).message}`,
      );
      return undefined;
    }
  };

  try {
    for (;;) {
      const days = await daysToFill();
      if (days?.length === 0) return;
      let failed = days === undefined;
      for (const day of days ?? []) {
        const outcome = await fillDay(day);
        if (outcome !== 'ok') failed = true;
        if (outcome === 'end') break;
      }
      if (!failed) return;
      await wait(options.retryMs ?? 3_600_000, signal);
    }
  } catch (error) {
    // Stopped: whatever it was waiting for is moot.
    if (signal.aborted) return;
    throw error;
  }
}
