import { describe, expect, it, vi } from 'vitest';
import { DataError } from '../model/data_error.ts';
import { maxJsonDepth, parseJson as parseWith, parseWithSourceText } from './json.ts';
import { parseLossless } from './json_lossless.ts';

function catchError(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe.each([
  { way: 'the built-in parser with source text', parser: parseWithSourceText },
  { way: 'the library parser', parser: parseLossless },
])('parseJson by $way', ({ parser }) => {
  const parseJson = (text: string) => parseWith(text, parser);

  it.each([
    { text: '113', value: 113n },
    { text: '-7', value: -7n },
    { text: '0', value: 0n },
    { text: '-0', value: 0n },
    { text: '9223372036854775807', value: 9223372036854775807n },
    { text: '-9223372036854775808', value: -9223372036854775808n },
    { text: '113.0', value: 113 },
    { text: '1.13e2', value: 113 },
    { text: '1e2', value: 100 },
    { text: '-0.5', value: -0.5 },
    { text: '1E-2', value: 0.01 },
  ])('reads the number $text as $value', ({ text, value }) => {
    const parsed = parseJson(text);
    expect(typeof parsed).toBe(typeof value);
    expect(parsed).toBe(value);
  });

  it.each(['9223372036854775808', '-9223372036854775809', '123456789012345678901234567890'])(
    'refuses the integer %s, outside 64 bits, with a DataError',
    (text) => {
      expect(() => parseJson(`[${text}]`)).toThrow(DataError);
    },
  );

  it.each([
    '{"a":9223372036854775808,"a":1}',
    '{"a":{"b":-9223372036854775809},"a":1}',
    '{"__proto__":99999999999999999999,"__proto__":null}',
  ])(
    'refuses an integer outside 64 bits in a member that a repeated one overwrites: %s',
    (text) => {
      expect(() => parseJson(text)).toThrow(DataError);
    },
  );

  it('reads an integer of 19 digits inside 64 bits where a repeated member overwrites it', () => {
    expect(parseJson('{"a":9223372036854775807,"a":1}')).toEqual({ a: 1n });
  });

  it('reads strings, booleans, null, arrays and objects as JSON.parse does', () => {
    const text = '{"a":"Доллар \\u0055SD","b":[true,false,null],"c":{"d":"x"},"e":[]}';
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it('keeps numbers nested in arrays and objects apart by kind', () => {
    expect(parseJson('{"rate":113,"real":113.0,"list":[1,2.5]}')).toEqual({
      rate: 113n,
      real: 113,
      list: [1n, 2.5],
    });
  });

  it('keeps the last value of a repeated member, as JSON.parse does', () => {
    expect(parseJson('{"a":1,"a":2}')).toEqual({ a: 2n });
  });

  it('holds a member named __proto__ as an own member, not a prototype', () => {
    const parsed = parseJson('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.hasOwn(parsed, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(['', '{', '[1,]', 'tru', "'a'", '{"a":1,}', '[1] 2', 'NaN', '01', '.5', '"\\x"'])(
    "refuses the malformed text %j with a DataError that keeps the parser's SyntaxError",
    (text) => {
      const error = catchError(() => parseJson(text));
      expect(error).toBeInstanceOf(DataError);
      expect((error as DataError).cause).toBeInstanceOf(SyntaxError);
    },
  );

  const nested = (depth: number, open = '[', close = ']') =>
    `${open.repeat(depth)}${close.repeat(depth)}`;
  const nestedObjects = (depth: number) => `${'{"a":'.repeat(depth - 1)}{}${'}'.repeat(depth - 1)}`;

  it.each([
    { name: 'arrays', text: nested(maxJsonDepth) },
    { name: 'objects', text: nestedObjects(maxJsonDepth) },
    {
      name: 'arrays with brackets in a string',
      text: `[${nested(maxJsonDepth - 1).replace('[]', '["[[{{"]')}]`,
    },
  ])('reads $name nested $maxJsonDepth levels deep', ({ text }) => {
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it.each([
    { name: 'arrays one level too deep', text: nested(maxJsonDepth + 1) },
    { name: 'objects one level too deep', text: nestedObjects(maxJsonDepth + 1) },
    { name: 'a million open arrays', text: '['.repeat(1_000_000) },
    {
      name: 'arrays too deep after a string ending in a backslash',
      text: `["\\\\",${nested(maxJsonDepth)}]`,
    },
  ])('refuses $name with a DataError, before the parser recurses', ({ text }) => {
    const error = catchError(() => parseJson(text));
    expect(error).toBeInstanceOf(DataError);
    expect((error as DataError).message).toMatch(`JSON nested deeper than ${maxJsonDepth} levels`);
  });
});

describe('parseJson on this engine', () => {
  it('reads with the built-in parser, which hands revivers the source text here', () => {
    const builtIn = vi.spyOn(JSON, 'parse');
    try {
      expect(parseWith('[113,113.0]')).toEqual([113n, 113]);
      expect(builtIn).toHaveBeenCalled();
    } finally {
      builtIn.mockRestore();
    }
  });
});

describe('parseJson on an engine whose revivers get no source text', () => {
  it('reads once jsonReady has loaded the library, and says so when asked before', async () => {
    const builtIn = JSON.parse;
    const withoutSource = vi
      .spyOn(JSON, 'parse')
      .mockImplementation((text, reviver) =>
        builtIn(text, reviver && ((key, value) => reviver.call(undefined, key, value))),
      );
    try {
      vi.resetModules();
      const json = await import('./json.ts');
      expect(() => json.parseJson('[1]')).toThrow(/jsonReady/);
      await json.jsonReady();
      expect(json.parseJson('[113,113.0]')).toEqual([113n, 113]);
    } finally {
      withoutSource.mockRestore();
      vi.resetModules();
    }
  });
});
