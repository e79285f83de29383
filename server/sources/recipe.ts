// A source's recipe: the JSON an operator writes to say where a bank's page shows its six rates.
//   { "format": "html", "values": { "usd_buy": "<selector>", … }, "per": { "rub": 100 } }
import { isObject } from '../rates/rate_texts.ts';
import { type RateField, rateFields } from '../rates/records.ts';
import { compileQuery, type PageFormat, type PageQuery, pageFormats } from './page_queries.ts';

export const recipeCurrencies = ['usd', 'eur', 'rub'] as const;
export type RecipeCurrency = (typeof recipeCurrencies)[number];

export type Recipe = {
  /** The JSON it was read from: a page is read in a worker thread, which takes text, not functions. */
  text: string;
  format: PageFormat;
  /** Each field's selector or path as written, for messages. */
  values: Record<RateField, string>;
  queries: Record<RateField, PageQuery>;
  /** How many units of each currency the page quotes its rate for (1 unless the recipe says). */
  per: Record<RecipeCurrency, bigint>;
};

/** A recipe refused; the message is the reason, in one line. */
export class RecipeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecipeError';
  }
}

const recipeKeys = ['format', 'values', 'per'];
// A larger quote unit than this is a typing error, not a bank's habit.
const maxPer = 1_000_000;

function oneOf(known: readonly string[]): string {
  return known.join(', ');
}

function unknownKeys(entry: Record<string, unknown>, known: readonly string[]): string[] {
  return Object.keys(entry).filter((key) => !known.includes(key));
}

function readFormat(value: unknown): PageFormat {
  const format = pageFormats.find((name) => name === value);
  if (format === undefined) {
    throw new RecipeError(
      `format must be one of ${oneOf(pageFormats)}, not ${JSON.stringify(value)}`,
    );
  }
  return format;
}

function readQueries(format: PageFormat, value: unknown) {
  if (!isObject(value)) throw new RecipeError(`values must be an object of ${oneOf(rateFields)}`);
  const unknown = unknownKeys(value, rateFields);
  if (unknown.length > 0)
    throw new RecipeError(`values has an unknown field: ${unknown.join(', ')}`);
  const values = {} as Record<RateField, string>;
  const queries = {} as Record<RateField, PageQuery>;
  const language = format === 'json' ? 'JSONPath' : 'CSS selector';
  for (const field of rateFields) {
    const text = value[field];
    if (text === undefined) throw new RecipeError(`values lacks ${field}`);
    if (typeof text !== 'string' || text.trim() === '') {
      throw new RecipeError(`values.${field} must be a ${language} as a non-empty string`);
    }
    try {
      queries[field] = compileQuery(format, text);
    } catch (error) {
      if (!(error instanceof Error)) throw error;
      throw new RecipeError(`values.${field} is not a ${language}: ${error.message}`);
    }
    values[field] = text;
  }
  return { values, queries };
}

function readPer(value: unknown): Record<RecipeCurrency, bigint> {
  const per: Record<RecipeCurrency, bigint> = { usd: 1n, eur: 1n, rub: 1n };
  if (value === undefined) return per;
  if (!isObject(value))
    throw new RecipeError(`per must be an object of ${oneOf(recipeCurrencies)}`);
  const unknown = unknownKeys(value, recipeCurrencies);
  if (unknown.length > 0)
    throw new RecipeError(`per has an unknown currency: ${unknown.join(', ')}`);
  for (const currency of recipeCurrencies) {
    const units = value[currency];
    if (units === undefined) continue;
    if (typeof units !== 'number' || !Number.isInteger(units) || units < 1 || units > maxPer) {
      throw new RecipeError(`per.${currency} must be a whole number from 1 to ${maxPer}`);
    }
    per[currency] = BigInt(units);
  }
  return per;
}

/** Reads and checks a recipe's JSON text; throws RecipeError with the reason. */
export function parseRecipe(text: string): Recipe {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) throw new RecipeError(`not JSON: ${error.message}`);
    throw error;
  }
  if (!isObject(parsed)) throw new RecipeError('a recipe is a JSON object');
  const unknown = unknownKeys(parsed, recipeKeys);
  if (unknown.length > 0) throw new RecipeError(`unknown field: ${unknown.join(', ')}`);
  if (parsed.format === undefined) throw new RecipeError('format is missing');
  if (parsed.values === undefined) throw new RecipeError('values is missing');
  const format = readFormat(parsed.format);
  return { text, format, ...readQueries(format, parsed.values), per: readPer(parsed.per) };
}

/** The currency a rate field quotes. */
export function currencyOf(field: RateField): RecipeCurrency {
  return field.slice(0, 3) as RecipeCurrency;
}
