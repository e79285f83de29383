import { bankHistoryJson, nbHistoryJson } from '../rates/history_json.ts';
import { hasBank, hasCurrency, readBankHistory, readNbHistory } from '../store/history_reads.ts';
import type { SqlSession, Store } from '../store/store.ts';
import { EncodedBody } from './encoded_body.ts';

export type HistoryQuery =
  | { type: 'nbrate'; currency: string; days: number }
  | { type: 'brate'; bank: string; days: number };

/** What changes when the store does: the rate lists count their rebuilds. */
export type DataGeneration = { readonly generation: number };

/** A bank or currency the store does not know: the answer is 404, not an empty history. */
export class UnknownSeriesError extends Error {
  constructor(message: 'unknown bank' | 'unknown currency') {
    super(message);
    this.name = 'UnknownSeriesError';
  }
}

/**
 * Reads one history from `fromDay` on (the first of its `days`) from the store as JSON text: the
 * one place the route's data comes from.
 */
export async function readHistoryJson(
  db: SqlSession,
  query: HistoryQuery,
  fromDay: string,
): Promise<string> {
  if (query.type === 'nbrate') {
    const rows = await readNbHistory(db, query.currency, fromDay);
    // Only an empty window asks whether the currency was ever held.
    if (rows.length === 0 && !(await hasCurrency(db, query.currency))) {
      throw new UnknownSeriesError('unknown currency');
    }
    return nbHistoryJson(rows);
  }
  if (!(await hasBank(db, query.bank))) throw new UnknownSeriesError('unknown bank');
  return bankHistoryJson(await readBankHistory(db, query.bank, fromDay));
}

/**
 * Histories built at their first request and kept until the data changes, each in every coding
 * with its ETag like the lists; the least recently asked one makes way past `maxKept`. Requests
 * that come while a history is being built share that build.
 */
export class HistoryBodies {
  readonly #store: Store;
  readonly #data: DataGeneration;
  readonly #maxKept: number;
  #generation: number;
  #kept = new Map<string, Promise<EncodedBody>>();
  /** The bodies of the generation before, whose codings a history built the same again keeps. */
  #before = new Map<string, Promise<EncodedBody>>();
  /** Histories built so far; an answer from memory adds nothing. */
  buildCount = 0;

  constructor(store: Store, data: DataGeneration, maxKept = 256) {
    this.#store = store;
    this.#data = data;
    this.#maxKept = maxKept;
    this.#generation = data.generation;
  }

  /** The history over the days from `fromDay` on, which the route reckons from the clock. */
  get(query: HistoryQuery, fromDay: string): Promise<EncodedBody> {
    if (this.#data.generation !== this.#generation) {
      this.#before = this.#kept;
      this.#kept = new Map();
      this.#generation = this.#data.generation;
    }
    const kept = this.#kept;
    const key = JSON.stringify([query, fromDay]);
    const found = kept.get(key);
    if (found !== undefined) {
      kept.delete(key); // re-inserted as the most recent
      kept.set(key, found);
      return found;
    }
    if (kept.size >= this.#maxKept) {
      const oldest = kept.keys().next().value;
      if (oldest !== undefined) kept.delete(oldest);
    }
    const building = this.#build(query, fromDay, this.#before.get(key));
    kept.set(key, building);
    // A failed build (an unknown bank, a store fault) is not kept: the next request tries again.
    building.catch(() => {
      if (kept.get(key) === building) kept.delete(key);
    });
    return building;
  }

  async #build(
    query: HistoryQuery,
    fromDay: string,
    before: Promise<EncodedBody> | undefined,
  ): Promise<EncodedBody> {
    this.buildCount += 1;
    // From one committed state, on SQLite's reading connection, which no write holds up.
    const json = await this.#store.consistentRead((db) => readHistoryJson(db, query, fromDay));
    // Most changes of the data (the event counts among them) leave a given history as it was.
    return EncodedBody.reusing(await before?.catch(() => undefined), json);
  }
}
