// Wrong bank tokens, counted in the store per client address and per bank: one count for every
// worker and machine. Past the limit a wrong token is answered 429 rather than 401; a right token
// is always taken, however many others failed from its address or for its bank.
import { createHash } from 'node:crypto';
import { bankIdPattern } from '../rates/records.ts';
import type { Store } from '../store/store.ts';
import { countTokenFailure } from '../store/token_failures.ts';

export type WrongTokenVerdict = { limited: false } | { limited: true; retryAfterSeconds: number };

const windowMs = 60_000;

export class WrongTokens {
  readonly #store: Store;
  readonly #perMinute: number;
  readonly #now: () => number;

  constructor(store: Store, perMinute: number, now: () => number = Date.now) {
    this.#store = store;
    this.#perMinute = perMinute;
    this.#now = now;
  }

  /** Counts one wrong token from `address` for bank `bankId`; whether either is over its share. */
  async count(address: string, bankId: string): Promise<WrongTokenVerdict> {
    const now = this.#now();
    const windowStart = now - (now % windowMs);
    // The address is kept only as a hash salted with its minute, gone with that minute's rows.
    const addressKey = createHash('sha256').update(`${windowStart} ${address}`).digest('base64url');
    const keys = [`address ${addressKey}`];
    if (bankIdPattern.test(bankId)) keys.push(`bank ${bankId}`);
    const count = await countTokenFailure(this.#store, keys, BigInt(windowStart));
    if (count <= this.#perMinute) return { limited: false };
    return {
      limited: true,
      retryAfterSeconds: Math.max(1, Math.ceil((windowStart + windowMs - now) / 1000)),
    };
  }
}
