// The validated records that every way in produces and the store keeps; rates are ten-thousandths.

/** One currency of a National Bank day: `units` ten-thousandths of TJS for `nominal` units. */
export type NbtRate = { code: string; name: string; nominal: bigint; units: bigint };
export type NbtDay = { date: string; rates: NbtRate[] };

import type { RateField } from '../../shared/rate_fields.ts';

export { type RateField, rateFields } from '../../shared/rate_fields.ts';
export type BankRates = Record<RateField, bigint>;

/** A validated bank snapshot: `timestamp` in seconds since the epoch. */
export type BankRecord = {
  id: string;
  title: string;
  logo: string;
  timestamp: bigint;
  rates: BankRates;
};

/** The latest day's rate of one currency with its value before its most recent change (null: none). */
export type StoredNbRate = {
  /** The National Bank day (YYYY-MM-DD) the rate is of. */
  day: string;
  code: string;
  name: string;
  nominal: bigint;
  units: bigint;
  previousNominal: bigint | null;
  previousUnits: bigint | null;
};

/** A bank's latest snapshot with each rate's value before its most recent change (null: none). */
export type StoredBankRate = BankRecord & { previous: Record<RateField, bigint | null> };

export const bankIdPattern = /^[a-z0-9-]{1,40}$/;
export const svgNamePattern = /^[A-Za-z0-9_-]{1,80}\.svg$/;
/** A bank logo's file name: a plain name (no path) of an SVG or PNG picture. */
export const logoNamePattern = /^[A-Za-z0-9_-]{1,80}\.(?:svg|png)$/;
