// The rounds of the banks' sources: every source polled at start, then once every period, each at
// its own moment of the round (see roundDelaysMs), so no bank's site is asked in step with the
// others. A source set, replaced or removed meanwhile is read as it stands when its turn comes.
import { roundDelaysMs } from '../sources/jitter.ts';
import { listSourceIds, readSource } from '../store/sources.ts';
import type { Store } from '../store/store.ts';
import { pollBankSource, type SourcePollOptions, type SourcePollReport } from './source_poll.ts';

// The first round is spread over less than a whole period: an operator who just started the
// service wants to see the banks soon, and a start is rare.
const firstRoundSpreadMs = 30_000;

export type SourceRoundOptions = SourcePollOptions & {
  store: Store;
  periodMs: number;
  /** Over how long the first round is spread (default 30 s, at most the period). */
  firstSpreadMs?: number;
  /** [0, 1), for the moments within the round. */
  random?: () => number;
  /** Told after every poll (for the metric, and the lists when it stored something). */
  onPolled: (report: SourcePollReport) => void;
  /** A fault of the service or the store, not of a bank's site: the rounds go on. */
  onError: (error: unknown) => void;
};

/** Starts the rounds (the first at once); the returned function stops them and waits for the polls. */
export function startSourceRounds(options: SourceRoundOptions): () => Promise<void> {
  const random = options.random ?? Math.random;
  const timers = new Set<NodeJS.Timeout>();
  const polls = new Set<Promise<void>>();
  let stopped = false;

  // Whatever is under way (a round's listing, a poll) is waited for when the rounds stop.
  const track = (work: Promise<void>) => {
    const tracked = work.finally(() => polls.delete(tracked));
    polls.add(tracked);
  };

  const pollOne = async (bankId: string) => {
    try {
      const source = await readSource(options.store, bankId);
      if (source === undefined || stopped) return;
      options.onPolled(await pollBankSource(options.store, source, options));
    } catch (error) {
      options.onError(error);
    }
  };

  const later = (delayMs: number, work: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      work();
    }, delayMs);
    timers.add(timer);
  };

  const round = async (spreadMs: number) => {
    let ids: string[] = [];
    try {
      ids = await listSourceIds(options.store);
    } catch (error) {
      options.onError(error);
    }
    if (stopped) return;
    roundDelaysMs(ids.length, spreadMs, random).forEach((delay, index) => {
      const bankId = ids[index] as string;
      later(delay, () => track(pollOne(bankId)));
    });
  };

  const every = () => {
    later(options.periodMs, () => {
      track(round(options.periodMs));
      every();
    });
  };
  track(round(Math.min(options.firstSpreadMs ?? firstRoundSpreadMs, options.periodMs)));
  every();

  return async () => {
    stopped = true;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    // A poll in flight ends within its timeout; the store must outlive it.
    await Promise.all(polls);
  };
}
