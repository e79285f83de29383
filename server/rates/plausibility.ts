// The checks every way in shares (file import, the National Bank feed, a bank's push): data that
// would mislead a reader is refused before it is stored.
import { dushanbeDay, epochSeconds } from '../dates.ts';
import { formatUnits } from './decimal.ts';
import { type BankRates, type BankRecord, type NbtDay, rateFields } from './records.ts';

export const refusalRules = {
  futureDay: 'future_day',
  futureTime: 'future_time',
  buyAboveSale: 'buy_above_sale',
  jump: 'jump',
  partialDay: 'partial_day',
  unknownLogo: 'unknown_logo',
} as const;
export type RefusalRule = (typeof refusalRules)[keyof typeof refusalRules];

/** A day may lose this many of the previous day's currencies (reported) before it is refused. */
export const maxMissingCurrencies = 3;

const ruleTexts: Record<RefusalRule, string> = {
  future_day: 'is later than tomorrow in Dushanbe',
  future_time: 'is more than 5 minutes ahead of the service clock',
  buy_above_sale: 'is a buy rate above the sale rate',
  jump: 'differs from the previous value by more than a factor of 2',
  partial_day: `is a partial day: more than ${maxMissingCurrencies} of the previous day's currencies are missing`,
  unknown_logo: 'is not a stored logo (bank add copies one in)',
};

/** Data refused as implausible; the message names the source, the field, the value and the rule. */
export class RefusedError extends Error {
  readonly rule: RefusalRule;

  constructor(source: string, field: string, value: string, rule: RefusalRule) {
    super(`${source}: ${field} ${value} ${ruleTexts[rule]}`);
    this.name = 'RefusedError';
    this.rule = rule;
  }
}

export type CheckOptions = { source: string; now: Date; force?: boolean };

const allowedAheadSeconds = 300n;

/** True when `value` per `nominal` is more than twice or less than half of the previous one. */
function isJump(
  units: bigint,
  nominal: bigint,
  previousUnits: bigint,
  previousNominal: bigint,
): boolean {
  if (units === 0n || previousUnits === 0n) return false;
  const current = units * previousNominal;
  const previous = previousUnits * nominal;
  return current > 2n * previous || 2n * current < previous;
}

/**
 * Checks a National Bank day against the stored day before it; returns the warnings (currencies
 * that were in the previous day and are missing now) or throws RefusedError.
 */
export function checkNbtDay(
  day: NbtDay,
  previous: NbtDay | undefined,
  options: CheckOptions,
): string[] {
  if (day.date > dushanbeDay(options.now, 1)) {
    throw new RefusedError(options.source, 'Date', day.date, refusalRules.futureDay);
  }
  const previousRates = new Map((previous?.rates ?? []).map((rate) => [rate.code, rate]));
  if (!options.force) {
    for (const rate of day.rates) {
      const before = previousRates.get(rate.code);
      if (before && isJump(rate.units, rate.nominal, before.units, before.nominal)) {
        const value = `${formatUnits(rate.units)} per ${rate.nominal} (was ${formatUnits(before.units)} per ${before.nominal})`;
        throw new RefusedError(options.source, `${rate.code} Value`, value, refusalRules.jump);
      }
    }
  }
  const codes = new Set(day.rates.map((rate) => rate.code));
  const missing = [...previousRates.keys()].filter((code) => !codes.has(code));
  if (missing.length > maxMissingCurrencies && !options.force) {
    const value = `${day.date} (${missing.length} of ${previousRates.size} currencies missing)`;
    throw new RefusedError(options.source, 'Date', value, refusalRules.partialDay);
  }
  return missing.map(
    (code) => `${options.source}: ${code} was in ${previous?.date} and is missing`,
  );
}

/** True when a day repeats the previous one value for value (weekends and holidays do). */
export function repeatsDay(day: NbtDay, previous: NbtDay | undefined): boolean {
  if (previous === undefined || previous.rates.length !== day.rates.length) return false;
  return day.rates.every((rate, index) => {
    const before = previous.rates[index];
    return (
      before?.code === rate.code && before.nominal === rate.nominal && before.units === rate.units
    );
  });
}

/** Checks a bank's snapshot against its stored snapshot before it; throws RefusedError. */
export function checkBankRecord(
  record: BankRecord,
  previous: BankRates | undefined,
  options: CheckOptions,
): void {
  const where = `${options.source} (${record.id})`;
  if (record.timestamp > epochSeconds(options.now) + allowedAheadSeconds) {
    const time = new Date(Number(record.timestamp) * 1000).toISOString();
    throw new RefusedError(where, 'time', time, refusalRules.futureTime);
  }
  for (const currency of ['usd', 'eur', 'rub'] as const) {
    const buy = record.rates[`${currency}_buy`];
    const sale = record.rates[`${currency}_sale`];
    // "0" is a side the bank does not deal in, so it bounds nothing.
    if (buy !== 0n && sale !== 0n && buy > sale) {
      const value = `${formatUnits(buy)} (sale ${formatUnits(sale)})`;
      throw new RefusedError(where, `${currency}_buy`, value, refusalRules.buyAboveSale);
    }
  }
  if (options.force || previous === undefined) return;
  for (const field of rateFields) {
    if (isJump(record.rates[field], 1n, previous[field], 1n)) {
      const value = `${formatUnits(record.rates[field])} (was ${formatUnits(previous[field])})`;
      throw new RefusedError(where, field, value, refusalRules.jump);
    }
  }
}
