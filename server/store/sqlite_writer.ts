// The SQLite store's writing connection, kept on a thread of its own (sqlite_write_thread.ts): its
// statements and commits, each waiting for the disk, then never hold the serving event loop. This
// side sends one request at a time and matches the answers; a thread that stops fails every write
// waiting and every later one with a store error, never leaving one unanswered.
import { Worker } from 'node:worker_threads';
import { StoreError } from './faults.ts';
import type { FileIdentity } from './file_guard.ts';
import type { SqlSession, SqlValue, WriteKind } from './store.ts';
import type { WriteName } from './store_writes.ts';
import { decodeError, type EncodedError, encodeError } from './thread_errors.ts';

export type WriterConfig = {
  path: string;
  /** The file the store opened: the thread's checks hold every commit to it. */
  opened: FileIdentity | undefined;
  /** How long a write may wait for another connection's lock before it fails as busy (ms). */
  lockWaitMs: number;
};

export type WriterRequest =
  | { op: 'write'; name: WriteName; args: readonly unknown[] }
  | {
      op: 'statement';
      method: keyof SqlSession;
      sql: string;
      params: readonly SqlValue[] | undefined;
    }
  | { op: 'begin'; kind: WriteKind }
  | { op: 'end'; failure: EncodedError | undefined }
  | { op: 'close' };

export type WriterAnswer =
  { id: number; value: unknown } | { id: number; error: EncodedError; damageSuspected: boolean };

const threadUrl = new URL('./sqlite_write_thread.ts', import.meta.url);

export class SqliteWriter {
  readonly #worker: Worker;
  readonly #path: string;
  readonly #waiting = new Map<number, PromiseWithResolvers<unknown>>();
  #nextId = 0;
  #stopped: StoreError | undefined;
  readonly #exited: Promise<void>;
  readonly #onDamage: () => void;
  readonly #ready = Promise.withResolvers<void>();

  /** `onDamage` is told of a failure that may be damage to the file. */
  constructor(worker: Worker, path: string, onDamage: () => void) {
    this.#worker = worker;
    this.#path = path;
    this.#onDamage = onDamage;
    // Only a write waiting for its answer keeps the process alive: a store left open does not.
    worker.unref();
    worker.on('message', (answer: WriterAnswer | 'ready') => {
      if (answer === 'ready') this.#ready.resolve();
      else this.#answer(answer);
    });
    worker.on('error', (error: Error) => this.#stop(error.message));
    // An answer that cannot be read would leave its write waiting forever.
    worker.on('messageerror', (error: Error) => {
      this.#stop(error.message);
      void worker.terminate();
    });
    this.#exited = new Promise((resolve) => {
      worker.once('exit', (code) => {
        this.#stop(`it ended with code ${code}`);
        resolve();
      });
    });
  }

  static start(config: WriterConfig, onDamage: () => void): SqliteWriter {
    return new SqliteWriter(new Worker(threadUrl, { workerData: config }), config.path, onDamage);
  }

  /** Resolves once the thread has opened its connection; fails as the thread does. */
  get ready(): Promise<void> {
    return this.#ready.promise;
  }

  /** Set once the thread has stopped: why, as the error every write then fails with. */
  get stopped(): StoreError | undefined {
    return this.#stopped;
  }

  /** The thread's answer to `request`, or its failure (a store error once the thread is gone). */
  ask(request: WriterRequest): Promise<unknown> {
    if (this.#stopped !== undefined) return Promise.reject(this.#stopped);
    const id = this.#nextId;
    this.#nextId += 1;
    const waiting = Promise.withResolvers<unknown>();
    this.#waiting.set(id, waiting);
    if (this.#waiting.size === 1) this.#worker.ref();
    try {
      this.#worker.postMessage({ id, request });
    } catch (error) {
      // Arguments that are not plain data (a function): a mistake of the caller.
      this.#settle(id);
      throw error;
    }
    return waiting.promise;
  }

  /** Statements on the writing connection, each one request. */
  readonly session: SqlSession = {
    all: (sql, params) => this.ask({ op: 'statement', method: 'all', sql, params }) as never,
    get: (sql, params) => this.ask({ op: 'statement', method: 'get', sql, params }) as never,
    run: (sql, params) => this.ask({ op: 'statement', method: 'run', sql, params }) as never,
  };

  /** Runs `work` in a transaction on the thread, its statements sent one by one. */
  async transaction<T>(work: (tx: SqlSession) => Promise<T>, kind: WriteKind): Promise<T> {
    await this.ask({ op: 'begin', kind });
    let result: T;
    try {
      result = await work(this.session);
    } catch (error) {
      // The work's own error is the one to raise, whatever the rollback meets.
      await this.ask({ op: 'end', failure: encodeError(error) }).catch(() => undefined);
      throw error;
    }
    await this.ask({ op: 'end', failure: undefined });
    return result;
  }

  /** Closes the connection and ends the thread, after the requests sent before. */
  async close(): Promise<void> {
    if (this.#stopped === undefined) {
      await this.ask({ op: 'close' });
      this.#stopped = new StoreError(`the store ${this.#path} is closed`);
    }
    // Held until the thread is gone, or the process could end while its connection closes.
    this.#worker.ref();
    await this.#exited;
  }

  #settle(id: number): PromiseWithResolvers<unknown> | undefined {
    const waiting = this.#waiting.get(id);
    this.#waiting.delete(id);
    if (this.#waiting.size === 0) this.#worker.unref();
    return waiting;
  }

  #answer(answer: WriterAnswer): void {
    const waiting = this.#settle(answer.id);
    if (!('error' in answer)) {
      waiting?.resolve(answer.value);
      return;
    }
    if (answer.damageSuspected) this.#onDamage();
    waiting?.reject(decodeError(answer.error));
  }

  #stop(why: string): void {
    this.#stopped ??= new StoreError(
      `the writing thread of the store ${this.#path} stopped (${why})`,
      'the store cannot be used',
    );
    this.#ready.reject(this.#stopped);
    for (const id of [...this.#waiting.keys()]) this.#settle(id)?.reject(this.#stopped);
  }
}
