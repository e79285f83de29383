import { ratesListUrl } from '../../shared/rates_address.ts';
import { BRate } from '../model/bank_rate.ts';
import { DataError } from '../model/data_error.ts';
import { NbRate } from '../model/national_bank_rate.ts';
import { jsonReady, parseJson } from '../platform/json.ts';
import { parseJsonArray } from '../platform/json_array.ts';
import { decodeBody } from './body_text.ts';
import { earlyRecords } from './first_banks.ts';

// Misspelt on purpose: the exact text callers and tests know.
const callFailed = 'failed tp make HTTP call';

/** The failure the provider raises itself; its text form is the message alone. */
export class RateProviderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RateProviderError';
  }

  override toString(): string {
    return this.message;
  }
}

/** Handed a list's first records; the rest is read once what it returns has settled. */
type FirstSlice<Rate> = (rates: readonly Rate[]) => void | Promise<void>;

const readBRate = (json: unknown) => BRate.fromJson(json);

/** A rate list's JSON text, read as the body of the service's answer is. */
async function readRatesText<Rate>(
  text: string,
  read: (json: unknown) => Rate,
  onFirstSlice?: FirstSlice<Rate>,
): Promise<Rate[]> {
  // A small first slice: its task is the one that also starts the app, or shows the first cards.
  const slices = { firstSlice: earlyRecords, ...(onFirstSlice ? { onFirstSlice } : {}) };
  const rates = await parseJsonArray(text, read, slices);
  if (!rates) throw new DataError('rates answer is not a JSON array');
  return rates;
}

/**
 * The bank list in `text` (one the page came with), read exactly as the service's answer would
 * be, without a round trip through a response's bytes.
 */
export function readBRatesText(text: string, onFirstSlice?: FirstSlice<BRate>): Promise<BRate[]> {
  return readRatesText(text, readBRate, onFirstSlice);
}

type Answer = { status: number; contentType: string | null; bytes: Uint8Array };

// The client follows redirects itself, so a redirect status that reaches us is one it could not
// follow: a redirect without a target address, which is a failure of the call, not an answer.
const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** How long a request may take, body included, before it is given up as a failed call. */
export const requestTimeoutMs = 30_000;

export class RatesProvider {
  readonly baseUrl: string;
  readonly httpClient: typeof fetch;
  readonly timeoutMs: number;

  constructor(options: { baseUrl: string; httpClient: typeof fetch; timeoutMs?: number }) {
    this.baseUrl = options.baseUrl;
    this.httpClient = options.httpClient;
    this.timeoutMs = options.timeoutMs ?? requestTimeoutMs;
  }

  provideNbRates(): Promise<NbRate[]> {
    return this.#provide('nbrate', (json) => NbRate.fromJson(json));
  }

  /** `onFirstSlice` is handed the first banks of the answer while the rest is still read. */
  provideBRates(onFirstSlice?: FirstSlice<BRate>): Promise<BRate[]> {
    return this.#provide('brate', readBRate, onFirstSlice);
  }

  /**
   * One history (`query` as /history takes it), read by `read`: the history sheet hands in its
   * reader, so the readers load with the sheet and not with the app.
   */
  async provideHistory<History>(query: string, read: (json: unknown) => History): Promise<History> {
    const answer = await this._get(`${this.baseUrl}/history?${query}`);
    await jsonReady();
    return read(parseJson(decodeBody(answer.bytes, answer.contentType)));
  }

  async #provide<Rate>(
    type: 'nbrate' | 'brate',
    read: (json: unknown) => Rate,
    onFirstSlice?: FirstSlice<Rate>,
  ): Promise<Rate[]> {
    const answer = await this._get(ratesListUrl(this.baseUrl, type));
    return readRatesText(decodeBody(answer.bytes, answer.contentType), read, onFirstSlice);
  }

  // The body is read as part of the call, so a connection broken mid-body is a failed call.
  private async _get(url: string): Promise<Answer> {
    const client = this.httpClient;
    let answer: Answer;
    try {
      // Called as a plain function: a browser's fetch refuses any other `this`. The signal also
      // ends a body that stops arriving, so a service that never finishes cannot hold the page.
      const response = await client(url, { signal: AbortSignal.timeout(this.timeoutMs) });
      const bytes = new Uint8Array(await response.arrayBuffer());
      answer = {
        status: response.status,
        contentType: response.headers.get('content-type'),
        bytes,
      };
    } catch {
      throw new RateProviderError(callFailed);
    }
    if (redirectStatuses.has(answer.status)) throw new RateProviderError(callFailed);
    if (answer.status !== 200) {
      throw new RateProviderError(decodeBody(answer.bytes, answer.contentType));
    }
    return answer;
  }
}
