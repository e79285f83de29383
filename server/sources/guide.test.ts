// docs/sources.md promises that each worked recipe reads the rates it shows from the page it shows:
// every page, recipe and rates block there is run here, in order.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { formatUnits } from '../rates/decimal.ts';
import { rateFields } from '../rates/records.ts';
import { extractRates } from './extraction.ts';
import { parseRecipe } from './recipe.ts';

const guide = readFileSync(new URL('../../docs/sources.md', import.meta.url), 'utf8');

type Example = { page: string; recipe: string; rates: string };

const blocks = [...guide.matchAll(/```\w+ (page|recipe|rates)\n([\s\S]*?)```/g)].map(
  ([, kind = '', text = '']) => ({ kind, text }),
);

/** The blocks taken three by three: a page, the recipe for it, the rates it reads. */
function examples(): Example[] {
  const found: Example[] = [];
  for (let index = 0; index + 2 < blocks.length; index += 3) {
    const [page, recipe, rates] = blocks.slice(index, index + 3).map(({ text }) => text);
    found.push({ page: page ?? '', recipe: recipe ?? '', rates: rates ?? '' });
  }
  return found;
}

describe('the guide to sources', () => {
  const found = examples();

  it('has its two worked examples, each a page, a recipe and rates', () => {
    expect(blocks.map(({ kind }) => kind)).toEqual(
      Array(2).fill(['page', 'recipe', 'rates']).flat(),
    );
    expect(found.map(({ recipe }) => parseRecipe(recipe).format)).toEqual(['html', 'json']);
  });

  it.each(found.map((example, index) => [index + 1, example] as const))(
    'example %i reads the rates it shows',
    (_index, { page, recipe, rates }) => {
      const values = extractRates(parseRecipe(recipe), page);
      const read = rateFields.map((field) => `${field} ${formatUnits(values[field])}`);
      expect(read.join('  ')).toBe(rates.trim());
    },
  );
});
