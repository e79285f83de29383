// Test records built the way the app builds them: a valid JSON object read by fromJson.
//
// Overrides are keyed by field name or by JSON member name:
// - a field name (`usdBuy`, `rate`, `nominal`, `bankTitle`) takes
//   - for a rate: a whole number or bigint of ten-thousandths, as the service sends it
//     (`usdBuy: 123` is 0.0123 TJS), or decimal text of an amount in TJS with at most
//     4 decimals (`usdBuy: '10.9000'`; `unitsOf('10.9')` gives the same as a bigint);
//   - for an integer field: a whole number, bigint or integer text;
//   - for a text field: a string;
//   a number with a fraction goes into the object as a JSON real, which fromJson refuses;
//   anything else is a mistake in the test and throws here;
// - a JSON member name that is not also a field name (`usd_buy`, `rate_diff`) puts the
//   value into the object as is, a whole number as a JSON integer (bigint), so fromJson
//   can be made to refuse a wrong type or a null.
import { BRate } from '../model/bank_rate.ts';
import { NbRate } from '../model/national_bank_rate.ts';

type Scalar = number | string | bigint | boolean | null;
type Kind = 'text' | 'integer' | 'value';

const nbRateMembers = {
  currencyId: ['currency_id', 'text'],
  currencyTitle: ['currency_title', 'text'],
  currencyImageUrl: ['currency_image_url', 'text'],
  nominal: ['nominal', 'integer'],
  rate: ['rate', 'value'],
  rateDiff: ['rate_diff', 'integer'],
} as const;

const bRateMembers = {
  bankTitle: ['bank_title', 'text'],
  bankImageUrl: ['bank_image_url', 'text'],
  timestamp: ['timestamp', 'integer'],
  usdBuy: ['usd_buy', 'value'],
  usdSale: ['usd_sale', 'value'],
  eurBuy: ['eur_buy', 'value'],
  eurSale: ['eur_sale', 'value'],
  rubBuy: ['rub_buy', 'value'],
  rubSale: ['rub_sale', 'value'],
  usdBuyDiff: ['usd_buy_diff', 'integer'],
  usdSaleDiff: ['usd_sale_diff', 'integer'],
  eurBuyDiff: ['eur_buy_diff', 'integer'],
  eurSaleDiff: ['eur_sale_diff', 'integer'],
  rubBuyDiff: ['rub_buy_diff', 'integer'],
  rubSaleDiff: ['rub_sale_diff', 'integer'],
} as const;

type Members = Readonly<Record<string, readonly [string, Kind]>>;
type OverridesOf<M extends Members> = Partial<Record<keyof M | M[keyof M][0], Scalar>>;

export type NbRateOverrides = OverridesOf<typeof nbRateMembers>;
export type BankRateOverrides = OverridesOf<typeof bRateMembers>;

/** Decimal amount text or number to ten-thousandths, exactly (no float multiply). */
export function unitsOf(amount: number | string): bigint {
  const text = typeof amount === 'number' ? String(amount) : amount.trim();
  const match = /^(-?)(\d+)(?:\.(\d{1,4}))?$/.exec(text);
  if (!match) throw new Error(`not an amount with at most 4 decimals: ${text}`);
  const [, sign, whole = '', fraction = ''] = match;
  const units = BigInt(whole) * 10000n + BigInt(fraction.padEnd(4, '0'));
  return sign === '-' ? -units : units;
}

function fieldToJson(kind: Kind, field: string, value: Scalar): unknown {
  if (kind === 'text') {
    if (typeof value === 'string') return value;
  } else if (typeof value === 'bigint') {
    return value;
  } else if (typeof value === 'number') {
    // A real number is kept so that fromJson refuses it, as it would from the service.
    return Number.isSafeInteger(value) ? BigInt(value) : value;
  } else if (typeof value === 'string') {
    if (kind === 'value') return unitsOf(value);
    if (/^-?\d+$/.test(value)) return BigInt(value);
  }
  throw new Error(`${field} cannot take ${String(value)}`);
}

function memberToJson(value: Scalar): unknown {
  return typeof value === 'number' && Number.isInteger(value) ? BigInt(value) : value;
}

function buildObject(
  members: Members,
  defaults: Record<string, unknown>,
  overrides: Readonly<Record<string, Scalar | undefined>>,
): Record<string, unknown> {
  const object: Record<string, unknown> = { ...defaults };
  const memberNames = new Set(Object.values(members).map(([member]) => member));
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) continue;
    const field = Object.hasOwn(members, key) ? members[key] : undefined;
    if (field) object[field[0]] = fieldToJson(field[1], key, value);
    else if (memberNames.has(key)) object[key] = memberToJson(value);
    else throw new Error(`unknown rate member: ${key}`);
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

/** JSON text with bigints written as JSON integers, exactly as the service writes them. */
export function jsonText(value: unknown): string {
  return JSON.stringify(value, (_, member) =>
    typeof member === 'bigint' ? `#${member}#` : member,
  ).replace(/"#(-?\d+)#"/g, '$1');
}
