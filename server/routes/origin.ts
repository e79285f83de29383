import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { HttpError } from './http_error.ts';
import type { ServedOrigins } from './served_origins.ts';

const label = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
// A host name or IPv4 address, or a bracketed IPv6 address, with an optional port.
const hostPattern = new RegExp(
  `^(?:(${label}(?:\\.${label})*)\\.?|\\[([0-9a-f:.]+)\\])(?::([0-9]{1,5}))?$`,
);
export const maxHostLength = 255;

/** How often the request carries header `name` (lower case); Node keeps only the first of some. */
export function headerCount(request: FastifyRequest, name: string): number {
  const raw = request.raw.rawHeaders;
  let count = 0;
  for (let index = 0; index < raw.length; index += 2) {
    const sent = raw[index];
    // Only a name of the same length can match: the others are not lower-cased (a string each).
    if (sent?.length === name.length && sent.toLowerCase() === name) count += 1;
  }
  return count;
}

// Nearly every request names the same host: its check is not repeated.
let lastGoodHost: string | undefined;

/** The request's one Host header, lower-cased, or a 400 when it is missing, doubled or malformed. */
export function checkedHost(request: FastifyRequest): string {
  const hosts = headerCount(request, 'host');
  if (hosts === 0) throw new HttpError(400, 'missing host');
  if (hosts > 1) throw new HttpError(400, 'bad host');
  const host = (request.headers.host ?? '').toLowerCase();
  if (host === lastGoodHost) return host;
  const match = host.length <= maxHostLength ? hostPattern.exec(host) : null;
  const ipv6 = match?.[2];
  const port = match?.[3];
  if (
    match === null ||
    (ipv6 !== undefined && isIP(ipv6) !== 6) ||
    (port !== undefined && (Number(port) < 1 || Number(port) > 65535))
  ) {
    throw new HttpError(400, 'bad host');
  }
  lastGoodHost = host;
  return host;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Bounds the origins that get lists of their own (the app sets it). */
    servedOrigins?: ServedOrigins;
  }
}

// The same origin string for the same host, rather than a new one to hash on every request.
let lastOrigin = { protocol: '', host: '', origin: '' };

function originOf(protocol: string, host: string): string {
  if (protocol !== lastOrigin.protocol || host !== lastOrigin.host) {
    lastOrigin = { protocol, host, origin: `${protocol}://${host}` };
  }
  return lastOrigin.origin;
}

/**
 * Where the pictures in the lists are served: `publicUrl` when the operator set one, else the
 * origin the client used (a phone on the LAN gets the laptop's address, not localhost), as far as
 * the app's bound on origins allows.
 */
export function requestOrigin(request: FastifyRequest, publicUrl: string | undefined): string {
  const host = checkedHost(request);
  if (publicUrl !== undefined) return publicUrl;
  const origin = originOf(request.protocol, host);
  return request.server.servedOrigins?.choose(origin) ?? origin;
}
