import { DatabaseSync } from 'node:sqlite';
import { bankHistoryJson, nbHistoryJson } from '../rates/history_json.ts';
import { hasBank, readBankHistory, readNbHistory } from '../store/history_reads.ts';
import { EncodedBody } from './encoded_body.ts';

export type HistoryQuery =
  | { type: 'nbrate'; currency: string; days: number }
  | { type: 'brate'; bank: string; days: number };

/** What changes when the store does: the rate lists count their rebuilds. */
export type DataGeneration = { readonly generation: number };

/** A bank the store does not know: the answer is 404, not an empty history. */
export class UnknownBankError extends Error {
  constructor() {
    super('unknown bank');
    this.name = 'UnknownBankError';
  }
}

/**
 * Reads one history from `fromDay` on (the first of its `days`) from the store as JSON text: the
 * one place the route's data comes from.
 */
export function readHistoryJson(db: DatabaseSync, query: HistoryQuery, fromDay: string): string {
  if (query.type === 'nbrate') return nbHistoryJson(readNbHistory(db, query.currency, fromDay));
  if (!hasBank(db, query.bank)) throw new UnknownBankError();
  return bankHistoryJson(readBankHistory(db, query.bank, fromDay));
}

/**
 * Histories built at their first request and kept until the data changes, each in every coding
 * with its ETag like the lists; the least recently asked one makes way past `maxKept`.
 */
export class HistoryBodies {
  readonly #db: DatabaseSync;
  readonly #data: DataGeneration;
  readonly #maxKept: number;
  #generation: number;
  #kept = new Map<string, EncodedBody>();
  /** Histories built so far; an answer from memory adds nothing. */
  buildCount = 0;

  constructor(dbPath: string, data: DataGeneration, maxKept = 256) {
    this.#db = new DatabaseSync(dbPath, { readOnly: true, readBigInts: true, timeout: 100 });
    this.#data = data;
    this.#maxKept = maxKept;
    this.#generation = data.generation;
  }

  /** The history over the days from `fromDay` on, which the route reckons from the clock. */
  get(query: HistoryQuery, fromDay: string): EncodedBody {
    if (this.#data.generation !== this.#generation) {
      this.#kept = new Map();
      this.#generation = this.#data.generation;
    }
    const key = JSON.stringify([query, fromDay]);
    let body = this.#kept.get(key);
    if (body === undefined) {
      body = new EncodedBody(readHistoryJson(this.#db, query, fromDay));
      this.buildCount += 1;
      if (this.#kept.size >= this.#maxKept) {
        const oldest = this.#kept.keys().next().value;
        if (oldest !== undefined) this.#kept.delete(oldest);
      }
    } else {
      this.#kept.delete(key); // re-inserted below as the most recent
    }
    this.#kept.set(key, body);
    return body;
  }

  close(): void {
    this.#db.close();
  }
}
