// Only public addresses are asked: a source's address is the operator's text, and a name that
// resolves to a loopback, private or link-local address would let a page read the service's own
// network. The check runs on what the socket is given to connect to, so a name that resolved
// public when the source was set and private now is refused too.
import { lookup as dnsLookup } from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';

export class PrivateAddressError extends Error {
  constructor(host: string, address: string) {
    super(
      host === address
        ? `${address} is not a public address`
        : `${host} resolves to ${address}, not a public address`,
    );
    this.name = 'PrivateAddressError';
  }
}

/** ipaddr.js names every special-purpose range; what is left, `unicast`, is the public internet. */
export function isPublicAddress(address: string): boolean {
  return ipaddr.isValid(address) && ipaddr.process(address).range() === 'unicast';
}

/** Which addresses a poll may connect to: public ones, or any (SOURCES_ALLOW_PRIVATE=on). */
export type AddressRule = (address: string) => boolean;

export function addressRule(allowPrivate: boolean): AddressRule {
  return allowPrivate ? () => true : isPublicAddress;
}

/** Throws PrivateAddressError for an address written as an IP literal, which no lookup sees. */
export function checkLiteralHost(url: URL, allowed: AddressRule): void {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (isIP(host) !== 0 && !allowed(host)) throw new PrivateAddressError(host, host);
}

/**
 * A socket's lookup that fails with PrivateAddressError before connecting when any address of the
 * name is not allowed (all are asked for, whichever the socket would pick).
 */
export function guardedLookup(allowed: AddressRule): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error !== null) return callback(error, '');
      const refused = addresses.find(({ address }) => !allowed(address));
      if (refused !== undefined)
        return callback(new PrivateAddressError(hostname, refused.address), '');
      const [first] = addresses;
      if (options.all === true || first === undefined) return callback(null, addresses);
      callback(null, first.address, first.family);
    });
  };
}
