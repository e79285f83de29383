import type { SqlSession } from './store.ts';

/** The National Bank feed's name in the poll records. */
export const nbtFeed = 'nbt';

/** The last poll of a feed: when (seconds since the epoch) and `ok` or a short reason. */
export type FeedPoll = { at: bigint; outcome: string };

export async function recordFeedPoll(db: SqlSession, feed: string, poll: FeedPoll): Promise<void> {
  await db.run(
    `INSERT INTO feed_poll (feed, at, outcome) VALUES (?, ?, ?)
     ON CONFLICT (feed) DO UPDATE SET at = excluded.at, outcome = excluded.outcome`,
    [feed, poll.at, poll.outcome],
  );
}

export async function readFeedPoll(db: SqlSession, feed: string): Promise<FeedPoll | undefined> {
  const row = await db.get('SELECT at, outcome FROM feed_poll WHERE feed = ?', [feed]);
  return row === undefined ? undefined : { at: row.at as bigint, outcome: String(row.outcome) };
}
