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
  officialBand: 'official_band',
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
  official_band: "is outside the band allowed around the National Bank's rate (BANK_RATE_BAND)",
  unknown_logo: 'is not a stored logo (bank add copies one in)',
};

/**
 * Data refused as implausible. The message (for the operator) names the source, the field, the
 * value and the rule; `field` and `rule` are kept as data for answers that must not echo values.
 */
export class RefusedError extends Error {
  readonly rule: RefusalRule;
  readonly field: string;
  /** The rule's bound as decimal text ("2", "1.25"), for a reader who must word it. */
  readonly limit: string | undefined;

  constructor(source: string, field: string, value: string, rule: RefusalRule, limit?: string) {
    super(`${source}: ${field} ${value} ${ruleTexts[rule]}`);
    this.name = 'RefusedError';
    this.rule = rule;
    this.field = field;
    this.limit = limit;
  }
}

/** The rule's own words, without any value. */
export function ruleText(rule: RefusalRule): string {
  return ruleTexts[rule];
}

/** The National Bank's rate of a currency: `units` ten-thousandths of TJS for `nominal` units. */
export type OfficialRate = { nominal: bigint; units: bigint };

/** A bank rate may lie within 1/band … band times the official rate (1.25, in ten-thousandths). */
export const defaultBankRateBand = 12_500n;

export type CheckOptions = {
  source: string;
  now: Date;
  force?: boolean;
  /** The band around the official rate, in ten-thousandths (12500 is 1.25). */
  bankRateBand?: bigint;
};

const allowedAheadSeconds = 300n;

/** A value may be at most this many times, or this fraction of, the one before it. */
const jumpFactor = 2n;

/** Ten-thousandths as the shortest decimal text: 12500 is "1.25", 20000 is "2". */
const boundText = (units: bigint) => formatUnits(units).replace(/\.?0+$/, '');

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
  return current > jumpFactor * previous || jumpFactor * current < previous;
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
        throw new RefusedError(
          options.source,
          `${rate.code} Value`,
          value,
          refusalRules.jump,
          String(jumpFactor),
        );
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

/** True when a bank's rate per unit lies outside 1/band … band times the official rate. */
function isOutsideBand(value: bigint, official: OfficialRate, band: bigint): boolean {
  const scaled = value * official.nominal;
  return scaled * band < official.units * 10_000n || scaled * 10_000n > official.units * band;
}

type BankCheck = (
  record: BankRecord,
  previous: BankRates | undefined,
  official: ReadonlyMap<string, OfficialRate>,
  options: CheckOptions,
) => void;

const whereOf = (record: BankRecord, options: CheckOptions) => `${options.source} (${record.id})`;

/** The official rate a field is held to; none for a side the bank does not deal in ("0"). */
function bandRate(
  record: BankRecord,
  field: (typeof rateFields)[number],
  official: ReadonlyMap<string, OfficialRate>,
): OfficialRate | undefined {
  const rate = official.get(field.slice(0, 3).toUpperCase());
  if (record.rates[field] === 0n || rate === undefined || rate.units === 0n) return undefined;
  return rate;
}

/**
 * A bank snapshot's checks by rule, in the order they run: every rate against the official one
 * of its currency (first snapshot or not), and against the bank's stored snapshot before it. A
 * rate held to the band is never refused as a jump, so a bank whose earlier value was wrong can
 * always correct it.
 */
export const bankRecordChecks: readonly { rule: RefusalRule; check: BankCheck }[] = [
  {
    rule: refusalRules.futureTime,
    check(record, _previous, _official, options) {
      if (record.timestamp > epochSeconds(options.now) + allowedAheadSeconds) {
        const time = new Date(Number(record.timestamp) * 1000).toISOString();
        throw new RefusedError(whereOf(record, options), 'time', time, refusalRules.futureTime);
      }
    },
  },
  {
    rule: refusalRules.buyAboveSale,
    check(record, _previous, _official, options) {
      for (const currency of ['usd', 'eur', 'rub'] as const) {
        const buy = record.rates[`${currency}_buy`];
        const sale = record.rates[`${currency}_sale`];
        // "0" is a side the bank does not deal in, so it bounds nothing.
        if (buy !== 0n && sale !== 0n && buy > sale) {
          const value = `${formatUnits(buy)} (sale ${formatUnits(sale)})`;
          const where = whereOf(record, options);
          throw new RefusedError(where, `${currency}_buy`, value, refusalRules.buyAboveSale);
        }
      }
    },
  },
  {
    rule: refusalRules.officialBand,
    check(record, _previous, official, options) {
      if (options.force) return;
      const band = options.bankRateBand ?? defaultBankRateBand;
      for (const field of rateFields) {
        const rate = bandRate(record, field, official);
        if (rate !== undefined && isOutsideBand(record.rates[field], rate, band)) {
          const value = formatUnits(record.rates[field]);
          const where = whereOf(record, options);
          const limit = boundText(band);
          throw new RefusedError(where, field, value, refusalRules.officialBand, limit);
        }
      }
    },
  },
  {
    rule: refusalRules.jump,
    check(record, previous, official, options) {
      if (options.force || previous === undefined) return;
      for (const field of rateFields) {
        const held = bandRate(record, field, official) !== undefined;
        if (!held && isJump(record.rates[field], 1n, previous[field], 1n)) {
          const value = `${formatUnits(record.rates[field])} (was ${formatUnits(previous[field])})`;
          const where = whereOf(record, options);
          throw new RefusedError(where, field, value, refusalRules.jump, String(jumpFactor));
        }
      }
    },
  },
];

/** Runs every check of a bank snapshot; throws the first RefusedError. */
export function checkBankRecord(
  record: BankRecord,
  previous: BankRates | undefined,
  official: ReadonlyMap<string, OfficialRate>,
  options: CheckOptions,
): void {
  for (const { check } of bankRecordChecks) check(record, previous, official, options);
}
