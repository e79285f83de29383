import { epochSeconds } from '../dates.ts';
import { isStale } from '../rates/stale.ts';
import { listBanks, type SourceEntry } from '../store/banks.ts';
import { readStatus } from '../store/status.ts';
import type { SqlSession } from '../store/store.ts';

function age(seconds: number): string {
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min`;
  if (seconds < 2 * 86_400) return `${Math.floor(seconds / 3600)} h`;
  return `${Math.floor(seconds / 86_400)} days`;
}

/** The operator's view of the store, as lines of text. */
export async function statusLines(
  db: SqlSession,
  now: Date,
  staleSeconds: number,
): Promise<string[]> {
  const status = await readStatus(db, now, staleSeconds);
  const poll = status.nbt.last_poll;
  return [
    `National Bank: newest day ${status.nbt.newest_day ?? 'none'}${status.nbt.stale ? '  (stale)' : ''}`,
    `last poll: ${poll === null ? 'never' : `${poll.at} ${poll.outcome}`}`,
    `demo data: ${status.demo ? 'on' : 'off'}`,
    `banks (${status.banks.length}):`,
    ...(await bankLines(db, now, staleSeconds)),
  ];
}

function sourceLine(source: SourceEntry): string {
  const poll = source.lastPoll;
  const last =
    poll === null
      ? 'not polled yet'
      : `last poll ${new Date(Number(poll.atMs)).toISOString()} ${poll.outcome} (${poll.detail})`;
  return `      source ${source.host}: ${last}`;
}

/**
 * One line per bank: id, age and time of its newest snapshot and how it came in, title, whether it
 * is demo data and whether it is stale (left out of the lists); under a bank with a source, its
 * host and last poll.
 */
export async function bankLines(
  db: SqlSession,
  now: Date,
  staleSeconds: number,
): Promise<string[]> {
  const nowSeconds = epochSeconds(now);
  return (await listBanks(db)).flatMap((bank) => {
    const newest =
      bank.newestAt === null
        ? 'no data'
        : `${age(Number(nowSeconds - bank.newestAt))} (${new Date(Number(bank.newestAt) * 1000).toISOString()}, ${bank.way})`;
    const stale = bank.newestAt !== null && isStale(bank.newestAt, now, staleSeconds);
    const line = `  ${bank.id}  ${newest}  ${bank.title}${bank.demo ? '  (demo)' : ''}${stale ? '  (stale)' : ''}`;
    return bank.source === null ? [line] : [line, sourceLine(bank.source)];
  });
}
