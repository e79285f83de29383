/*
 * Runs the redirect rule on pairs of addresses, calling it directly so that no request is made.
 */
import { describe, expect, it } from 'vitest';
import { mayFollowRedirect } from './within_host.ts';

describe('mayFollowRedirect', () => {
  // `hostname` leaves the port out, so port 8443 is still the same host, while a longer name that
  // merely begins alike is not.
  it.each([
    ['a new path on the same host', 'http://nbt.tj/a', 'http://nbt.tj/b', true],
    ['http to https on the same host', 'http://nbt.tj/a', 'https://nbt.tj/a', true],
    ['https to https on the same host', 'https://nbt.tj/a', 'https://nbt.tj:8443/a', true],
    ['another host', 'https://nbt.tj/a', 'https://nbt.tj.example.com/a', false],
    ['a sub-domain', 'https://nbt.tj/a', 'https://www.nbt.tj/a', false],
    ['https to http', 'https://nbt.tj/a', 'http://nbt.tj/a', false],
    ['another scheme', 'http://nbt.tj/a', 'ftp://nbt.tj/a', false],
  ])('%s: %s → %s is %s', async (_case, from, to, allowed) => {
    expect(mayFollowRedirect(new URL(from), new URL(to))).toBe(allowed);
  });
});
