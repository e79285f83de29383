import { createHmac, randomBytes } from 'node:crypto';

export type ClientLimitOptions = { perWindow: number; windowMs: number; maxClients: number };

/**
 * At most `perWindow` events per client address per window. Addresses are never kept: each
 * window has a new random key, and only a keyed hash of the address counts, so nothing links
 * a client across windows or can be read back.
 */
export class ClientLimit {
  readonly #options: ClientLimitOptions;
  readonly #now: () => number;
  #key = randomBytes(32);
  #windowStart: number;
  #counts = new Map<string, number>();

  constructor(options: ClientLimitOptions, now: () => number = Date.now) {
    this.#options = options;
    this.#now = now;
    this.#windowStart = now();
  }

  /** Counts one event of `address`; false when it is over its share for this window. */
  allow(address: string): boolean {
    const now = this.#now();
    // A full table starts afresh too: memory stays bounded whatever the spread of addresses.
    if (
      now - this.#windowStart >= this.#options.windowMs ||
      this.#counts.size >= this.#options.maxClients
    ) {
      this.#key = randomBytes(32);
      this.#windowStart = now;
      this.#counts = new Map();
    }
    const client = createHmac('sha256', this.#key).update(address).digest('base64url').slice(0, 16);
    const count = (this.#counts.get(client) ?? 0) + 1;
    this.#counts.set(client, count);
    return count <= this.#options.perWindow;
  }
}
