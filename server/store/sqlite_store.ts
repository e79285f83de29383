// The embedded default: one SQLite file at RATES_DB, shared by the processes of one machine.
import { DatabaseSync } from 'node:sqlite';
import { setImmediate as nextPass, setTimeout as sleep } from 'node:timers/promises';
import { defaultBusyTimeoutMs, type OpenOptions, openDatabase } from './database.ts';
import { StoreError, storeFault } from './faults.ts';
import { FileGuard } from './file_guard.ts';
import { checkIntegrity } from './integrity_check.ts';
import { folderLogoStore } from './logos.ts';
import { sessionOf } from './sqlite_session.ts';
import type { SqlSession, Store, WriteKind } from './store.ts';

const bumpChange = 'UPDATE store_change SET version = version + 1 WHERE id = 1';

// SQLite would wait for another connection's lock inside the call, holding the event loop: a
// writer that meets a lock is refused at once and waits between tries, off the loop.
const longestPauseMs = 4;

// Damage deep in the file, which the check after each commit does not read, is found within this.
const integrityEveryMs = 3_600_000;

/**
 * One thing at a time on a connection: a transaction spans awaits, and nothing may slip into it.
 * Each turn starts on a new pass of the event loop: otherwise a queue of writes (a burst of pushes)
 * would run back to back while the requests that came meanwhile wait.
 */
class Turns {
  #last: Promise<unknown> = Promise.resolve();

  take<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.#last.then(() => nextPass()).then(work);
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
  readonly #path: string;
  readonly #integrityTimer: NodeJS.Timeout;
  #integrityCheck: Promise<void> | undefined;
  #damage: StoreError | undefined;

  private constructor(path: string, db: DatabaseSync, lockWaitMs: number) {
    this.description = `the SQLite store ${path}`;
    this.#path = path;
    this.#integrityTimer = setInterval(() => void this.checkIntegrity(), integrityEveryMs);
    this.#integrityTimer.unref();
    this.logos = folderLogoStore(path);
    this.#db = db;
    this.#lockWaitMs = lockWaitMs;
    db.exec('PRAGMA busy_timeout = 0');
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

  /**
   * Checks every page of the file on a thread of its own (hourly, and after a failure of the
   * store); once it finds damage, every later write and change token fails with it.
   */
  checkIntegrity(): Promise<void> {
    this.#integrityCheck ??= checkIntegrity(this.#path)
      .then(
        (findings) => {
          if (findings === undefined) return;
          this.#damage = new StoreError(
            `the store ${this.#path} is damaged (${findings})`,
            'the store is unreadable',
          );
        },
        // A thread that could not run has found nothing about the file.
        () => undefined,
      )
      .finally(() => {
        this.#integrityCheck = undefined;
      });
    return this.#integrityCheck;
  }

  #checkUndamaged(): void {
    if (this.#damage !== undefined) throw this.#damage;
  }

  /** The commit is checked: the file must still be the one opened, and readable afterwards. */
  transaction<T>(work: (tx: SqlSession) => Promise<T>, kind: WriteKind = 'data'): Promise<T> {
    return this.#writes.take(async () => {
      this.#checkUndamaged();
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
        if (storeFault(error)?.kind === 'unavailable') void this.checkIntegrity();
        throw error;
      }
      // A file replaced meanwhile took the commit elsewhere; a damaged one can take it into the
      // writer's cache while no reader can use it.
      this.#guard.checkSameFile();
      try {
        this.#guard.checkReadable();
      } catch (error) {
        void this.checkIntegrity();
        throw error;
      }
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
      this.#checkUndamaged();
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
    clearInterval(this.#integrityTimer);
    await this.#integrityCheck;
    await this.#writes.take(async () => {
      this.#guard.close();
      this.#db.close();
    });
    await this.#reads.take(async () => this.#reader.close());
  }
}
