import { maxDecimalLength, parseDecimalUnits } from './decimal.ts';
import { type BankRates, rateFields } from './records.ts';

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What is wrong with one field, named without its value. */
export type FieldFault = {
  field: string;
  rule: 'missing' | 'not_string' | 'not_decimal' | 'too_long';
};

/**
 * Builds the error for one fault of an input, given a short text for the operator (it may quote
 * the value) and, for a field's fault, the fault alone (for a client that must not be echoed).
 */
export type Problem = (detail: string, fault?: FieldFault) => Error;

export function textField(entry: Record<string, unknown>, field: string, problem: Problem): string {
  const value = entry[field];
  if (value === undefined) throw problem(`missing ${field}`, { field, rule: 'missing' });
  if (typeof value !== 'string') {
    throw problem(`${field} must be a string`, { field, rule: 'not_string' });
  }
  return value;
}

/** The six rates of a bank, each a decimal text with up to 4 decimals ("0": not dealt in). */
export function readRateTexts(entry: Record<string, unknown>, problem: Problem): BankRates {
  const rates = {} as BankRates;
  for (const field of rateFields) {
    const text = textField(entry, field, problem);
    if (text.length > maxDecimalLength) {
      throw problem(`${field} is too long (${text.length} characters)`, {
        field,
        rule: 'too_long',
      });
    }
    const units = parseDecimalUnits(text);
    if (units === undefined) {
      throw problem(`${field} ${JSON.stringify(text)} must be a decimal with up to 4 decimals`, {
        field,
        rule: 'not_decimal',
      });
    }
    rates[field] = units;
  }
  return rates;
}
