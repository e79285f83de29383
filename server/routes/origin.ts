import type { FastifyRequest } from 'fastify';
import { HttpError } from './http_error.ts';

// A host name, IPv4 address or bracketed IPv6 address, with an optional port.
const hostPattern = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/**
 * The origin the client used to reach us, so that picture addresses work from wherever it is
 * (a phone on the LAN gets the laptop's address, not localhost).
 */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.host;
  if (!hostPattern.test(host)) throw new HttpError(400, 'bad host');
  return `${request.protocol}://${host}`;
}
