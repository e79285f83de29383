import type { SnapshotWay } from './bank_rates.ts';
import type { SqlSession } from './store.ts';

/** A bank's source as the operator sees it: the page's host and how its last poll went. */
export type SourceEntry = {
  host: string;
  lastPoll: { atMs: bigint; outcome: string; detail: string } | null;
};

/**
 * A registered bank as the operator sees it; `newestAt` (seconds) is when it last sent rates: its
 * newest snapshot, or the newest push that repeated it; `way` is how that snapshot came in.
 */
export type BankEntry = {
  id: string;
  title: string;
  logo: string;
  demo: boolean;
  newestAt: bigint | null;
  way: SnapshotWay | null;
  source: SourceEntry | null;
};

/** Registers a bank with the hash of its token; false when the id is taken. */
export async function addBank(
  db: SqlSession,
  bank: { id: string; title: string; logo: string; tokenHash: string },
): Promise<boolean> {
  const changes = await db.run(
    `INSERT INTO bank (id, title, logo, token_hash) VALUES (?, ?, ?, ?)
     ON CONFLICT (id) DO NOTHING`,
    [bank.id, bank.title, bank.logo, bank.tokenHash],
  );
  return changes > 0;
}

/** Replaces a bank's token hash; false when there is no such bank. */
export async function setBankToken(
  db: SqlSession,
  id: string,
  tokenHash: string,
): Promise<boolean> {
  return (await db.run('UPDATE bank SET token_hash = ? WHERE id = ?', [tokenHash, id])) > 0;
}

/**
 * A bank's title, logo, token hash (undefined when it has no token) and whether its rates are read
 * from its own page, in one read: a push asks all of it.
 */
export async function readBank(
  db: SqlSession,
  id: string,
): Promise<
  { title: string; logo: string; tokenHash: string | undefined; fedBySource: boolean } | undefined
> {
  const row = await db.get(
    `SELECT title, logo, token_hash,
            EXISTS (SELECT 1 FROM bank_source WHERE bank_id = bank.id) AS fed_by_source
     FROM bank WHERE id = ?`,
    [id],
  );
  if (row === undefined) return undefined;
  return {
    title: String(row.title),
    logo: String(row.logo),
    tokenHash: typeof row.token_hash === 'string' ? row.token_hash : undefined,
    fedBySource: row.fed_by_source === true || Number(row.fed_by_source) === 1,
  };
}

/** Removes a bank and all its snapshots; false when there is no such bank. */
export async function removeBank(db: SqlSession, id: string): Promise<boolean> {
  await db.run('DELETE FROM bank_snapshot WHERE bank_id = ?', [id]);
  await db.run('DELETE FROM bank_push WHERE bank_id = ?', [id]);
  await db.run('DELETE FROM bank_source WHERE bank_id = ?', [id]);
  return (await db.run('DELETE FROM bank WHERE id = ?', [id])) > 0;
}

function sourceEntry(row: Record<string, unknown>): SourceEntry {
  const polledMs = row.polled_ms as bigint | null;
  return {
    host: new URL(String(row.address)).host,
    lastPoll:
      polledMs === null
        ? null
        : { atMs: polledMs, outcome: String(row.outcome), detail: String(row.detail) },
  };
}

/** Every bank, by id. */
export async function listBanks(db: SqlSession): Promise<BankEntry[]> {
  const rows = await db.all(
    `SELECT id, title, logo, demo, seen_ms,
            (SELECT max(taken_ms) FROM bank_snapshot WHERE bank_id = bank.id) AS newest_ms,
            (SELECT way FROM bank_snapshot WHERE bank_id = bank.id
              ORDER BY taken_ms DESC LIMIT 1) AS way,
            source.address, source.polled_ms, source.outcome, source.detail
       FROM bank LEFT JOIN bank_source AS source ON source.bank_id = bank.id
      ORDER BY id`,
  );
  return rows.map((row) => {
    const newest = row.newest_ms as bigint | null;
    const seen = row.seen_ms as bigint | null;
    const latest = seen !== null && (newest === null || seen > newest) ? seen : newest;
    return {
      id: String(row.id),
      title: String(row.title),
      logo: String(row.logo),
      demo: row.demo === 1n,
      newestAt: latest === null ? null : latest / 1000n,
      way: row.way === null ? null : (String(row.way) as SnapshotWay),
      source: row.address === null ? null : sourceEntry(row),
    };
  });
}

export async function hasDemoBanks(db: SqlSession): Promise<boolean> {
  return (await db.get('SELECT 1 AS found FROM bank WHERE demo = 1 LIMIT 1')) !== undefined;
}

/** Removes the invented demo banks and their snapshots; the number of banks removed. */
export async function removeDemoBanks(db: SqlSession): Promise<number> {
  await db.run('DELETE FROM bank_snapshot WHERE bank_id IN (SELECT id FROM bank WHERE demo = 1)');
  await db.run('DELETE FROM bank_source WHERE bank_id IN (SELECT id FROM bank WHERE demo = 1)');
  return db.run('DELETE FROM bank WHERE demo = 1');
}
