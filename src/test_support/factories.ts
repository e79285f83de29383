// Test records built the way the app builds them: a valid JSON object read by fromJson.
//
// An override is keyed by field name (`usdBuy`) or JSON member name (`usd_buy`) and is the
// JSON value of that member as the service sends it: a rate is its whole number of
// ten-thousandths (`usdBuy: 109000` is 10.9 TJS; `unitsOf('10.9')` computes it), a whole
// number becomes a JSON integer (bigint), and anything else (a real number, a string where
// an integer belongs) is passed on unchanged, so fromJson can be made to refuse it.
import { BRate } from '../model/bank_rate.ts';
import { NbRate } from '../model/national_bank_rate.ts';

type Scalar = number | string | bigint | boolean | null;

const nbRateMembers = {
  currencyId: 'currency_id',
  currencyTitle: 'currency_title',
  currencyImageUrl: 'currency_image_url',
  nominal: 'nominal',
  rate: 'rate',
  rateDiff: 'rate_diff',
} as const;

const bRateMembers = {
  bankTitle: 'bank_title',
  bankImageUrl: 'bank_image_url',
  timestamp: 'timestamp',
  usdBuy: 'usd_buy',
  usdSale: 'usd_sale',
  eurBuy: 'eur_buy',
  eurSale: 'eur_sale',
  rubBuy: 'rub_buy',
  rubSale: 'rub_sale',
  usdBuyDiff: 'usd_buy_diff',
  usdSaleDiff: 'usd_sale_diff',
  eurBuyDiff: 'eur_buy_diff',
  eurSaleDiff: 'eur_sale_diff',
  rubBuyDiff: 'rub_buy_diff',
  rubSaleDiff: 'rub_sale_diff',
} as const;

type Members = Readonly<Record<string, string>>;
type OverridesOf<M extends Members> = Partial<Record<keyof M | M[keyof M], Scalar>>;

export type NbRateOverrides = OverridesOf<typeof nbRateMembers>;
export type BankRateOverrides = OverridesOf<typeof bRateMembers>;

/** Decimal amount text or number to ten-thousandths, exactly (no float multiply). */
export function unitsOf(amount: number | string): bigint {
  const text = typeof amount === 'number' ? String(amount) : amount.trim();
  const match = /^(-?)(\d+)(?:\.(\d{1,4}))?$/.exec(text);
  if (!match) throw new Error(`not an amount with at most 4 decimals: ${text}`);
  const [, sign, whole, fraction = ''] = match;
  const units = BigInt(whole) * 10000n + BigInt(fraction.padEnd(4, '0'));
  return sign === '-' ? -units : units;
}

function toJsonValue(value: Scalar): unknown {
  return typeof value === 'number' && Number.isInteger(value) ? BigInt(value) : value;
}

function buildObject(
  members: Members,
  defaults: Record<string, unknown>,
  overrides: Readonly<Record<string, Scalar | undefined>>,
): Record<string, unknown> {
  const object: Record<string, unknown> = { ...defaults };
  const memberNames = new Set(Object.values(members));
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) continue;
    const member = Object.hasOwn(members, key) ? members[key] : key;
    if (member === undefined || !memberNames.has(member)) {
      throw new Error(`unknown rate member: ${key}`);
    }
    object[member] = toJsonValue(value);
  }
  return object;
}

/** The JSON object (as parseJson gives it) behind makeNbRate. */
export function nbRateJson(overrides: NbRateOverrides = {}): Record<string, unknown> {
  return buildObject(
    nbRateMembers,
    {
      currency_id: 'USD',
      currency_title: 'Доллар США',
      currency_image_url: 'http://127.0.0.1:8008/v1/images/flags/usd.svg',
      nominal: 1n,
      rate: 93288n,
      rate_diff: 0n,
    },
    overrides,
  );
}

/** The JSON object (as parseJson gives it) behind makeBankRate. */
export function bankRateJson(overrides: BankRateOverrides = {}): Record<string, unknown> {
  return buildObject(
    bRateMembers,
    {
      bank_title: 'Орион Бонк',
      bank_image_url: 'http://127.0.0.1:8008/v1/images/banks/orion.svg',
      // 2026-05-20T09:30:00+05:00
      timestamp: 1779251400n,
      usd_buy: 109000n,
      usd_sale: 110000n,
      eur_buy: 121000n,
      eur_sale: 124000n,
      rub_buy: 1380n,
      rub_sale: 1450n,
      usd_buy_diff: 0n,
      usd_sale_diff: 0n,
      eur_buy_diff: 0n,
      eur_sale_diff: 0n,
      rub_buy_diff: 0n,
      rub_sale_diff: 0n,
    },
    overrides,
  );
}

export function makeNbRate(overrides: NbRateOverrides = {}): NbRate {
  return NbRate.fromJson(nbRateJson(overrides));
}

export function makeBankRate(overrides: BankRateOverrides = {}): BRate {
  return BRate.fromJson(bankRateJson(overrides));
}
