// The SQLite store's file: its schema and upgrades (described in schema.ts), and the connection
// that writes it.
import { DatabaseSync } from 'node:sqlite';
import { StoreError } from './faults.ts';
import { prepareStorePath } from './file_guard.ts';
import { schemaVersion, type UpgradeSession, upgradeSchema } from './schema.ts';
import { sessionOf } from './sqlite_session.ts';

function sqliteUpgrade(db: DatabaseSync): UpgradeSession {
  return {
    db: sessionOf(db),
    engine: 'sqlite',
    columnsOf: async (table) =>
      db
        .prepare('SELECT name FROM pragma_table_info(?)')
        .all(table)
        .map((row) => String(row.name)),
    exec: async (sql) => db.exec(sql),
  };
}

/** How long a write waits for another process's lock unless told otherwise (ms). */
export const defaultBusyTimeoutMs = 5000;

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
    timeout: options.busyTimeoutMs ?? defaultBusyTimeoutMs,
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
        await upgradeSchema(sqliteUpgrade(db), now);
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
