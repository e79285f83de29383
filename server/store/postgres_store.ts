// PostgreSQL through DATABASE_URL: one database that many services share. Commits are announced
// with NOTIFY; the schedules' lead is a session advisory lock held on a connection of its own.
import pg from 'pg';
import { logoNamePattern } from '../rates/records.ts';
import { StoreError } from './faults.ts';
import { readBundledLogo } from './logos.ts';
import { isUnreachable, postgresFault } from './postgres_faults.ts';
import { leadWhileLocked } from './postgres_lead.ts';
import { sessionOf } from './postgres_session.ts';
import { schemaVersion, type UpgradeSession, upgradeSchema } from './schema.ts';
import type { LogoStore, SqlSession, Store, WriteKind } from './store.ts';
import { runStoreWrite, storeWrites } from './store_writes.ts';

// Keys of the advisory locks: the one writer at a time, the schema upgrade, the schedules' lead.
const writeLockKey = 7_401_001;
const schemaLockKey = 7_401_002;
const leadLockKey = 7_401_003;
const changeChannel = 'rates_changed';
const announcedCommit = `UPDATE store_change SET version = version + 1 WHERE id = 1;
  NOTIFY ${changeChannel}; COMMIT`;
const int8Oid = 20;

export type PostgresOptions = {
  /** How long a connection attempt may take before the store counts as unreachable (ms). */
  connectTimeoutMs?: number;
  /** How often a process not leading asks for the schedules' lead (ms). */
  leadRetryMs?: number;
  /**
   * How soon a lost LISTEN or lead connection is made again (ms); as long, a store whose last try
   * waited out the connect timeout fails at once rather than try again.
   */
  reconnectMs?: number;
};

function postgresUpgrade(client: pg.PoolClient): UpgradeSession {
  return {
    db: sessionOf(client),
    engine: 'postgres',
    columnsOf: async (table) =>
      (
        await client.query(
          `SELECT column_name FROM information_schema.columns
            WHERE table_schema = current_schema() AND table_name = $1`,
          [table],
        )
      ).rows.map((row) => String(row.column_name)),
    exec: async (sql) => {
      await client.query(sql);
    },
  };
}

/** Where the database is, without the user or the password. */
function place(url: string): string {
  const { host, pathname } = new URL(url);
  return `${host}${pathname}`;
}

export class PostgresStore implements Store {
  readonly description: string;
  readonly logos: LogoStore;
  readonly #config: pg.ClientConfig;
  readonly #pool: pg.Pool;
  readonly #session: SqlSession;
  readonly #options: Required<PostgresOptions>;
  readonly #listeners = new Set<() => void>();
  #listener: pg.Client | undefined;
  #listenTimer: NodeJS.Timeout | undefined;
  #closed = false;
  #upgrading: Promise<void> | undefined;
  #upgraded = false;

  private constructor(url: string, options: PostgresOptions) {
    this.description = `the PostgreSQL store ${place(url)}`;
    this.#options = {
      connectTimeoutMs: options.connectTimeoutMs ?? 5000,
      leadRetryMs: options.leadRetryMs ?? 5000,
      reconnectMs: options.reconnectMs ?? 1000,
    };
    this.#config = {
      connectionString: url,
      connectionTimeoutMillis: this.#options.connectTimeoutMs,
      // Names each service's connections in pg_stat_activity (which process holds the lead).
      application_name: `rates ${process.pid}`,
      // BIGINT columns and counts come back as bigints, exactly, as node:sqlite gives them.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === int8Oid
            ? (text: string) => BigInt(text)
            : pg.types.getTypeParser(
                oid,
                format ?? 'text',
              )) as pg.CustomTypesConfig['getTypeParser'],
      },
    };
    this.#pool = new pg.Pool({ ...this.#config, max: 10 });
    // An idle connection that the server drops is replaced at the next query; nothing to do here.
    this.#pool.on('error', () => undefined);
    this.#session = sessionOf(this.#pool);
    this.logos = {
      read: async (name) => {
        if (!logoNamePattern.test(name)) return undefined;
        const row = await this.get('SELECT bytes FROM logo WHERE name = ?', [name]);
        return row === undefined ? readBundledLogo(name) : Buffer.from(row.bytes as Uint8Array);
      },
      save: (name, bytes, tx) => {
        const keep = async (db: SqlSession) => {
          await db.run(
            'INSERT INTO logo (name, bytes) VALUES (?, ?) ON CONFLICT (name) DO NOTHING',
            [name, bytes],
          );
          const row = await db.get('SELECT bytes FROM logo WHERE name = ?', [name]);
          return Buffer.from(row?.bytes as Uint8Array).equals(bytes);
        };
        return tx === undefined ? this.transaction(keep) : keep(tx);
      },
      names: async () =>
        (await this.all('SELECT name FROM logo ORDER BY name')).map((row) => String(row.name)),
    };
  }

  /**
   * Connects and brings the schema up to date; several services starting at once upgrade once.
   * A database that cannot be reached yet is no reason to fail: the store answers with store
   * faults until it comes, and upgrades then. A refused password or a broken address fails here.
   */
  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresStore> {
    const store = new PostgresStore(url, options);
    try {
      await store.#upgrade();
    } catch (error) {
      if (isUnreachable(error)) return store;
      await store.close();
      throw error;
    }
    return store;
  }

  /**
   * The schema checked and brought up to date once; until then each use tries again, but not
   * within `reconnectMs` of a try that waited out the connect timeout: with a peer that never
   * answers, each would wait out its own, one after another (the service's start, every request).
   * A refused connection costs nothing to try again, and is tried again at once.
   */
  #upgrade(): Promise<void> {
    if (this.#upgrading !== undefined) return this.#upgrading;
    const startedAt = performance.now();
    const upgrading = this.#connected(async (client) => {
      await client.query('BEGIN');
      try {
        await client.query('SELECT pg_advisory_xact_lock($1)', [schemaLockKey]);
        await client.query('CREATE TABLE IF NOT EXISTS store_schema (version BIGINT NOT NULL)');
        const found = (await client.query('SELECT max(version) AS version FROM store_schema'))
          .rows[0]?.version as bigint | null;
        if (found !== null && found > BigInt(schemaVersion)) {
          throw new StoreError(
            `${this.description} was written by a newer version of the service (${found})`,
          );
        }
        const version = found === null ? 0 : Number(found);
        if (version < schemaVersion) {
          await upgradeSchema(postgresUpgrade(client), version);
          await client.query('INSERT INTO store_schema (version) VALUES ($1)', [schemaVersion]);
        }
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      }
    }).then(
      () => {
        this.#upgraded = true;
      },
      (error: unknown) => {
        const forget = () => {
          if (this.#upgrading === upgrading) this.#upgrading = undefined;
        };
        // Timers may fire a millisecond early: a try ended within that of its timeout waited it out.
        const waitedOut = performance.now() - startedAt >= this.#options.connectTimeoutMs - 1;
        if (waitedOut) setTimeout(forget, this.#options.reconnectMs).unref();
        else forget();
        throw error;
      },
    );
    this.#upgrading = upgrading;
    return upgrading;
  }

  async #withClient<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    if (!this.#upgraded) await this.#upgrade();
    return this.#connected(work);
  }

  async #connected<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.#pool.connect();
    } catch (error) {
      throw postgresFault(error);
    }
    // The pool listens for errors of idle connections only: one lost while checked out (even
    // under a query, which fails by itself) would otherwise be an unhandled 'error' event.
    const lost = () => undefined;
    client.on('error', lost);
    let broken: Error | undefined;
    try {
      return await work(client);
    } catch (error) {
      // A connection that failed mid-transaction is not given back for reuse.
      if (postgresFault(error) instanceof StoreError) broken = error as Error;
      throw postgresFault(error);
    } finally {
      client.removeListener('error', lost);
      client.release(broken);
    }
  }

  all: SqlSession['all'] = (sql, params) =>
    this.#upgraded
      ? this.#session.all(sql, params)
      : this.#upgrade().then(() => this.all(sql, params));
  get: SqlSession['get'] = (sql, params) =>
    this.#upgraded
      ? this.#session.get(sql, params)
      : this.#upgrade().then(() => this.get(sql, params));
  run: SqlSession['run'] = (sql, params) =>
    this.#upgraded
      ? this.#session.run(sql, params)
      : this.#upgrade().then(() => this.run(sql, params));

  transaction<T>(work: (tx: SqlSession) => Promise<T>, kind: WriteKind = 'data'): Promise<T> {
    return this.#withClient(async (client) => {
      try {
        // One writer at a time across every machine, as SQLite's file lock gives on one. Each
        // round trip made while the lock is held holds up every writer: the opening and the
        // closing statements go in one each.
        await client.query(`BEGIN; SELECT pg_advisory_xact_lock(${writeLockKey})`);
        const result = await work(sessionOf(client));
        // The NOTIFY is delivered to every listener when, and only if, the transaction commits.
        await client.query(kind === 'data' ? announcedCommit : 'COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }

  write: Store['write'] = (name, ...args) =>
    this.transaction((tx) => runStoreWrite(tx, name, args), storeWrites[name].kind);

  consistentRead<T>(work: (tx: SqlSession) => Promise<T>): Promise<T> {
    return this.#withClient(async (client) => {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      try {
        const result = await work(sessionOf(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }

  async changeToken(): Promise<string> {
    const row = await this.get('SELECT version FROM store_change WHERE id = 1');
    return String(row?.version);
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    if (this.#listeners.size === 1) this.#listen();
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #tellListeners(): void {
    for (const listener of this.#listeners) listener();
  }

  #listen(): void {
    const client = new pg.Client(this.#config);
    this.#listener = client;
    const lost = () => {
      if (this.#listener !== client) return;
      this.#listener = undefined;
      client.end().catch(() => undefined);
      if (!this.#closed)
        this.#listenTimer = setTimeout(() => this.#listen(), this.#options.reconnectMs);
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', () => this.#tellListeners());
    client
      .connect()
      .then(() => client.query(`LISTEN ${changeChannel}`))
      // Commits made while no connection listened are caught up at once.
      .then(() => this.#tellListeners(), lost);
  }

  lead(start: () => () => Promise<void>): () => Promise<void> {
    const waits = { retryMs: this.#options.leadRetryMs, reconnectMs: this.#options.reconnectMs };
    return leadWhileLocked(this.#config, leadLockKey, waits, start);
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearTimeout(this.#listenTimer);
    const listener = this.#listener;
    this.#listener = undefined;
    await listener?.end().catch(() => undefined);
    await this.#pool.end().catch(() => undefined);
  }
}
