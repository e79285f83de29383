import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

const schemaVersion = 1;

// Rates are integers of ten-thousandths; STRICT tables refuse anything else.
const schema = `
CREATE TABLE IF NOT EXISTS nbt_rate (
  day TEXT NOT NULL,
  position INTEGER NOT NULL,
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  nominal INTEGER NOT NULL,
  units INTEGER NOT NULL,
  PRIMARY KEY (day, code)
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
  PRIMARY KEY (bank_id, taken_at)
) STRICT;
CREATE TABLE IF NOT EXISTS event_count (
  day TEXT NOT NULL,
  name TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (day, name)
) STRICT;
`;

export class StoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreError';
  }
}

/** Opens (creating when missing) the SQLite store at `path`, with its schema in place. */
export function openDatabase(path: string): DatabaseSync {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  // The service and the import command may use one file at once: WAL lets readers run during an
  // import, and the timeout makes a second writer wait instead of failing at once.
  const db = new DatabaseSync(path, { readBigInts: true, timeout: 5000 });
  try {
    const version = Number(db.prepare('PRAGMA user_version').get()?.user_version ?? 0);
    if (version > schemaVersion) {
      throw new StoreError(`${path} was written by a newer version of the service (${version})`);
    }
    db.exec('PRAGMA journal_mode = WAL');
    db.exec(schema);
    db.exec(`PRAGMA user_version = ${schemaVersion}`);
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
