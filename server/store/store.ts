// The one store interface: SQLite (the embedded default) and PostgreSQL (shared by many services)
// implement it; routes, feed, lists and the command line get one at start and never ask which.
import type { WriteArgs, WriteName, WriteResult } from './store_writes.ts';

export type SqlValue = string | number | bigint | null | Uint8Array;
export type Row = Record<string, unknown>;

/**
 * Statements in the dialect both engines read: `?` placeholders (or `?N` for the N-th value),
 * integers as bigints both ways, upserts with ON CONFLICT.
 */
export interface SqlSession {
  all(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  get(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined>;
  /** Runs a statement; the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

/** Bank logos: the operator's, kept by the store, and the bundled demo ones. */
export interface LogoStore {
  read(name: string): Promise<Buffer | undefined>;
  /**
   * Keeps a picture under its name; false when another picture has that name already. Given the
   * session of a transaction, a store that keeps logos in its tables writes them in it.
   */
  save(name: string, bytes: Buffer, tx?: SqlSession): Promise<boolean>;
  /** The names of the logos the store itself keeps (not the bundled ones). */
  names(): Promise<string[]>;
}

/**
 * What a write changes: `data` is anything a list or a history may show (the default); `counts`
 * is what none shows (event, push and refusal counts, polls), which moves no change token.
 */
export type WriteKind = 'data' | 'counts';

export interface Store extends SqlSession {
  /** Where the store is, for messages (never with a password). */
  readonly description: string;
  readonly logos: LogoStore;
  /**
   * Runs `work` in one write transaction, one writer at a time across every process: all of it
   * is kept, or nothing. It resolves only after the commit returned (and the store still reads).
   */
  transaction<T>(work: (tx: SqlSession) => Promise<T>, kind?: WriteKind): Promise<T>;
  /**
   * Runs the named write of `storeWrites` as one transaction, as `transaction` does; its arguments
   * and result are plain data (structured-cloneable), so a store may run it on another thread.
   */
  write<N extends WriteName>(name: N, ...args: WriteArgs<N>): Promise<WriteResult<N>>;
  /** Several reads from one committed state. */
  consistentRead<T>(work: (tx: SqlSession) => Promise<T>): Promise<T>;
  /**
   * A token that differs after any commit of data by any process (statements outside a
   * transaction and `counts` leave it); it fails while the store is unusable.
   */
  changeToken(): Promise<string>;
  /** Told at once of a commit of data by any process, where the engine can tell; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /**
   * Runs the schedules' `start` while this process is the one chosen to (its `stop` when that
   * ends); the returned function gives the lead up.
   */
  lead(start: () => () => Promise<void>): () => Promise<void>;
  close(): Promise<void>;
}
