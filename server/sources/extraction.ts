// The six rates a recipe finds on a page. Each selector or path must find exactly one element or
// value: none or several means the page's layout is not the one the recipe was written for.
import { type BankRates, rateFields } from '../rates/records.ts';
import { SourceError } from './outcomes.ts';
import { findAll, type Page, PageTooDeepError, parsePage } from './page_queries.ts';
import { RateTextError, readRateText } from './rate_reading.ts';
import { currencyOf, type Recipe } from './recipe.ts';

function parsed(recipe: Recipe, text: string): Page {
  try {
    return parsePage(recipe.format, text);
  } catch (error) {
    if (error instanceof SyntaxError) throw new SourceError('layout', `not JSON: ${error.message}`);
    if (error instanceof PageTooDeepError) throw new SourceError('layout', error.message);
    throw error;
  }
}

/** Throws SourceError: `layout` naming the field and how many matched, or `not_a_number`. */
export function extractRates(recipe: Recipe, text: string): BankRates {
  const page = parsed(recipe, text);
  const rates = {} as BankRates;
  for (const field of rateFields) {
    const found = findAll(recipe.queries[field], page);
    const [only] = found;
    if (found.length !== 1 || only === undefined) {
      const where = JSON.stringify(recipe.values[field]);
      throw new SourceError('layout', `${field}: ${where} matched ${found.length}, not 1`);
    }
    if ('notText' in only) {
      throw new SourceError('not_a_number', `${field}: found ${only.notText}, not a number`);
    }
    try {
      rates[field] = readRateText(only.text, recipe.per[currencyOf(field)]);
    } catch (error) {
      if (error instanceof RateTextError) {
        throw new SourceError('not_a_number', `${field}: ${error.message}`);
      }
      throw error;
    }
  }
  return rates;
}
