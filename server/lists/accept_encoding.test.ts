import { describe, expect, it } from 'vitest';
import { chooseEncoding } from './accept_encoding.ts';

describe('chooseEncoding', () => {
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR, GZIP', 'br'],
    ['*', 'br'],
    ['*;q=0', 'identity'],
    ['br;q=0, *', 'gzip'],
    ['deflate, identity', 'identity'],
    ['br;q=nonsense, gzip', 'gzip'],
  ] as const)('picks for %j: %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
