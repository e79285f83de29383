import { describe, expect, it } from 'vitest';
import { DataError } from '../model/data_error.ts';
import { parseJson } from './json.ts';
import { parseJsonArray } from './json_array.ts';

/** What parsing in slices of two gives: the elements, "no array" or "error". */
async function inSlices(text: string): Promise<unknown> {
  try {
    return (await parseJsonArray(text, (json) => json, 2)) ?? 'no array';
  } catch (error) {
    if (error instanceof DataError) return 'error';
    throw error;
  }
}

/** The same, read by the whole-text parser. */
function whole(text: string): unknown {
  try {
    const json = parseJson(text);
    return Array.isArray(json) ? json : 'no array';
  } catch (error) {
    if (error instanceof DataError) return 'error';
    throw error;
  }
}

describe('parseJsonArray', () => {
  it.each([
    ['an empty array', ' [ ] '],
    ['fewer elements than a slice', '[1,2]'],
    ['elements over several slices', '[1, 2.0, 3, {"a":[4,5]}, "6,]", 7]'],
    ['strings with escaped quotes and brackets', '["a\\"],[", "\\\\", "]", {"b":"}"}, 1]'],
    ['an integer beyond 64 bits in a later slice', '[1,2,3,4,18446744073709551616]'],
    ['an empty element at a slice boundary', '[1,2,,3,4]'],
    ['a trailing comma', '[1,2,3,]'],
    ['a missing comma', '[1,2 3,4]'],
    ['text after the array', '[1,2,3] 4'],
    ['an unclosed array', '[1,2,3'],
    ['an object', '{"a":1}'],
    ['a bare number', '7'],
    ['nesting beyond the limit', `[1,2,${'['.repeat(70)}${']'.repeat(70)}]`],
  ])('reads %s exactly as the whole-text parser does', async (_case, text) => {
    expect(await inSlices(text)).toEqual(whole(text));
  });

  it('keeps integers exact, as bigint', async () => {
    expect(await parseJsonArray('[1, 9007199254740993, 3]', (json) => json, 1)).toEqual([
      1n,
      9007199254740993n,
      3n,
    ]);
  });

  it('lets the event loop run between slices', async () => {
    const order: string[] = [];
    // A task waiting when parsing starts runs after the first slice, not after the whole list.
    setTimeout(() => order.push('other task'), 0);
    await parseJsonArray('[1,2,3,4]', (json) => order.push(`element ${json}`), 2);
    expect(order).toEqual(['element 1', 'element 2', 'other task', 'element 3', 'element 4']);
  });
});
