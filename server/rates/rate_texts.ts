import { parseDecimalUnits } from './decimal.ts';
import { type BankRates, rateFields } from './records.ts';

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Builds the error for one fault of an input, given a short text naming the field. */
export type Problem = (detail: string) => Error;

export function textField(entry: Record<string, unknown>, field: string, problem: Problem): string {
  const value = entry[field];
  if (value === undefined) throw problem(`missing ${field}`);
  if (typeof value !== 'string') throw problem(`${field} must be a string`);
  return value;
}

/** The six rates of a bank, each a decimal text with up to 4 decimals ("0": not dealt in). */
export function readRateTexts(entry: Record<string, unknown>, problem: Problem): BankRates {
  const rates = {} as BankRates;
  for (const field of rateFields) {
    const text = textField(entry, field, problem);
    const units = parseDecimalUnits(text);
    if (units === undefined) {
      throw problem(`${field} ${JSON.stringify(text)} must be a decimal with up to 4 decimals`);
    }
    rates[field] = units;
  }
  return rates;
}
