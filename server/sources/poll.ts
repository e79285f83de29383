// One poll of a bank's source: fetch its page, read the six rates its recipe points at. What is read
// then goes through the same intake as a push, which decides ok, unchanged or refused.
import type { BankRates } from '../rates/records.ts';
import { type PollFailure, SourceError } from './outcomes.ts';
import { type FetchSettings, fetchPage, sourceTimeoutMs, type Validators } from './page_fetch.ts';
import { readPage } from './page_reading.ts';
import type { Recipe } from './recipe.ts';

export type Source = { address: string; recipe: Recipe };

/**
 * `ok` here means six rates were read, for the intake to judge; validators come only with a page
 * read in full, so a page that failed is fetched whole the next time.
 */
export type PollResult =
  | { outcome: 'ok'; values: BankRates; validators: Validators; detail: string }
  | { outcome: 'not_modified'; validators: Validators; detail: string }
  | { outcome: PollFailure; detail: string };

/** Every fault of the bank's site is an outcome; only a fault of the service itself throws. */
export async function pollSource(
  source: Source,
  previous: Validators | undefined,
  settings: FetchSettings,
): Promise<PollResult> {
  // One deadline for the whole poll: fetching and reading the page.
  const timeoutMs = settings.timeoutMs ?? sourceTimeoutMs;
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    const fetched = await fetchPage(source.address, previous, settings, signal);
    if (fetched.kind === 'not_modified') {
      const detail = 'not modified since the last poll';
      return { outcome: 'not_modified', validators: fetched.validators, detail };
    }
    const values = await readPage(source.recipe, fetched, signal, timeoutMs);
    const detail = `six rates read from ${fetched.bytes.byteLength} bytes`;
    return { outcome: 'ok', values, validators: fetched.validators, detail };
  } catch (error) {
    if (error instanceof SourceError) return { outcome: error.outcome, detail: error.message };
    throw error;
  }
}
