// The embedded default: one SQLite file at RATES_DB, shared by the processes of one machine.
import { DatabaseSync } from 'node:sqlite';
import { setTimeout as sleep } from 'node:timers/promises';
import { defaultBusyTimeoutMs, type OpenOptions, openDatabase } from './database.ts';
import { storeFault } from './faults.ts';
import { FileGuard } from './file_guard.ts';
import { folderLogoStore } from './logos.ts';
import { sessionOf } from './sqlite_session.ts';
import type { SqlSession, Store, WriteKind } from './store.ts';

const bumpChange = 'UPDATE store_change SET version = version + 1 WHERE id = 1';

// SQLite waits for another connection's lock inside the call, holding the event loop: the writer
// waits only this long there, and for the rest of its allowance between tries, off the loop.
const lockWaitInSqliteMs = 2;
const longestPauseMs = 4;

/** One thing at a time on a connection: a transaction spans awaits, and nothing may slip into it. */
class Turns {
  #last: Promise<unknown> = Promise.resolve();

  take<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.#last.then(work, work);
    this.#last = turn.catch(() => undefined);
    return turn;
  }
}

export class SqliteStore implements Store {
  readonly description: string;
  readonly logos;
  readonly #db: DatabaseSync;
  readonly #session: SqlSession;
  readonly #writes = new Turns();
  readonly #guard: FileGuard;
  // A connection of its own for reads of one committed state and for `data_version`, which
  // moves when any other connection (another process, this one's writer) commits.
  readonly #reader: DatabaseSync;
  readonly #readerSession: SqlSession;
  readonly #reads = new Turns();
  /** How long a write may wait for another connection's lock before it fails as busy (ms). */
  readonly #lockWaitMs: number;
  #dataVersion: unknown;
  #token: string | undefined;

  private constructor(path: string, db: DatabaseSync, lockWaitMs: number) {
    this.description = `the SQLite store ${path}`;
    this.logos = folderLogoStore(path);
    this.#db = db;
    this.#lockWaitMs = lockWaitMs;
    db.exec(`PRAGMA busy_timeout = ${lockWaitInSqliteMs}`);
    this.#session = sessionOf(db);
    this.#guard = new FileGuard(path);
    this.#reader = new DatabaseSync(path, { readOnly: true, readBigInts: true, timeout: 100 });
    this.#readerSession = sessionOf(this.#reader);
  }

  static async open(path: string, options: OpenOptions = {}): Promise<SqliteStore> {
    const db = await openDatabase(path, options);
    return new SqliteStore(path, db, options.busyTimeoutMs ?? defaultBusyTimeoutMs);
  }

  /**
   * Runs `attempt` until it does not meet another connection's lock, pausing between tries off
   * the event loop, for at most the store's lock wait; a statement refused busy did nothing.
   */
  async #whenUnlocked<T>(attempt: () => Promise<T>): Promise<T> {
    const deadline = Date.now() + this.#lockWaitMs;
    for (let pause = 1; ; pause = Math.min(pause * 2, longestPauseMs)) {
      try {
        return await attempt();
      } catch (error) {
        if (storeFault(error)?.kind !== 'busy' || Date.now() >= deadline) throw error;
        await sleep(Math.min(pause, Math.max(1, deadline - Date.now())));
      }
    }
  }

  all: SqlSession['all'] = (sql, params) =>
    this.#writes.take(() => this.#whenUnlocked(() => this.#session.all(sql, params)));
  get: SqlSession['get'] = (sql, params) =>
    this.#writes.take(() => this.#whenUnlocked(() => this.#session.get(sql, params)));
  run: SqlSession['run'] = (sql, params) =>
    this.#writes.take(() => this.#whenUnlocked(() => this.#session.run(sql, params)));

  /** The commit is checked: the file must still be the one opened, and readable afterwards. */
  transaction<T>(work: (tx: SqlSession) => Promise<T>, kind: WriteKind = 'data'): Promise<T> {
    return this.#writes.take(async () => {
      this.#guard.checkSameFile();
      await this.#whenUnlocked(async () => this.#db.exec('BEGIN IMMEDIATE'));
      let result: T;
      try {
        result = await work(this.#session);
        if (kind === 'data') this.#db.exec(bumpChange);
        this.#db.exec('COMMIT');
      } catch (error) {
        // SQLite ends the transaction itself on some failures (a full disk); a ROLLBACK then
        // would raise "no transaction is active" and hide the cause.
        if (this.#db.isTransaction) this.#db.exec('ROLLBACK');
        throw error;
      }
      // A file replaced meanwhile took the commit elsewhere; a damaged one can take it into the
      // writer's cache while no reader can use it.
      this.#guard.checkSameFile();
      this.#guard.checkReadable();
      return result;
    });
  }

  consistentRead<T>(work: (tx: SqlSession) => Promise<T>): Promise<T> {
    return this.#reads.take(async () => {
      this.#reader.exec('BEGIN');
      try {
        return await work(this.#readerSession);
      } finally {
        this.#reader.exec('COMMIT');
      }
    });
  }

  changeToken(): Promise<string> {
    return this.#reads.take(async () => {
      // What this connection still reads of a removed file is gone at the next start.
      this.#guard.checkSameFile();
      // Any commit moves `data_version`; only then is the data's own counter worth reading.
      const dataVersion = this.#reader.prepare('PRAGMA data_version').get()?.data_version;
      if (dataVersion !== this.#dataVersion || this.#token === undefined) {
        const row = this.#reader.prepare('SELECT version FROM store_change WHERE id = 1').get();
        this.#token = String(row?.version);
        this.#dataVersion = dataVersion;
      }
      return this.#token;
    });
  }

  // Other processes' commits show at the next check of the token.
  subscribe(): () => void {
    return () => undefined;
  }

  // On one machine the cluster's primary names the process that runs the schedules.
  lead(start: () => () => Promise<void>): () => Promise<void> {
    return start();
  }

  async close(): Promise<void> {
    await this.#writes.take(async () => this.#db.close());
    await this.#reads.take(async () => this.#reader.close());
  }
}
