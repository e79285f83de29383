import { isOfficialDayOld } from '../../shared/official_day.ts';
import { epochSeconds } from '../dates.ts';
import { isStale } from '../rates/stale.ts';
import { hasDemoBanks, listBanks } from './banks.ts';
import { nbtFeed, readFeedPoll } from './feed_polls.ts';
import { readNewestNbtDay } from './nbt_rates.ts';
import type { SqlSession } from './store.ts';

/** What the operator checks: how current each source is. No token or hash is part of it. */
export type ServiceStatus = {
  nbt: {
    newest_day: string | null;
    /** The newest day lags today by more than the app lets pass without naming it. */
    stale: boolean;
    last_poll: { at: string; outcome: string } | null;
  };
  banks: {
    id: string;
    title: string;
    demo: boolean;
    age_seconds: number | null;
    /** Left out of the lists: no snapshot newer than the stale age. */
    stale: boolean;
    /** How its newest snapshot came in: push, desk, source or import. */
    way: string | null;
    /** Its own page, when the service reads the bank's rates from there. */
    source: { host: string; last_poll: { at: string; outcome: string } | null } | null;
  }[];
  demo: boolean;
};

export async function readStatus(
  db: SqlSession,
  now: Date,
  staleSeconds: number,
): Promise<ServiceStatus> {
  const poll = await readFeedPoll(db, nbtFeed);
  const nowSeconds = epochSeconds(now);
  const banks = await listBanks(db);
  const newestDay = (await readNewestNbtDay(db)) ?? null;
  return {
    nbt: {
      newest_day: newestDay,
      stale: newestDay !== null && isOfficialDayOld(newestDay, now),
      last_poll:
        poll === undefined
          ? null
          : { at: new Date(Number(poll.at) * 1000).toISOString(), outcome: poll.outcome },
    },
    banks: banks.map((bank) => ({
      id: bank.id,
      title: bank.title,
      demo: bank.demo,
      age_seconds: bank.newestAt === null ? null : Number(nowSeconds - bank.newestAt),
      stale: bank.newestAt !== null && isStale(bank.newestAt, now, staleSeconds),
      way: bank.way,
      source:
        bank.source === null
          ? null
          : {
              host: bank.source.host,
              last_poll:
                bank.source.lastPoll === null
                  ? null
                  : {
                      at: new Date(Number(bank.source.lastPoll.atMs)).toISOString(),
                      outcome: bank.source.lastPoll.outcome,
                    },
            },
    })),
    demo: await hasDemoBanks(db),
  };
}

/** True when the store holds no rates of either kind. */
export async function hasNoRates(db: SqlSession): Promise<boolean> {
  const row = await db.get(
    'SELECT (SELECT count(*) FROM nbt_rate) + (SELECT count(*) FROM bank_snapshot) AS total',
  );
  return row?.total === 0n;
}
