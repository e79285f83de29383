// The embedded default: one SQLite file at RATES_DB, shared by the processes of one machine. Its
// writing connection lives on a thread of its own (sqlite_writer.ts); reads use one here.
import { DatabaseSync } from 'node:sqlite';
import { setImmediate as nextPass } from 'node:timers/promises';
import { defaultBusyTimeoutMs, type OpenOptions, openDatabase } from './database.ts';
import { StoreError } from './faults.ts';
import { FileGuard } from './file_guard.ts';
import { checkIntegrity } from './integrity_check.ts';
import { folderLogoStore } from './logos.ts';
import { sessionOf } from './sqlite_session.ts';
import { SqliteWriter } from './sqlite_writer.ts';
import type { SqlSession, Store, WriteKind } from './store.ts';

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
  readonly #writer: SqliteWriter;
  readonly #writes = new Turns();
  readonly #guard: FileGuard;
  // A connection of its own for reads of one committed state and for `data_version`, which
  // moves when any other connection (another process, this one's writer) commits.
  readonly #reader: DatabaseSync;
  readonly #readerSession: SqlSession;
  readonly #reads = new Turns();
  #dataVersion: unknown;
  #token: string | undefined;
  readonly #path: string;
  readonly #integrityTimer: NodeJS.Timeout;
  #integrityCheck: Promise<void> | undefined;
  #damage: StoreError | undefined;

  private constructor(path: string, lockWaitMs: number) {
    this.description = `the SQLite store ${path}`;
    this.#path = path;
    this.#integrityTimer = setInterval(() => void this.checkIntegrity(), integrityEveryMs);
    this.#integrityTimer.unref();
    this.logos = folderLogoStore(path);
    this.#guard = new FileGuard(path);
    this.#reader = new DatabaseSync(path, { readOnly: true, readBigInts: true, timeout: 100 });
    this.#readerSession = sessionOf(this.#reader);
    this.#writer = SqliteWriter.start({ path, opened: this.#guard.opened, lockWaitMs }, () => {
      void this.checkIntegrity();
    });
  }

  /**
   * Opens the file, upgrading its schema here, and hands it to the writing thread. The connection
   * of the upgrade stays open until the thread's is: closing the last one would remove the WAL
   * files, which a read-only connection cannot make again.
   */
  static async open(path: string, options: OpenOptions = {}): Promise<SqliteStore> {
    const db = await openDatabase(path, options);
    try {
      const store = new SqliteStore(path, options.busyTimeoutMs ?? defaultBusyTimeoutMs);
      try {
        await store.#writer.ready;
      } catch (error) {
        await store.close();
        throw error;
      }
      return store;
    } finally {
      db.close();
    }
  }

  #write<T>(work: () => Promise<T>): Promise<T> {
    return this.#writes.take(async () => {
      this.#checkUsable();
      return work();
    });
  }

  all: SqlSession['all'] = (sql, params) =>
    this.#write(() => this.#writer.session.all(sql, params));
  get: SqlSession['get'] = (sql, params) =>
    this.#write(() => this.#writer.session.get(sql, params));
  run: SqlSession['run'] = (sql, params) =>
    this.#write(() => this.#writer.session.run(sql, params));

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

  /** Fails once the file is found damaged or the writing thread has stopped. */
  #checkUsable(): void {
    if (this.#damage !== undefined) throw this.#damage;
    if (this.#writer.stopped !== undefined) throw this.#writer.stopped;
  }

  /** The commit is checked on the writing thread: still the file opened, and readable afterwards. */
  transaction<T>(work: (tx: SqlSession) => Promise<T>, kind: WriteKind = 'data'): Promise<T> {
    return this.#write(() => this.#writer.transaction(work, kind));
  }

  // One request to the thread, which runs the whole transaction there.
  write: Store['write'] = (name, ...args) =>
    this.#write(() => this.#writer.ask({ op: 'write', name, args }) as never);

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
      this.#checkUsable();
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
      await this.#writer.close();
    });
    await this.#reads.take(async () => this.#reader.close());
  }
}
