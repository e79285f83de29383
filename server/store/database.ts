import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { refreshBankChanges } from './bank_rates.ts';
import { refreshNbtChanges } from './nbt_rates.ts';

const schemaVersion = 2;

// Rates are integers of ten-thousandths; STRICT tables refuse anything else. Each rate row keeps
// the value before the most recent change of its series (`before_…`, NULL when it never changed),
// written when the row is stored: the lists then read one row per series, and history older than
// the kept days can be pruned without losing a change value.
const schema = `
CREATE TABLE IF NOT EXISTS nbt_rate (
  day TEXT NOT NULL,
  position INTEGER NOT NULL,
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  nominal INTEGER NOT NULL,
  units INTEGER NOT NULL,
  before_nominal INTEGER,
  before_units INTEGER,
  PRIMARY KEY (day, code)
) STRICT;
CREATE INDEX IF NOT EXISTS nbt_rate_by_code ON nbt_rate (code, day);
CREATE TABLE IF NOT EXISTS nbt_seen_day (
  day TEXT PRIMARY KEY,
  seen_at INTEGER NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS bank (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  logo TEXT NOT NULL,
  token_hash TEXT,
  demo INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE TABLE IF NOT EXISTS bank_snapshot (
  bank_id TEXT NOT NULL,
  taken_at INTEGER NOT NULL,
  title TEXT NOT NULL,
  logo TEXT NOT NULL,
  usd_buy INTEGER NOT NULL,
  usd_sale INTEGER NOT NULL,
  eur_buy INTEGER NOT NULL,
  eur_sale INTEGER NOT NULL,
  rub_buy INTEGER NOT NULL,
  rub_sale INTEGER NOT NULL,
  usd_buy_before INTEGER,
  usd_sale_before INTEGER,
  eur_buy_before INTEGER,
  eur_sale_before INTEGER,
  rub_buy_before INTEGER,
  rub_sale_before INTEGER,
  PRIMARY KEY (bank_id, taken_at)
) STRICT;
CREATE TABLE IF NOT EXISTS feed_poll (
  feed TEXT PRIMARY KEY,
  at INTEGER NOT NULL,
  outcome TEXT NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS refusal_count (
  rule TEXT PRIMARY KEY,
  count INTEGER NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS event_count (
  day TEXT NOT NULL,
  name TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (day, name)
) STRICT;
`;

// A store of the first version gains the change columns and the bank registry (filled below).
const fromVersion1 = `
ALTER TABLE nbt_rate ADD COLUMN before_nominal INTEGER;
ALTER TABLE nbt_rate ADD COLUMN before_units INTEGER;
ALTER TABLE bank_snapshot ADD COLUMN usd_buy_before INTEGER;
ALTER TABLE bank_snapshot ADD COLUMN usd_sale_before INTEGER;
ALTER TABLE bank_snapshot ADD COLUMN eur_buy_before INTEGER;
ALTER TABLE bank_snapshot ADD COLUMN eur_sale_before INTEGER;
ALTER TABLE bank_snapshot ADD COLUMN rub_buy_before INTEGER;
ALTER TABLE bank_snapshot ADD COLUMN rub_sale_before INTEGER;
`;

function upgradeFromVersion1(db: DatabaseSync): void {
  // The demo banks were the only ones whose ids start with "demo-".
  db.exec(`INSERT INTO bank (id, title, logo, demo)
           SELECT bank_id, title, logo, bank_id LIKE 'demo-%' FROM bank_snapshot AS latest
            WHERE taken_at = (SELECT max(taken_at) FROM bank_snapshot WHERE bank_id = latest.bank_id)`);
  refreshNbtChanges(db, '');
  for (const row of db.prepare('SELECT id FROM bank').all()) {
    refreshBankChanges(db, String(row.id), 0n);
  }
}

/** The service's wait for a lock held by another process (the command line waits longer). */
export const serviceBusyTimeoutMs = 100;

export class StoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreError';
  }
}

export type OpenOptions = {
  /**
   * How long a write waits for another process's lock, in milliseconds. The service keeps it
   * short so that a locked store never holds its event loop; the command line may wait longer.
   */
  busyTimeoutMs?: number;
};

/** Opens (creating when missing) the SQLite store at `path`, with its schema in place. */
export function openDatabase(path: string, options: OpenOptions = {}): DatabaseSync {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  // The service and the import command may use one file at once: WAL lets readers run during an
  // import, and the timeout makes a second writer wait instead of failing at once.
  const db = new DatabaseSync(path, {
    readBigInts: true,
    timeout: options.busyTimeoutMs ?? 5000,
  });
  try {
    const version = Number(db.prepare('PRAGMA user_version').get()?.user_version ?? 0);
    if (version > schemaVersion) {
      throw new StoreError(`${path} was written by a newer version of the service (${version})`);
    }
    db.exec('PRAGMA journal_mode = WAL');
    if (version < schemaVersion) {
      inTransaction(db, () => {
        if (version === 1) db.exec(fromVersion1);
        db.exec(schema);
        if (version === 1) upgradeFromVersion1(db);
        db.exec(`PRAGMA user_version = ${schemaVersion}`);
      });
    }
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Runs `work` in one write transaction: everything it does is kept, or nothing. */
export function inTransaction<T>(db: DatabaseSync, work: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

/** True when the store holds no rates of either kind. */
export function hasNoRates(db: DatabaseSync): boolean {
  const row = db
    .prepare(
      'SELECT (SELECT count(*) FROM nbt_rate) + (SELECT count(*) FROM bank_snapshot) AS total',
    )
    .get();
  return row?.total === 0n;
}
