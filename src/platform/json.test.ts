import { describe, expect, it } from 'vitest';
import { parseJson } from './json.ts';

describe('parseJson', () => {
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
    'refuses the integer %s, outside 64 bits, with a TypeError',
    (text) => {
      expect(() => parseJson(`[${text}]`)).toThrow(TypeError);
    },
  );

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
    'refuses the malformed text %j with a SyntaxError',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );
});
