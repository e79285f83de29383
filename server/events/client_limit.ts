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
    this.#roll();
    // A full table starts afresh too: memory stays bounded whatever the spread of addresses.
    if (this.#counts.size >= this.#options.maxClients) this.#restart();
    const client = this.#clientOf(address);
    const count = (this.#counts.get(client) ?? 0) + 1;
    this.#counts.set(client, count);
    return count <= this.#options.perWindow;
  }

  /** True when `address` has used its share of this window; counts nothing. */
  isSpent(address: string): boolean {
    this.#roll();
    return (this.#counts.get(this.#clientOf(address)) ?? 0) >= this.#options.perWindow;
  }

  /** Whole seconds until the window starts afresh. */
  secondsLeft(): number {
    return Math.max(
      1,
      Math.ceil((this.#windowStart + this.#options.windowMs - this.#now()) / 1000),
    );
  }

  #roll(): void {
    if (this.#now() - this.#windowStart >= this.#options.windowMs) this.#restart();
  }

  #restart(): void {
    this.#key = randomBytes(32);
    this.#windowStart = this.#now();
    this.#counts = new Map();
  }

  #clientOf(address: string): string {
    return createHmac('sha256', this.#key).update(address).digest('base64url').slice(0, 16);
  }
}
