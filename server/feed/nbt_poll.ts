// One poll of the National Bank feed: fetch the days wanted, store each through the checked
// intake, and remember the outcome for the operator.
import { addDays, dushanbeDay, epochSeconds } from '../dates.ts';
import { RefusedError, repeatsDay } from '../rates/plausibility.ts';
import { isStoreFailure } from '../store/faults.ts';
import { nbtFeed, recordFeedPoll } from '../store/feed_polls.ts';
import { storeIntake } from '../store/intake.ts';
import { readNbtDayBefore, readNewestNbtDay } from '../store/nbt_rates.ts';
import type { Store } from '../store/store.ts';
import { exportTimeoutMs, FeedError, feedFailures, fetchNbtDay } from './nbt_export.ts';

/** How far back a start-up poll fills days missing since the newest stored one. */
export const maxGapDays = 14;

/** ok, not_yet_published (normal, no warning), or a failure kind (a FeedError kind, `refused`, `store`). */
export type PollOutcome = { kind: string; text: string };

/** Every kind a poll's outcome may have. */
export const pollOutcomeKinds: readonly string[] = [
  'ok',
  ...Object.values(feedFailures),
  'refused',
  'store',
];

export type PollOptions = {
  urlTemplate: string;
  now: Date;
  /** At start the poll also asks for every day missing since the newest stored one. */
  startUp: boolean;
  warn: (line: string) => void;
  timeoutMs?: number;
};

/** The days to ask for, oldest first: today in Dushanbe, and at start-up the gap before it. */
export function daysToPoll(newestKnown: string | undefined, today: string, startUp: boolean) {
  if (!startUp || newestKnown === undefined || newestKnown >= today) return [today];
  const days: string[] = [];
  for (let back = maxGapDays - 1; back >= 0; back -= 1) {
    const day = addDays(today, -back);
    if (day > newestKnown) days.push(day);
  }
  return days;
}

function failureOf(error: unknown): PollOutcome {
  if (error instanceof FeedError) return { kind: error.kind, text: error.message };
  if (error instanceof RefusedError) return { kind: 'refused', text: error.message };
  // A locked or failing store: the day is asked for again at the next poll.
  if (isStoreFailure(error)) return { kind: 'store', text: (error as Error).message };
  throw error;
}

/** Stores a fetched day unless the store already holds exactly it. */
async function storeDay(
  store: Store,
  day: Awaited<ReturnType<typeof fetchNbtDay>>,
  now: Date,
): Promise<string[]> {
  const stored = await readNbtDayBefore(store, addDays(day.date, 1));
  if (stored?.date === day.date && repeatsDay(day, stored)) return [];
  const intake = { nbtDays: [{ day, source: `NBT feed ${day.date}` }] };
  return (await storeIntake(store, intake, { now })).warnings;
}

/**
 * Polls once. Every problem is one warning line and the outcome; the lists keep what is stored.
 * A network failure ends the poll (the next days would fail the same way); a bad file for one
 * day does not stop the others.
 */
export async function pollNbt(store: Store, options: PollOptions): Promise<PollOutcome> {
  const today = dushanbeDay(options.now);
  const days = daysToPoll(await readNewestNbtDay(store), today, options.startUp);
  let outcome: PollOutcome = { kind: 'ok', text: 'ok' };
  for (const day of days) {
    try {
      const fetched = await fetchNbtDay(
        options.urlTemplate,
        day,
        options.timeoutMs ?? exportTimeoutMs,
      );
      for (const warning of await storeDay(store, fetched, options.now)) options.warn(warning);
    } catch (error) {
      const failure = failureOf(error);
      const normal = failure.kind === feedFailures.notYetPublished;
      // A refusal names the feed and the day itself.
      if (failure.kind === 'refused') options.warn(failure.text);
      else if (!normal) options.warn(`NBT feed ${day}: ${failure.text}`);
      if (outcome.kind === 'ok' || (!normal && outcome.kind === feedFailures.notYetPublished)) {
        outcome = failure;
      }
      if (failure.kind === 'network' || failure.kind === 'timeout' || failure.kind === 'store') {
        break;
      }
    }
  }
  try {
    await store.transaction(
      // The kind, as /metrics counts it; the warning line has the detail.
      (db) => recordFeedPoll(db, nbtFeed, { at: epochSeconds(options.now), outcome: outcome.kind }),
      'counts',
    );
  } catch (error) {
    const failure = failureOf(error);
    options.warn(`NBT feed: the outcome could not be recorded (${failure.text})`);
    // The poll's own writes went to the same store: it did not succeed either.
    if (outcome.kind === 'ok') outcome = failure;
  }
  return outcome;
}
