/*
 * Checks which encoding is picked from an Accept-Encoding header and that each encoded form
 * decodes to the same text.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { compressText, preferredEncoding } from './encoding.ts';

describe('preferredEncoding', () => {
  // Quality decides first, and on a tie br beats gzip. A zero rules a coding out, and the star
  // covers those not named, so 'br;q=0, *' gives gzip.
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
    expect(preferredEncoding(header)).toBe(expected);
  });
});

describe('compressText', () => {
  const text = 'Курс Борамо '.repeat(50);
  it.each([
    ['br', (bytes: Buffer) => brotliDecompressSync(bytes)],
    ['gzip', (bytes: Buffer) => gunzipSync(bytes)],
    ['identity', (bytes: Buffer) => bytes],
  ] as const)('gives a %s form that reads back to the text', (encoding, decode) => {
    expect(decode(compressText(text, encoding)).toString('utf8')).toBe(text);
  });
});
