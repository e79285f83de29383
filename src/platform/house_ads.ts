// Our own ad network: a demo ad from the rates service, read and checked before it is shown.
import { ratesBaseUrl } from '../config.ts';
import type { AdNetwork, AdReport, NativeAd } from './ads.ts';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export type HouseAdNetworkOptions = {
  /** The rates service's base URL, e.g. http://localhost:8008/v1 or /v1. */
  baseUrl: string;
  fetch?: Fetch;
  /** How long an ad request may take before it counts as failed. */
  timeoutMs?: number;
};

type Outcome = { readonly kind: 'loaded'; readonly ad: NativeAd } | { readonly kind: 'failed' };

type Registration = {
  readonly report: (report: AdReport) => void;
  /** The answer per ad unit; one request per controller and unit. */
  readonly outcomes: Map<string, Outcome | 'pending'>;
};

/**
 * Our own ad network: one demo ad from the rates service. Each controller asks once per ad
 * unit; slots built later get the same answer again instead of a new request.
 */
export class HouseAdNetwork implements AdNetwork {
  readonly #baseUrl: string;
  readonly #fetch: Fetch;
  readonly #timeoutMs: number;
  readonly #registrations = new Map<string, Registration>();

  constructor({ baseUrl, fetch, timeoutMs = 10_000 }: HouseAdNetworkOptions) {
    this.#baseUrl = baseUrl.replace(/\/+$/, '');
    // Looked up at call time, so the page's own fetch (and any test's route) is used.
    this.#fetch = fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.#timeoutMs = timeoutMs;
  }

  register(controllerId: string, report: (report: AdReport) => void): void {
    this.#registrations.set(controllerId, { report, outcomes: new Map() });
  }

  load(controllerId: string, adUnitId: string): void {
    const registration = this.#registrations.get(controllerId);
    if (!registration) return;
    const known = registration.outcomes.get(adUnitId);
    // A request under way will report to every subscribed slot when it ends.
    if (known === 'pending') return;
    if (known) {
      queueMicrotask(() => this.#report(controllerId, registration, known));
      return;
    }
    registration.outcomes.set(adUnitId, 'pending');
    registration.report({ kind: 'loading' });
    void this.#requestAd(adUnitId).then((ad) => {
      const outcome: Outcome = ad ? { kind: 'loaded', ad } : { kind: 'failed' };
      registration.outcomes.set(adUnitId, outcome);
      this.#report(controllerId, registration, outcome);
    });
  }

  release(controllerId: string): void {
    this.#registrations.delete(controllerId);
  }

  #report(controllerId: string, registration: Registration, outcome: Outcome): void {
    // A controller released while its request ran hears nothing more.
    if (this.#registrations.get(controllerId) !== registration) return;
    registration.report(outcome);
  }

  /** The ad, or undefined for "no ad": 204, a bad status, a bad body or no answer at all. */
  async #requestAd(adUnitId: string): Promise<NativeAd | undefined> {
    const address = `${this.#baseUrl}/ads/native?unit=${encodeURIComponent(adUnitId)}`;
    try {
      const response = await this.#fetch(address, {
        headers: { accept: 'application/json' },
        signal: AbortSignal.timeout(this.#timeoutMs),
      });
      if (response.status !== 200) return undefined;
      return parseNativeAd(await response.json());
    } catch (error) {
      // Network failures, time-outs and bodies that are not JSON all mean "no ad here".
      if (error instanceof TypeError || error instanceof SyntaxError) return undefined;
      if (error instanceof DOMException) return undefined;
      throw error;
    }
  }
}

let sharedNetwork: AdNetwork | undefined;

/** The process-wide house-ad network, made at its first use. */
export function houseAdNetwork(): AdNetwork {
  sharedNetwork ??= new HouseAdNetwork({ baseUrl: ratesBaseUrl });
  return sharedNetwork;
}

/** Reads the service's ad JSON; undefined when it cannot be shown safely. */
export function parseNativeAd(json: unknown): NativeAd | undefined {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const member = (name: string): unknown => (json as Record<string, unknown>)[name];
  const text = (name: string): string | undefined => {
    const value = member(name);
    return typeof value === 'string' ? value : undefined;
  };
  const headline = text('headline');
  const callToAction = text('call_to_action');
  const clickUrl = webAddress(member('click_url'));
  // Without a headline, a button text and a safe address there is nothing to show or open.
  if (!headline || !callToAction || !clickUrl) return undefined;
  const rating = member('star_rating');
  return {
    headline,
    advertiser: text('advertiser') ?? '',
    body: text('body') ?? '',
    store: text('store') ?? '',
    price: text('price') ?? '',
    callToAction,
    starRating:
      typeof rating === 'number' && Number.isFinite(rating) ? Math.min(5, Math.max(0, rating)) : 0,
    mediaUrl: webAddress(member('media_url')) ?? '',
    iconUrl: webAddress(member('icon_url')) ?? '',
    clickUrl,
  };
}

/** The address when it is an absolute http or https URL; anything else (javascript:, data:) is refused. */
function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch (error) {
    if (error instanceof TypeError) return undefined;
    throw error;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}
