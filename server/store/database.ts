// The SQLite store's file: its schema, its upgrades, and the connection that writes it.
import { DatabaseSync } from 'node:sqlite';
import { refreshBankChanges } from './bank_rates.ts';
import { StoreError } from './faults.ts';
import { prepareStorePath } from './file_guard.ts';
import { refreshNbtChanges } from './nbt_rates.ts';
import { sessionOf } from './sqlite_session.ts';
import type { SqlSession } from './store.ts';

const schemaVersion = 4;

// Rates are integers of ten-thousandths; STRICT tables refuse anything else. Each rate row keeps
// the value before the most recent change of its series (`before_…`, NULL when it never changed),
// written when the row is stored: the lists then read one row per series, and history older than
// the kept days can be pruned without losing a change value.
const schema = `
CREATE TABLE IF NOT EXISTS store_change (
  id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
) STRICT;
INSERT INTO store_change (id, version) VALUES (1, 0) ON CONFLICT (id) DO NOTHING;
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
  demo INTEGER NOT NULL DEFAULT 0,
  seen_ms INTEGER
) STRICT;
CREATE TABLE IF NOT EXISTS bank_snapshot (
  bank_id TEXT NOT NULL,
  taken_ms INTEGER NOT NULL,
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
  PRIMARY KEY (bank_id, taken_ms)
) STRICT;
CREATE TABLE IF NOT EXISTS bank_push (
  bank_id TEXT NOT NULL,
  at_ms INTEGER NOT NULL,
  refused INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE INDEX IF NOT EXISTS bank_push_by_bank ON bank_push (bank_id, at_ms);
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
CREATE TABLE IF NOT EXISTS token_failure (
  key TEXT PRIMARY KEY,
  window_ms INTEGER NOT NULL,
  count INTEGER NOT NULL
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

// Snapshots are keyed by the millisecond, so that two pushes in one second are two snapshots; a
// bank remembers when it last sent its newest values again.
const fromVersion2 = `
ALTER TABLE bank_snapshot RENAME COLUMN taken_at TO taken_ms;
UPDATE bank_snapshot SET taken_ms = taken_ms * 1000;
`;
const bankFromVersion2 = 'ALTER TABLE bank ADD COLUMN seen_ms INTEGER';

// Pushes refused as implausible count toward an allowance of their own, not the stored ones'.
const fromVersion3 = 'ALTER TABLE bank_push ADD COLUMN refused INTEGER NOT NULL DEFAULT 0';

async function upgradeFromVersion1(db: DatabaseSync, session: SqlSession): Promise<void> {
  // The demo banks were the only ones whose ids start with "demo-".
  db.exec(`INSERT INTO bank (id, title, logo, demo)
           SELECT bank_id, title, logo, bank_id LIKE 'demo-%' FROM bank_snapshot AS latest
            WHERE taken_ms = (SELECT max(taken_ms) FROM bank_snapshot WHERE bank_id = latest.bank_id)`);
  await refreshNbtChanges(session, '');
  for (const row of db.prepare('SELECT id FROM bank').all()) {
    await refreshBankChanges(session, String(row.id), 0n);
  }
}

/** The service's wait for a lock held by another process (the command line waits longer). */
export const serviceBusyTimeoutMs = 100;

export type OpenOptions = {
  /**
   * How long a write waits for another process's lock, in milliseconds. The service keeps it
   * short so that a locked store never holds its event loop; the command line may wait longer.
   */
  busyTimeoutMs?: number;
  /** Refuse a store that does not exist yet instead of creating it (the read-only commands). */
  mustExist?: boolean;
};

/**
 * Opens (creating when missing) the SQLite file at `path` with its schema in place; `session`
 * runs statements on the connection for the upgrade of an older store.
 */
export async function openDatabase(path: string, options: OpenOptions = {}): Promise<DatabaseSync> {
  if (path !== ':memory:') prepareStorePath(path, options.mustExist ?? false);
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
      db.exec('BEGIN IMMEDIATE');
      try {
        // Another process may have upgraded the file while this one waited for the lock.
        const now = Number(db.prepare('PRAGMA user_version').get()?.user_version ?? 0);
        if (now === 1) db.exec(fromVersion1);
        if (now === 1 || now === 2) db.exec(fromVersion2);
        if (now === 2) db.exec(bankFromVersion2);
        // Older stores have the push counts, or not yet (then the schema makes them whole).
        const pushColumns = db.prepare('PRAGMA table_info(bank_push)').all();
        if (pushColumns.length > 0 && !pushColumns.some((column) => column.name === 'refused')) {
          db.exec(fromVersion3);
        }
        db.exec(schema);
        if (now === 1) await upgradeFromVersion1(db, sessionOf(db));
        db.exec(`PRAGMA user_version = ${schemaVersion}`);
        db.exec('COMMIT');
      } catch (error) {
        if (db.isTransaction) db.exec('ROLLBACK');
        throw error;
      }
    }
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
