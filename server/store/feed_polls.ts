import type { DatabaseSync } from 'node:sqlite';

/** The National Bank feed's name in the poll records. */
export const nbtFeed = 'nbt';

/** The last poll of a feed: when (seconds since the epoch) and `ok` or a short reason. */
export type FeedPoll = { at: bigint; outcome: string };

export function recordFeedPoll(db: DatabaseSync, feed: string, poll: FeedPoll): void {
  db.prepare('INSERT OR REPLACE INTO feed_poll (feed, at, outcome) VALUES (?, ?, ?)').run(
    feed,
    poll.at,
    poll.outcome,
  );
}

export function readFeedPoll(db: DatabaseSync, feed: string): FeedPoll | undefined {
  const row = db.prepare('SELECT at, outcome FROM feed_poll WHERE feed = ?').get(feed);
  return row === undefined ? undefined : { at: row.at as bigint, outcome: String(row.outcome) };
}
