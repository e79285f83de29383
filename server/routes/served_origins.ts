import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';

export type ServedOriginsOptions = {
  /** New origins given lists of their own per minute; later ones get the default origin. */
  newPerMinute: number;
  /** Origins (besides the service's own addresses) kept at once; the oldest makes way. */
  maxKept: number;
  now: () => number;
};

const minuteMs = 60_000;

function hostText(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/** The origins a client reaches a server listening on `address` by: every local address if it is a wildcard. */
export function listenOrigins(address: AddressInfo): string[] {
  const wildcard = address.address === '0.0.0.0' || address.address === '::';
  const hosts = wildcard
    ? Object.values(networkInterfaces())
        .flat()
        .map((local) => local?.address ?? '')
        .filter((local) => local !== '')
    : [address.address];
  if (hosts.some((host) => host.startsWith('127.') || host === '::1')) hosts.push('localhost');
  return hosts.flatMap((host) => {
    const origin = `http://${hostText(host).toLowerCase()}`;
    return address.port === 80 ? [origin, `${origin}:80`] : [`${origin}:${address.port}`];
  });
}

/**
 * Which origin a request's picture addresses name when PUBLIC_URL is unset. Each origin costs a
 * list build, so a client varying its Host must not get one per request: the service's own
 * addresses always get theirs, a few new origins a minute get theirs, every other one the default
 * (the first own address, else the first origin seen).
 */
export class ServedOrigins {
  readonly #options: ServedOriginsOptions;
  #own: ReadonlySet<string> = new Set();
  readonly #kept = new Set<string>();
  #default: string | undefined;
  #windowStart = Number.NEGATIVE_INFINITY;
  #newInWindow = 0;

  constructor(options: ServedOriginsOptions) {
    this.#options = options;
  }

  /** The origins the service listens on; the first of them becomes the default. */
  setOwn(origins: readonly string[]): void {
    this.#own = new Set(origins);
    this.#default = origins[0] ?? this.#default;
  }

  /** The own or kept origin `origin` itself, a newly admitted one, or else the default. */
  choose(origin: string): string {
    if (this.#own.has(origin) || this.#kept.has(origin)) return origin;
    const now = this.#options.now();
    if (now - this.#windowStart >= minuteMs) {
      this.#windowStart = now;
      this.#newInWindow = 0;
    }
    if (this.#newInWindow >= this.#options.newPerMinute && this.#default !== undefined) {
      return this.#default;
    }
    this.#newInWindow += 1;
    if (this.#kept.size >= this.#options.maxKept) {
      const oldest = this.#kept.values().next().value;
      if (oldest !== undefined) this.#kept.delete(oldest);
    }
    this.#kept.add(origin);
    this.#default ??= origin;
    return origin;
  }
}
