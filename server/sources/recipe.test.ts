/*
 * Checks parseRecipe, which turns a recipe's JSON text into a format, six selectors or paths with
 * their compiled queries, and the units each currency is quoted for. Valid recipes must keep what
 * was written and gain one query per value. Each refused recipe must throw RecipeError with a
 * message that names the faulty field, since that message is what tells the recipe's writer what
 * to mend.
 */
import { describe, expect, it } from 'vitest';
import { parseRecipe, RecipeError } from './recipe.ts';

/**
 * The three currencies are found in three ways: by an attribute, by the text of a neighbouring
 * cell, and by position. :contains is an addition of css-select, not standard CSS.
 */
const htmlValues = {
  usd_buy: 'tr[data-code="USD"] td:nth-child(2)',
  usd_sale: 'tr[data-code="USD"] td:nth-child(3)',
  eur_buy: 'tr:has(td.code:contains("EUR")) > td.buy',
  eur_sale: 'tr:has(td.code:contains("EUR")) > td.sale',
  rub_buy: '#rates tr:nth-child(3) td.buy',
  rub_sale: '#rates tr:nth-child(3) td.sale',
};
/**
 * Filters, a dotted path and bracket notation are all covered. JSONPath counts from zero, so
 * rates[2] is the third entry, while nth-child(3) above counts from one.
 */
const jsonValues = {
  usd_buy: "$.rates[?@.code=='USD'].buy",
  usd_sale: "$.rates[?@.code=='USD'].sell",
  eur_buy: "$.rates[?@.code=='EUR'].buy",
  eur_sale: "$.rates[?@.code=='EUR'].sell",
  rub_buy: '$.rates[2].buy',
  rub_sale: '$["rates"][2]["sell"]',
};
const text = (recipe: unknown) => JSON.stringify(recipe);

describe('parseRecipe', () => {
  it.each([
    ['an HTML recipe', { format: 'html', values: htmlValues }],
    ['an XML recipe', { format: 'xml', values: htmlValues }],
    ['a JSON recipe with filters', { format: 'json', values: jsonValues, per: { rub: 100 } }],
  ])('takes %s', (_case, recipe) => {
    const parsed = parseRecipe(text(recipe));
    // The selectors must come back exactly as written, next to their compiled form.
    expect([parsed.format, parsed.values]).toEqual([recipe.format, recipe.values]);
    // Both lists are sorted because only the set of fields matters: no value may be left without a
    // query.
    expect(Object.keys(parsed.queries).sort()).toEqual(Object.keys(recipe.values).sort());
  });

  it('reads per as units of each currency, 1 where the recipe says nothing', () => {
    const parsed = parseRecipe(text({ format: 'json', values: jsonValues, per: { rub: 100 } }));
    // The plain number 100 comes back as a bigint, the type readRateText divides by.
    expect(parsed.per).toEqual({ usd: 1n, eur: 1n, rub: 100n });
  });

  // Takes one field out and keeps the other five, for the recipe that lacks a value.
  const { rub_sale: _left, ...fiveValues } = htmlValues;
  // Columns are the case, the recipe's text and a part of the expected message. Each recipe has a
  // single fault and is otherwise valid, so no other check can be the one that refuses it. Broken
  // JSON has to be written by hand, as text() can only produce valid JSON.
  it.each([
    ['text that is not JSON', '{"format": "html",', 'not JSON'],
    ['an array', '[]', 'a recipe is a JSON object'],
    [
      'an unknown field',
      text({ format: 'html', values: htmlValues, url: 'x' }),
      'unknown field: url',
    ],
    ['no format', text({ values: htmlValues }), 'format is missing'],
    [
      'an unknown format',
      text({ format: 'csv', values: htmlValues }),
      'format must be one of html, xml, json, not "csv"',
    ],
    ['no values', text({ format: 'html' }), 'values is missing'],
    ['values as a list', text({ format: 'html', values: ['a'] }), 'values must be an object'],
    ['a missing value', text({ format: 'html', values: fiveValues }), 'values lacks rub_sale'],
    [
      'an unknown value',
      text({ format: 'html', values: { ...htmlValues, gbp_buy: 'td' } }),
      'values has an unknown field: gbp_buy',
    ],
    [
      'a value that is a number',
      text({ format: 'html', values: { ...htmlValues, usd_buy: 3 } }),
      'values.usd_buy must be a CSS selector',
    ],
    [
      'an empty selector',
      text({ format: 'html', values: { ...htmlValues, usd_buy: ' ' } }),
      'values.usd_buy must be a CSS selector',
    ],
    [
      'a selector that does not compile',
      text({ format: 'html', values: { ...htmlValues, eur_buy: 'tr[data-code=' } }),
      'values.eur_buy is not a CSS selector',
    ],
    [
      'an unknown pseudo-class',
      text({ format: 'xml', values: { ...htmlValues, eur_sale: 'td:rate' } }),
      'values.eur_sale is not a CSS selector',
    ],
    [
      'a path that does not compile',
      text({ format: 'json', values: { ...jsonValues, usd_buy: '$.rates[?@.code==]' } }),
      'values.usd_buy is not a JSONPath',
    ],
    [
      'a path that is not JSONPath',
      text({ format: 'json', values: { ...jsonValues, rub_buy: 'rates.rub' } }),
      'values.rub_buy is not a JSONPath',
    ],
    [
      'per as a number',
      text({ format: 'html', values: htmlValues, per: 100 }),
      'per must be an object',
    ],
    [
      'per of an unknown currency',
      text({ format: 'html', values: htmlValues, per: { gbp: 1 } }),
      'per has an unknown currency: gbp',
    ],
    [
      'per of zero',
      text({ format: 'html', values: htmlValues, per: { rub: 0 } }),
      'per.rub must be a whole number',
    ],
    [
      'per of a fraction',
      text({ format: 'html', values: htmlValues, per: { usd: 1.5 } }),
      'per.usd must be a whole number',
    ],
    [
      'per as text',
      text({ format: 'html', values: htmlValues, per: { eur: '10' } }),
      'per.eur must be a whole number',
    ],
  ])('refuses %s with the reason', (_case, recipe, reason) => {
    // Parsed twice because toThrow checks either the class or the message. Given a string, it
    // looks for that part, so a message may go on after the reason.
    expect(() => parseRecipe(recipe)).toThrow(RecipeError);
    expect(() => parseRecipe(recipe)).toThrow(reason);
  });
});
