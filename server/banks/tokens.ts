// A bank's bearer token: random, shown once, kept only as its hash. The token is 256 random bits,
// so a fast hash suffices (a slow password hash guards guessable secrets, which these are not).
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

// Compared against when the bank is unknown, so that the answer takes the same time either way.
const absentHash = hashToken(newToken());

/** True when `token` is the one whose hash is stored; constant time in the token's content. */
export function tokenMatches(token: string, storedHash: string | undefined): boolean {
  const presented = Buffer.from(hashToken(token), 'hex');
  const expected = Buffer.from(storedHash ?? absentHash, 'hex');
  const equal = presented.length === expected.length && timingSafeEqual(presented, expected);
  return equal && storedHash !== undefined;
}
