import { DatabaseSync } from 'node:sqlite';
import { bankRatesJson, nbRatesJson } from '../rates/rates_json.ts';
import type { StoredBankRate, StoredNbRate } from '../rates/records.ts';
import { readLatestBankRates } from '../store/bank_rates.ts';
import { hasDemoBanks } from '../store/banks.ts';
import { FileGuard } from '../store/file_guard.ts';
import { readLatestNbRates } from '../store/nbt_rates.ts';
import { EncodedBody } from './encoded_body.ts';

export type ListType = 'nbrate' | 'brate';
type StoredRows = { nbrate: StoredNbRate[]; brate: StoredBankRate[]; demo: boolean };
type OriginLists = Partial<Record<ListType, EncodedBody>>;

export type RateListsOptions = {
  /** How often the store is asked whether anything was committed (ms). */
  refreshMs: number;
  /** How many origins' lists are kept; the least recently asked one makes way. */
  maxOrigins: number;
  /** Told of a failed refresh; the last good lists stay in service meanwhile. */
  onRefreshError: (error: unknown) => void;
};

/**
 * The two rate lists, built once per change of the stored data and served from memory.
 * A connection of its own polls `PRAGMA data_version`, which moves whenever any other
 * connection (the import command, this service's writers, another worker) commits.
 */
export class RateLists {
  readonly #db: DatabaseSync;
  readonly #options: RateListsOptions;
  readonly #timer: NodeJS.Timeout;
  readonly #guard: FileGuard;
  #version: bigint;
  #rows: StoredRows;
  #byOrigin = new Map<string, OriginLists>();
  #failure: unknown;
  /** Lists built so far; a request answered from memory adds nothing. */
  buildCount = 0;

  constructor(dbPath: string, options: RateListsOptions) {
    this.#options = options;
    this.#db = new DatabaseSync(dbPath, { readOnly: true, readBigInts: true, timeout: 100 });
    this.#guard = new FileGuard(dbPath);
    try {
      this.#version = this.#dataVersion();
      this.#rows = this.#readRows();
    } catch (error) {
      this.#db.close();
      throw error;
    }
    this.#timer = setInterval(() => this.refresh(), options.refreshMs);
    this.#timer.unref();
  }

  /** The failure of the last refresh, undefined while the store reads fine. */
  get failure(): unknown {
    return this.#failure;
  }

  /** Whether the invented demo banks are among the stored data. */
  get demo(): boolean {
    return this.#rows.demo;
  }

  /** The list for pictures served at `origin`. */
  get(type: ListType, origin: string): EncodedBody {
    let lists = this.#byOrigin.get(origin);
    if (lists === undefined) {
      lists = {};
      if (this.#byOrigin.size >= this.#options.maxOrigins) {
        const oldest = this.#byOrigin.keys().next().value;
        if (oldest !== undefined) this.#byOrigin.delete(oldest);
      }
    } else {
      this.#byOrigin.delete(origin); // re-inserted below as the most recent
    }
    this.#byOrigin.set(origin, lists);
    let body = lists[type];
    if (body === undefined) {
      body = this.#build(type, origin, this.#rows);
      lists[type] = body;
    }
    return body;
  }

  /**
   * Rebuilds every kept list when the store changed; one read transaction, swapped whole. A store
   * file removed or replaced under the service is a failure: what this connection still reads is
   * gone at the next start.
   */
  refresh(): void {
    try {
      this.#guard.checkSameFile();
      const version = this.#dataVersion();
      if (version === this.#version && this.#failure === undefined) return;
      const rows = this.#readRows();
      const rebuilt = new Map<string, OriginLists>();
      for (const [origin, lists] of this.#byOrigin) {
        const fresh: OriginLists = {};
        for (const type of Object.keys(lists) as ListType[]) {
          fresh[type] = this.#build(type, origin, rows);
        }
        rebuilt.set(origin, fresh);
      }
      this.#version = version;
      this.#rows = rows;
      this.#byOrigin = rebuilt;
      this.#failure = undefined;
    } catch (error) {
      if (this.#failure === undefined) this.#options.onRefreshError(error);
      this.#failure = error;
    }
  }

  close(): void {
    clearInterval(this.#timer);
    this.#db.close();
  }

  #dataVersion(): bigint {
    return this.#db.prepare('PRAGMA data_version').get()?.data_version as bigint;
  }

  #readRows(): StoredRows {
    // One transaction: both lists come from the same committed state of the store.
    this.#db.exec('BEGIN');
    try {
      return {
        nbrate: readLatestNbRates(this.#db),
        brate: readLatestBankRates(this.#db),
        demo: hasDemoBanks(this.#db),
      };
    } finally {
      this.#db.exec('COMMIT');
    }
  }

  #build(type: ListType, origin: string, rows: StoredRows): EncodedBody {
    this.buildCount += 1;
    return new EncodedBody(
      type === 'nbrate' ? nbRatesJson(rows.nbrate, origin) : bankRatesJson(rows.brate, origin),
    );
  }
}
