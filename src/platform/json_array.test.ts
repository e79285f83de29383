import { describe, expect, it } from 'vitest';
import { DataError } from '../model/data_error.ts';
import { parseJson } from './json.ts';
import { parseArrayHead, parseJsonArray } from './json_array.ts';

/** What parsing in slices of two gives: the elements, "no array" or "error". */
async function inSlices(text: string): Promise<unknown> {
  try {
    return (await parseJsonArray(text, (json) => json, { perSlice: 2 })) ?? 'no array';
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
    ['one element', '[1]'],
    ['fewer elements than a slice', ' [ {"a":1} ] '],
    ['exactly one slice', '[1,2]'],
    ['a list ending exactly at a slice boundary', '[1,2,3,4]'],
    ['nested brackets across a slice boundary', '[[1,[2]],{"a":{"b":[3]}},[],{}]'],
    ['quoted brackets and commas in strings', '["]", ",", "[,]", "a,b", "}{"]'],
    ['elements over several slices', '[1, 2.0, 3, {"a":[4,5]}, "6,]", 7]'],
    ['strings with escaped quotes and brackets', '["a\\"],[", "\\\\", "]", {"b":"}"}, 1]'],
    ['an integer beyond 64 bits in a later slice', '[1,2,3,4,18446744073709551616]'],
    ['an empty element at a slice boundary', '[1,2,,3,4]'],
    ['a trailing comma', '[1,2,3,]'],
    ['a trailing comma right after a full slice', '[1,2,]'],
    ['a comma alone', '[,]'],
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
    expect(
      await parseJsonArray('[1, 9007199254740993, 3]', (json) => json, { perSlice: 1 }),
    ).toEqual([1n, 9007199254740993n, 3n]);
  });

  it('lets the event loop run between slices', async () => {
    const order: string[] = [];
    // A task waiting when parsing starts runs after the first slice, not after the whole list.
    setTimeout(() => order.push('other task'), 0);
    await parseJsonArray('[1,2,3,4]', (json) => order.push(`element ${json}`), { perSlice: 2 });
    expect(order).toEqual(['element 1', 'element 2', 'other task', 'element 3', 'element 4']);
  });

  it.each([
    ['a long list', '[1,2,3,4,5]', [1n, 2n]],
    ['a list of one slice', '[1,2]', [1n, 2n]],
    ['an empty list', '[]', []],
  ])('hands on the first slice of %s before the event loop turns', async (_case, text, first) => {
    const order: unknown[] = [];
    setTimeout(() => order.push('other task'), 0);
    const items = await parseJsonArray(text, (json) => json, {
      perSlice: 2,
      onFirstSlice: (slice) => {
        order.push(slice);
      },
    });
    expect(order[0]).toEqual(first);
    expect(items?.slice(0, first.length)).toEqual(first);
  });

  it.each([
    ['a long list', '[1,2,3,4,5,6]', 1, ['element 1', 'other task', 'element 2', 'element 3']],
    ['a list of the first slice', '[1]', 1, ['element 1', 'other task']],
    ['a list of one slice more', '[1,2,3]', 1, ['element 1', 'other task', 'element 2']],
  ])(
    'reads a smaller first slice of %s, then slices of the usual size',
    async (_case, text, first, start) => {
      const order: string[] = [];
      setTimeout(() => order.push('other task'), 0);
      await parseJsonArray(text, (json) => order.push(`element ${json}`), {
        perSlice: 2,
        firstSlice: first,
      });
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(order.slice(0, start.length)).toEqual(start);
      expect(order.filter((entry) => entry !== 'other task')).toEqual(
        JSON.parse(text).map((element: number) => `element ${element}`),
      );
    },
  );

  it('reads the rest once what the listener of the first slice returns has settled', async () => {
    const order: string[] = [];
    const shown = Promise.withResolvers<void>();
    const reading = parseJsonArray('[1,2,3]', (json) => order.push(`element ${json}`), {
      perSlice: 1,
      onFirstSlice: () => shown.promise,
    });
    // Several turns of the event loop: the rest still waits.
    for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['element 1']);
    shown.resolve();
    await reading;
    expect(order).toEqual(['element 1', 'element 2', 'element 3']);
  });

  it('reads the first slice before it looks at the end of the text', async () => {
    const firstSlices: unknown[] = [];
    const reading = parseJsonArray('[1,2,3', (json) => json, {
      perSlice: 2,
      onFirstSlice: (slice) => {
        firstSlices.push(slice);
      },
    });
    await expect(reading).rejects.toThrow(DataError);
    expect(firstSlices).toEqual([[1n, 2n]]);
  });

  it.each([
    ['an object', '{"a":1}'],
    ['a bare number', '7'],
    ['malformed text', '[1,'],
  ])('hands on no first slice for %s', async (_case, text) => {
    const firstSlices: unknown[] = [];
    await parseJsonArray(text, (json) => json, {
      perSlice: 2,
      onFirstSlice: (slice) => {
        firstSlices.push(slice);
      },
    }).catch((error: unknown) => {
      if (!(error instanceof DataError)) throw error;
    });
    expect(firstSlices).toEqual([]);
  });
});

describe('parseArrayHead', () => {
  const head = async (text: string, count: number): Promise<unknown> => {
    try {
      return (await parseArrayHead(text, (json) => json, count)) ?? 'no array';
    } catch (error) {
      if (error instanceof DataError) return 'error';
      throw error;
    }
  };

  it.each([
    [
      'a longer array: its first elements',
      '[1,{"a":[2,3]},"x,]",4]',
      3,
      [1n, { a: [2n, 3n] }, 'x,]'],
    ],
    ['an array just as long', '[1,2]', 2, [1n, 2n]],
    ['a shorter array: all of it', '[1]', 3, [1n]],
    ['an empty array', ' [ ] ', 2, []],
    // What comes after the head is not read, so a fault there is not seen.
    ['a text broken after the head', '[1,2,3', 2, [1n, 2n]],
    ['an object', '{"a":1}', 2, 'no array'],
    ['a fault inside the head', '[1,,2,3]', 3, 'error'],
    ['a shorter array broken at its end', '[1,2', 3, 'error'],
  ])('reads %s', async (_case, text, count, expected) => {
    expect(await head(text, count)).toEqual(expected);
  });
});
