import type { DatabaseSync } from 'node:sqlite';
import { epochSeconds } from '../dates.ts';
import { isStale } from '../rates/stale.ts';
import { hasDemoBanks, listBanks } from './banks.ts';
import { nbtFeed, readFeedPoll } from './feed_polls.ts';
import { readNewestNbtDay } from './nbt_rates.ts';

/** What the operator checks: how current each source is. No token or hash is part of it. */
export type ServiceStatus = {
  nbt: {
    newest_day: string | null;
    last_poll: { at: string; outcome: string } | null;
  };
  banks: {
    id: string;
    title: string;
    demo: boolean;
    age_seconds: number | null;
    /** Left out of the lists: no snapshot newer than the stale age. */
    stale: boolean;
  }[];
  demo: boolean;
};

export function readStatus(db: DatabaseSync, now: Date, staleSeconds: number): ServiceStatus {
  const poll = readFeedPoll(db, nbtFeed);
  const nowSeconds = epochSeconds(now);
  return {
    nbt: {
      newest_day: readNewestNbtDay(db) ?? null,
      last_poll:
        poll === undefined
          ? null
          : { at: new Date(Number(poll.at) * 1000).toISOString(), outcome: poll.outcome },
    },
    banks: listBanks(db).map((bank) => ({
      id: bank.id,
      title: bank.title,
      demo: bank.demo,
      age_seconds: bank.newestAt === null ? null : Number(nowSeconds - bank.newestAt),
      stale: bank.newestAt !== null && isStale(bank.newestAt, now, staleSeconds),
    })),
    demo: hasDemoBanks(db),
  };
}
