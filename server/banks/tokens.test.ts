/*
 * Checks the three token functions against one another: tokens from newToken, stored values from
 * hashToken and the verdict of tokenMatches.
 */
import { describe, expect, it } from 'vitest';
import { hashToken, newToken, tokenMatches } from './tokens.ts';

describe('bank tokens', () => {
  it('are 256 random bits in URL-safe text, different each time', () => {
    const tokens = new Set(Array.from({ length: 100 }, newToken));
    expect(tokens.size).toBe(100);
    for (const token of tokens) expect(Buffer.from(token, 'base64url')).toHaveLength(32);
  });

  const token = newToken();
  // A stored hash sent as the token is hashed once more, so it cannot match. 'abc' decodes to
  // fewer than 32 bytes, and timingSafeEqual throws on unequal lengths, so the length check must
  // answer first.
  it.each([
    ['the token itself', token, hashToken(token), true],
    ['another token', newToken(), hashToken(token), false],
    ['the stored hash sent as the token', hashToken(token), hashToken(token), false],
    ['any token for a bank without one', token, undefined, false],
    ['a stored hash that is not one', token, 'abc', false],
  ])('match %s: %s', (_case, presented, stored, matches) => {
    expect(tokenMatches(presented, stored)).toBe(matches);
  });
});
