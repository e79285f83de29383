// One poll of a bank's source and what it comes to: the six rates read go through the same intake
// as a push, which decides ok, unchanged or refused; the poll's time, outcome and detail are kept
// with the source, so `status` can say what happened.
import { epochSeconds } from '../dates.ts';
import { RefusedError } from '../rates/plausibility.ts';
import type { BankRates } from '../rates/records.ts';
import type { SourceOutcome } from '../sources/outcomes.ts';
import type { FetchSettings, Validators } from '../sources/page_fetch.ts';
import { pollSource } from '../sources/poll.ts';
import { parseRecipe } from '../sources/recipe.ts';
import { readBankSnapshotAsOf } from '../store/bank_rates.ts';
import { readBank } from '../store/banks.ts';
import { storeIntake } from '../store/intake.ts';
import { recordSourcePoll, type StoredSource } from '../store/sources.ts';
import type { Store } from '../store/store.ts';

export type SourcePollOptions = {
  now: () => Date;
  fetch: FetchSettings;
  /** The band around the National Bank's rate, in ten-thousandths (BANK_RATE_BAND). */
  bankRateBand?: bigint;
};

/** What one poll came to; `stored` when it changed what the lists show. */
export type SourcePollReport = {
  bankId: string;
  outcome: SourceOutcome;
  detail: string;
  stored: boolean;
};

type Verdict = Omit<SourcePollReport, 'bankId'> & { validators?: Validators };

/** The six rates through the intake, as a push's: a snapshot at the poll's time, or a repeat. */
async function takeIn(
  store: Store,
  bankId: string,
  rates: BankRates,
  at: Date,
  options: SourcePollOptions,
): Promise<Omit<Verdict, 'validators'>> {
  const bank = await readBank(store, bankId);
  if (bank === undefined) return { outcome: 'refused', detail: 'the bank is gone', stored: false };
  const record = { id: bankId, title: bank.title, logo: bank.logo, timestamp: epochSeconds(at) };
  const intake = {
    bankSnapshots: [{ records: [{ ...record, rates }], source: 'source', way: 'source' as const }],
  };
  try {
    const result = await storeIntake(store, intake, {
      now: at,
      bankRateBand: options.bankRateBand,
    });
    return result.repeatedSnapshots.length > 0
      ? { outcome: 'unchanged', detail: 'the same six rates as stored: seen again', stored: true }
      : { outcome: 'ok', detail: 'six rates stored', stored: true };
  } catch (error) {
    if (error instanceof RefusedError)
      return { outcome: 'refused', detail: error.message, stored: false };
    throw error;
  }
}

/** Polls `source` once, takes in what it read and records the poll with the source. */
export async function pollBankSource(
  store: Store,
  source: StoredSource,
  options: SourcePollOptions,
): Promise<SourcePollReport> {
  // A stored recipe was parsed when it was set: failing now is a fault of the service.
  const recipe = parseRecipe(source.recipe);
  const result = await pollSource(
    { address: source.address, recipe },
    source.validators,
    options.fetch,
  );
  const at = options.now();
  let verdict: Verdict;
  if (result.outcome === 'ok') {
    const taken = await takeIn(store, source.bankId, result.values, at, options);
    // A refused page is fetched whole next time, not answered 304 and never looked at again.
    verdict = taken.outcome === 'refused' ? taken : { ...taken, validators: result.validators };
  } else if (result.outcome === 'not_modified') {
    // Validators are kept only from a page whose rates were stored: a 304 shows those rates still.
    const stored = await readBankSnapshotAsOf(store, source.bankId, epochSeconds(at));
    const taken = stored && (await takeIn(store, source.bankId, stored, at, options));
    if (taken === undefined) {
      const detail = `${result.detail}; no rates stored to keep`;
      verdict = { outcome: 'not_modified', detail, stored: false };
    } else if (taken.outcome === 'refused') {
      verdict = taken;
    } else {
      const detail = result.detail;
      verdict = { outcome: 'not_modified', detail, stored: true, validators: result.validators };
    }
  } else {
    verdict = { outcome: result.outcome, detail: result.detail, stored: false };
  }
  const poll = {
    atMs: BigInt(at.getTime()),
    outcome: verdict.outcome,
    detail: verdict.detail,
    validators: verdict.validators,
  };
  // No list shows a poll's state: it moves no change token.
  await store.transaction((db) => recordSourcePoll(db, source, poll), 'counts');
  return {
    bankId: source.bankId,
    outcome: verdict.outcome,
    detail: verdict.detail,
    stored: verdict.stored,
  };
}
