/*
 * Checks the address rules at both points where they apply: on a URL whose host is an IP literal,
 * and in the lookup a socket uses for a name. Both take a rule from `addressRule`, so the cases
 * run with private addresses refused and allowed. The lookups go through the system's resolver,
 * with names whose outcome is predictable.
 */
import type { LookupAddress } from 'node:dns';
import { describe, expect, it } from 'vitest';
import {
  addressRule,
  checkLiteralHost,
  guardedLookup,
  isPublicAddress,
  PrivateAddressError,
} from './address_check.ts';

describe('isPublicAddress', () => {
  it.each([
    ['a public IPv4 address', '93.184.216.34', true],
    ['a public IPv6 address', '2a00:1450:4001::1', true],
    ['loopback', '127.0.0.1', false],
    ['loopback elsewhere in its range', '127.8.9.10', false],
    ['IPv6 loopback', '::1', false],
    ['a private network', '10.0.0.7', false],
    ['another private network', '192.168.1.1', false],
    ['a third private network', '172.16.5.4', false],
    ['link-local (cloud metadata)', '169.254.169.254', false],
    ['IPv6 link-local', 'fe80::1', false],
    ['IPv6 unique local', 'fd12::1', false],
    ['shared address space', '100.64.0.1', false],
    ['unspecified', '0.0.0.0', false],
    ['loopback mapped into IPv6', '::ffff:127.0.0.1', false],
    ['loopback in the IPv4/IPv6 translation prefix', '64:ff9b::7f00:1', false],
    ['documentation', '192.0.2.10', false],
    ['multicast', '224.0.0.1', false],
    ['broadcast', '255.255.255.255', false],
    ['not an address', 'bank.example', false],
  ])('%s (%s): %s', (_case, address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('checkLiteralHost', () => {
  // A URL keeps the brackets around an IPv6 host, so `[::1]` passes only if they are stripped
  // first. A name is not refused here, as its addresses are known only at lookup.
  it.each([
    ['http://127.0.0.1:8080/rates', true],
    ['http://[::1]/rates', true],
    ['https://10.0.0.2/', true],
    ['https://93.184.216.34/rates', false],
    ['https://bank.example/rates', false],
  ])('%s refused: %s', (address, refused) => {
    const check = () => checkLiteralHost(new URL(address), addressRule(false));
    if (refused) expect(check).toThrow(PrivateAddressError);
    else expect(check).not.toThrow();
    // With private addresses allowed, every row passes, including those refused above.
    expect(() => checkLiteralHost(new URL(address), addressRule(true))).not.toThrow();
  });
});

/**
 * Turns the callback into a promise that resolves even on failure, so a test can inspect the error
 * beside the address.
 */
function lookUp(host: string, all: boolean, allowPrivate = false) {
  return new Promise<{ error: Error | null; address: string | LookupAddress[]; family?: number }>(
    (resolve) => {
      guardedLookup(addressRule(allowPrivate))(host, { all }, (error, address, family) =>
        resolve({ error, address, family }),
      );
    },
  );
}

describe('guardedLookup', () => {
  it.each([false, true])('refuses a name that resolves to loopback (all: %s)', async (all) => {
    const { error } = await lookUp('localhost', all);
    expect(error).toBeInstanceOf(PrivateAddressError);
    // Either loopback address is accepted, since machines differ in which one localhost gives
    // first.
    expect(error?.message).toMatch(
      /^localhost resolves to (127\.0\.0\.1|::1), not a public address$/,
    );
  });

  it.each([
    [false, { error: null, address: '127.0.0.1', family: 4 }],
    [true, { error: null, address: [{ address: '127.0.0.1', family: 4 }], family: undefined }],
  ])(
    'answers in the shape asked for when the address is allowed (all: %s)',
    async (all, answer) => {
      // An IP literal comes back as itself without a DNS query. With `all` the callback gets the
      // list and no family, otherwise one address and its family.
      expect(await lookUp('127.0.0.1', all, true)).toEqual(answer);
    },
  );

  it('passes on a failed lookup as it came', async () => {
    const { error } = await lookUp('no-such-host.invalid', false);
    expect(error).not.toBeInstanceOf(PrivateAddressError);
    // The `.invalid` domain is reserved and never resolves; EAI_AGAIN covers a machine whose
    // resolver cannot be reached.
    expect((error as NodeJS.ErrnoException | null)?.code).toMatch(/^(ENOTFOUND|EAI_AGAIN)$/);
  });
});
