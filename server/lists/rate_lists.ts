import { setTimeout as sleep } from 'node:timers/promises';
import { nbRatesJson } from '../rates/rates_json.ts';
import type { StoredBankRate, StoredNbRate } from '../rates/records.ts';
import { freshOnly } from '../rates/stale.ts';
import { hasDemoBanks } from '../store/banks.ts';
import { isStoreFailure } from '../store/faults.ts';
import { type ListedBankRates, readListedBankRates } from '../store/listed_bank_rates.ts';
import { readLatestNbRates } from '../store/nbt_rates.ts';
import type { Store } from '../store/store.ts';
import { BankListBody } from './bank_list_body.ts';
import { EncodedBody } from './encoded_body.ts';

export type ListType = 'nbrate' | 'brate';
type StoredRows = { nbrate: StoredNbRate[]; brate: StoredBankRate[]; demo: boolean };
type ReadRows = StoredRows & { listed?: ListedBankRates };
type OriginLists = Partial<Record<ListType, EncodedBody>>;

export type RateListsOptions = {
  /** How often the store is asked whether anything was committed (ms). */
  refreshMs: number;
  /** How many origins' lists are kept; the least recently asked one makes way. */
  maxOrigins: number;
  /** Told of a failed refresh; the last good lists stay in service meanwhile. */
  onRefreshError: (error: unknown) => void;
  /** A bank whose newest snapshot is older than this (seconds) is left out of the bank list. */
  staleSeconds: number;
  now: () => Date;
  /**
   * The longest pause between the starts of two refreshes (ms, 50 unless told). Every push asks
   * for one before it is answered: in a burst those asked for meanwhile share the next, rather
   * than each rereading the store and rebuilding the lists on the loop that serves the reads.
   */
  refreshGapMs?: number;
  /** The pause after a refresh as a multiple of that refresh's own time (40 unless told). */
  refreshPauseFactor?: number;
};

const toldEveryMs = 100;
const defaultRefreshGapMs = 50;
// Refreshes then take at most about 1/41 of a worker's time however fast pushes come, and a store
// that refreshes quickly answers a push soon after the one before.
const defaultRefreshPauseFactor = 40;

/** The time from one refresh's start to the next one's at the soonest. */
export function refreshPauseMs(lastRefreshMs: number, factor: number, gapMs: number): number {
  return Math.min(gapMs, lastRefreshMs * (factor + 1));
}
const idsOf = (banks: StoredBankRate[]) => banks.map((bank) => bank.id).join(' ');

/** The rows as of now; given the last read, only the banks changed since are read again. */
function readRows(store: Store, previous?: ReadRows): Promise<ReadRows> {
  // One read of one committed state: both lists come from the same moment of the store.
  return store.consistentRead(async (db) => {
    const listed = await readListedBankRates(db, previous?.listed);
    return {
      nbrate: await readLatestNbRates(db),
      brate: listed.banks,
      demo: await hasDemoBanks(db),
      listed,
    };
  });
}

/**
 * The two rate lists, built once per change of the stored data and served from memory. The
 * store's change token, asked every `refreshMs`, moves whenever any process commits; where the
 * store can tell of a commit at once (PostgreSQL's NOTIFY), the lists are rebuilt then. A bank
 * turning stale is noticed at the same pace.
 */
export class RateLists {
  readonly #store: Store;
  readonly #options: RateListsOptions;
  readonly #timer: NodeJS.Timeout;
  readonly #unsubscribe: () => void;
  #version: string;
  #rows: ReadRows;
  /** The banks the bank list shows: those not stale when the lists were last built. */
  #listed: StoredBankRate[];
  #byOrigin = new Map<string, OriginLists>();
  /** Per origin, the pieces its bank list was last made of. */
  readonly #bankBodies = new Map<string, BankListBody>();
  /** The origin last moved to the end of `#byOrigin`. */
  #newest: string | undefined;
  #failure: unknown;
  /** False until the store was read once: there are no last good lists to serve then. */
  #read = true;
  #running: Promise<void> | undefined;
  #toldTimer: NodeJS.Timeout | undefined;
  #toldAt = 0;
  #again = false;
  /** When the next refresh may start (`performance.now()`: a clock set back must not hold it). */
  #nextRefreshAt = 0;
  /** True while a refresh waits for its gap: one asked for meanwhile is served by it. */
  #gathering = false;
  /** Lists built so far; a request answered from memory adds nothing. */
  buildCount = 0;
  /** Moves on each change of the stored data the lists take in; what else is built from the
   * store (the histories) is built again when it moves. */
  generation = 0;

  private constructor(store: Store, options: RateListsOptions, version: string, rows: ReadRows) {
    this.#store = store;
    this.#options = options;
    this.#version = version;
    this.#rows = rows;
    this.#listed = this.#fresh(rows);
    this.#timer = setInterval(() => void this.refresh(), options.refreshMs);
    this.#timer.unref();
    this.#unsubscribe = store.subscribe(() => this.#told());
  }

  /**
   * Reads the lists once; a store that cannot be read yet (a database not up) leaves them
   * unread, answered as that failure, until a refresh reads them.
   */
  static async open(store: Store, options: RateListsOptions): Promise<RateLists> {
    try {
      const version = await store.changeToken();
      return new RateLists(store, options, version, await readRows(store));
    } catch (error) {
      if (!isStoreFailure(error)) throw error;
      options.onRefreshError(error);
      const lists = new RateLists(store, options, '', { nbrate: [], brate: [], demo: false });
      lists.#failure = error;
      lists.#read = false;
      return lists;
    }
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
    if (!this.#read) throw this.#failure;
    let lists = this.#byOrigin.get(origin);
    // Nearly every request names the origin asked for last: it is already the most recent, and a
    // delete and re-insert per request would make the map rehash (allocate) over and over.
    if (lists !== undefined && origin === this.#newest) {
      const body = lists[type];
      if (body !== undefined) return body;
    }
    this.#newest = origin;
    if (lists === undefined) {
      lists = {};
      if (this.#byOrigin.size >= this.#options.maxOrigins) {
        const oldest = this.#byOrigin.keys().next().value;
        if (oldest !== undefined) {
          this.#byOrigin.delete(oldest);
          this.#bankBodies.delete(oldest);
        }
      }
    } else {
      this.#byOrigin.delete(origin); // re-inserted below as the most recent
    }
    this.#byOrigin.set(origin, lists);
    let body = lists[type];
    if (body === undefined) {
      body = this.#build(type, origin, this.#rows, this.#listed);
      lists[type] = body;
    }
    return body;
  }

  /**
   * Rebuilds every kept list when the store changed; one read, swapped whole. Calls during a
   * refresh get one more after it, so a commit just made is always seen by the time it resolves.
   * Each refresh is followed by a pause of `refreshPauseFactor` times its own length, at most
   * `refreshGapMs`; one asked for sooner waits for the rest.
   */
  refresh(): Promise<void> {
    if (this.#running !== undefined) {
      if (!this.#gathering) this.#again = true;
      return this.#running;
    }
    const gapMs = this.#options.refreshGapMs ?? defaultRefreshGapMs;
    const factor = this.#options.refreshPauseFactor ?? defaultRefreshPauseFactor;
    this.#running = (async () => {
      do {
        const wait = this.#nextRefreshAt - performance.now();
        if (wait > 0) {
          this.#gathering = true;
          await sleep(wait);
          this.#gathering = false;
        }
        this.#again = false;
        const startedAt = performance.now();
        await this.#refreshOnce();
        const tookMs = performance.now() - startedAt;
        this.#nextRefreshAt = startedAt + refreshPauseMs(tookMs, factor, gapMs);
      } while (this.#again);
    })().finally(() => {
      this.#running = undefined;
    });
    return this.#running;
  }

  async #refreshOnce(): Promise<void> {
    try {
      const version = await this.#store.changeToken();
      const unchanged = version === this.#version && this.#failure === undefined;
      // After a failure the rows kept may be of a store since replaced: those are read whole.
      const previous = this.#failure === undefined ? this.#rows : undefined;
      const rows = unchanged ? this.#rows : await readRows(this.#store, previous);
      const listed = this.#fresh(rows);
      if (unchanged && idsOf(listed) === idsOf(this.#listed)) return;
      const rebuilt = new Map<string, OriginLists>();
      for (const [origin, lists] of this.#byOrigin) {
        const fresh: OriginLists = {};
        for (const type of Object.keys(lists) as ListType[]) {
          // A commit elsewhere in the store (event counts) leaves the list as it was, and its
          // compressed forms with it.
          fresh[type] = this.#build(type, origin, rows, listed, lists[type]);
        }
        rebuilt.set(origin, fresh);
      }
      this.#version = version;
      this.#rows = rows;
      this.#listed = listed;
      this.#byOrigin = rebuilt;
      this.#failure = undefined;
      this.#read = true;
      this.generation += 1;
    } catch (error) {
      if (this.#failure === undefined) this.#options.onRefreshError(error);
      this.#failure = error;
    }
  }

  /**
   * A commit elsewhere, as the store tells of it: a burst of them (every worker's pushes) gets
   * one refresh per `toldEveryMs`, so rebuilding never crowds out the answers on this event loop.
   */
  #told(): void {
    if (this.#toldTimer !== undefined) return;
    const wait = Math.max(0, this.#toldAt + toldEveryMs - Date.now());
    this.#toldTimer = setTimeout(() => {
      this.#toldTimer = undefined;
      this.#toldAt = Date.now();
      void this.refresh();
    }, wait);
  }

  /** Stops looking for changes; the store itself is its owner's to close. */
  async close(): Promise<void> {
    clearInterval(this.#timer);
    clearTimeout(this.#toldTimer);
    this.#unsubscribe();
    await this.#running;
  }

  #fresh(rows: StoredRows): StoredBankRate[] {
    return freshOnly(rows.brate, this.#options.now(), this.#options.staleSeconds);
  }

  #build(
    type: ListType,
    origin: string,
    rows: StoredRows,
    banks: StoredBankRate[],
    previous?: EncodedBody,
  ): EncodedBody {
    this.buildCount += 1;
    if (type === 'nbrate') return EncodedBody.reusing(previous, nbRatesJson(rows.nbrate, origin));
    let maker = this.#bankBodies.get(origin);
    if (maker === undefined) {
      maker = new BankListBody(origin);
      this.#bankBodies.set(origin, maker);
    }
    return EncodedBody.reusing(previous, maker.body(banks));
  }
}
