// The service's own timers: the National Bank polls, the backfill of missing days, the rounds of
// the banks' own pages and the pruning of old history. One process runs them (the one holding the store's lead), so several workers
// never poll together.
import type { LiveSettings, PollSchedule } from '../config.ts';
import { dushanbeOffsetSeconds } from '../dates.ts';
import { retimeDemoBanks } from '../import/seed.ts';
import { isStoreFailure } from '../store/faults.ts';
import { pruneHistory } from '../store/prune.ts';
import type { Store } from '../store/store.ts';
import { runBackfill } from './nbt_backfill.ts';
import { type PollOutcome, pollNbt } from './nbt_poll.ts';
import type { SourcePollReport } from './source_poll.ts';
import { startSourceRounds } from './source_rounds.ts';

const minute = 60_000;
const day = 24 * 60 * minute;
// The bank publishes during its working day; 00:05 catches the new day's date early.
const dailySlots = [5, ...Array.from({ length: 21 }, (_, index) => 8 * 60 + index * 30)].map(
  (minutes) => minutes * minute,
);
const pruneEveryMs = 60 * minute;

/** The next poll of the default timetable after `now` (Dushanbe time, Asia/Dushanbe). */
export function nextDefaultPoll(now: Date): Date {
  const offset = dushanbeOffsetSeconds * 1000;
  const local = now.getTime() + offset;
  const midnight = Math.floor(local / day) * day;
  const slot = [midnight, midnight + day]
    .flatMap((start) => dailySlots.map((time) => start + time))
    .find((time) => time > local);
  return new Date((slot ?? midnight + day + (dailySlots[0] ?? 0)) - offset);
}

function delayToNextPoll(schedule: PollSchedule, now: Date): number | undefined {
  if (schedule.kind === 'off') return undefined;
  if (schedule.kind === 'every') return schedule.seconds * 1000;
  return nextDefaultPoll(now).getTime() - now.getTime();
}

export type ScheduleOptions = {
  store: Store;
  settings: Pick<
    LiveSettings,
    'nbtUrl' | 'nbtPoll' | 'historyDays' | 'demo' | 'bankStaleHours' | 'bankRateBand' | 'sources'
  >;
  warn: (line: string) => void;
  /** An unexpected failure of a poll (a fault, not a bad answer); the schedule goes on. */
  onError: (error: unknown) => void;
  now?: () => Date;
  /** Told after every poll (for the metrics). */
  onPoll?: (outcome: PollOutcome) => void;
  /** Told after each day the backfill stored (for the lists). */
  onBackfilled?: () => void;
  /** Told after every poll of a bank's source (for the metric and the lists). */
  onSourcePoll?: (report: SourcePollReport) => void;
  timeoutMs?: number;
  /** [0, 1), for the moments within a round of sources. */
  random?: () => number;
};

/**
 * Starts the polls (the first at once), the backfill after it and the pruning; the returned
 * function stops them all.
 */
export function startSchedules(options: ScheduleOptions): () => Promise<void> {
  const now = options.now ?? (() => new Date());
  let stopped = false;
  let pollTimer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();

  let pruning: Promise<void> = Promise.resolve();
  const prune = () => {
    const keepDemoRecent = () =>
      // A service that runs for days keeps its demo banks in the lists too.
      retimeDemoBanks(options.store, {
        now: now(),
        demo: options.settings.demo,
        olderThanSeconds: (options.settings.bankStaleHours * 3600) / 2,
      });
    pruning = pruneHistory(options.store, now(), options.settings.historyDays)
      .then(keepDemoRecent)
      .then(
        () => undefined,
        (error: unknown) => {
          if (!isStoreFailure(error)) return options.onError(error);
          options.warn(`pruning failed, tried again later: ${(error as Error).message}`);
        },
      );
  };

  const poll = async (startUp: boolean) => {
    try {
      const outcome = await pollNbt(options.store, {
        urlTemplate: options.settings.nbtUrl,
        now: now(),
        startUp,
        warn: options.warn,
        timeoutMs: options.timeoutMs,
      });
      options.onPoll?.(outcome);
    } catch (error) {
      options.onError(error);
    }
  };

  const scheduleNext = () => {
    const delay = delayToNextPoll(options.settings.nbtPoll, now());
    if (stopped || delay === undefined) return;
    pollTimer = setTimeout(() => {
      running = poll(false).finally(scheduleNext);
    }, delay);
  };

  const stopBackfill = new AbortController();
  let backfill: Promise<void> = Promise.resolve();
  // After the start-up poll, which fills the newest days itself, so no day is asked for twice.
  const startBackfill = () => {
    if (stopped) return;
    backfill = runBackfill(
      options.store,
      {
        urlTemplate: options.settings.nbtUrl,
        historyDays: options.settings.historyDays,
        warn: options.warn,
        now,
        timeoutMs: options.timeoutMs,
        onStored: options.onBackfilled,
      },
      stopBackfill.signal,
    ).catch(options.onError);
  };

  const { sources } = options.settings;
  const stopSources =
    sources.pollSeconds === undefined
      ? async () => {}
      : startSourceRounds({
          store: options.store,
          periodMs: sources.pollSeconds * 1000,
          now,
          fetch: {
            contact: sources.contact,
            allowPrivate: sources.allowPrivate,
            timeoutMs: options.timeoutMs,
          },
          random: options.random,
          bankRateBand: options.settings.bankRateBand,
          onPolled: (report) => options.onSourcePoll?.(report),
          onError: options.onError,
        });

  prune();
  const pruneTimer = setInterval(prune, pruneEveryMs);
  if (options.settings.nbtPoll.kind !== 'off') {
    running = poll(true).finally(() => {
      scheduleNext();
      startBackfill();
    });
  }

  return async () => {
    stopped = true;
    clearTimeout(pollTimer);
    clearInterval(pruneTimer);
    stopBackfill.abort();
    // A request in flight ends within its timeout; the store must outlive it and the pruning.
    await running;
    await stopSources();
    await backfill;
    await pruning;
  };
}
