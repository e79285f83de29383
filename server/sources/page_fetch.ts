// One polite, guarded fetch of a bank's page: conditional on what the last poll saw, named by its
// User-Agent, within a time and a size, only to public addresses, redirected only within its host.
import { Agent } from 'undici';
import { BodyTooLargeError, readCapped } from '../fetching/capped_body.ts';
import {
  connectionFailure,
  fetchWithinHost,
  RedirectRefusedError,
} from '../fetching/within_host.ts';
import {
  addressRule,
  checkLiteralHost,
  guardedLookup,
  PrivateAddressError,
} from './address_check.ts';
import { SourceError } from './outcomes.ts';

export const sourceTimeoutMs = 10_000;
// Bank rate pages are tens of kilobytes; far larger is not one, or is an attack.
export const sourceMaxBytes = 2 * 1024 * 1024;
const maxRedirects = 3;
const serviceAgent = 'kurs-boramo-rates';

export type FetchSettings = {
  /** SOURCES_CONTACT: how a bank's webmaster reaches the operator, told in the User-Agent. */
  contact?: string;
  /** SOURCES_ALLOW_PRIVATE=on: private and loopback addresses too (tests, private networks). */
  allowPrivate: boolean;
  /** The whole poll: connecting, redirects, the body and reading it. */
  timeoutMs?: number;
  /** Of the body as decoded (gzip, brotli), and of the length it declares. */
  maxBytes?: number;
};

/** What the page's last full answer carried, sent back so an unchanged page answers 304. */
export type Validators = { etag?: string; lastModified?: string };

export type FetchedPage =
  | { kind: 'page'; bytes: Buffer; contentType: string | null; validators: Validators }
  | { kind: 'not_modified'; validators: Validators };

/** A source's address refused before any poll; the message is the reason. */
export class SourceAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SourceAddressError';
  }
}

/** An http or https address without credentials (they would stand in logs and listings). */
export function sourceAddress(text: string): URL {
  const url = URL.parse(text);
  if (url === null) throw new SourceAddressError(`${JSON.stringify(text)} is not an address`);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SourceAddressError(`a source is fetched over http or https, not ${url.protocol}`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new SourceAddressError('a source address carries no user name or password');
  }
  return url;
}

export function userAgent(contact: string | undefined): string {
  return contact === undefined || contact === '' ? serviceAgent : `${serviceAgent} (+${contact})`;
}

function requestHeaders(previous: Validators | undefined, contact: string | undefined) {
  const headers: Record<string, string> = {
    'user-agent': userAgent(contact),
    'accept-encoding': 'gzip, br',
  };
  if (previous?.etag !== undefined) headers['if-none-match'] = previous.etag;
  if (previous?.lastModified !== undefined) headers['if-modified-since'] = previous.lastModified;
  return headers;
}

function validatorsOf(response: Response, previous: Validators | undefined): Validators {
  const etag = response.headers.get('etag') ?? previous?.etag;
  const lastModified = response.headers.get('last-modified') ?? previous?.lastModified;
  return {
    ...(etag === undefined ? {} : { etag }),
    ...(lastModified === undefined ? {} : { lastModified }),
  };
}

function failureOf(error: unknown, signal: AbortSignal, timeoutMs: number): SourceError {
  if (error instanceof SourceError) return error;
  if (error instanceof RedirectRefusedError) return new SourceError('redirect', error.message);
  if (error instanceof BodyTooLargeError) return new SourceError('too_large', error.message);
  // The socket's lookup refuses inside fetch, which wraps the refusal as its cause.
  const refusal =
    error instanceof PrivateAddressError ? error : (error as { cause?: unknown }).cause;
  if (refusal instanceof PrivateAddressError) {
    return new SourceError('private_address', refusal.message);
  }
  if (signal.aborted) return new SourceError('timeout', `no whole answer within ${timeoutMs} ms`);
  return new SourceError('network', connectionFailure(error));
}

async function answerOf(
  response: Response,
  previous: Validators | undefined,
  maxBytes: number,
): Promise<FetchedPage> {
  if (response.status === 304) {
    await response.body?.cancel();
    return { kind: 'not_modified', validators: validatorsOf(response, previous) };
  }
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel();
    throw new SourceError('http_status', `HTTP ${response.status}`);
  }
  const declared = Number(response.headers.get('content-length') ?? 0);
  if (declared > maxBytes) {
    await response.body?.cancel();
    throw new BodyTooLargeError(maxBytes);
  }
  return {
    kind: 'page',
    bytes: await readCapped(response, maxBytes),
    contentType: response.headers.get('content-type'),
    validators: validatorsOf(response, undefined),
  };
}

/**
 * The page, or "not modified"; throws SourceError naming the outcome, and SourceAddressError for an
 * address that sourceAddress refuses (a source is only ever set with one it takes).
 */
export async function fetchPage(
  address: string,
  previous: Validators | undefined,
  settings: FetchSettings,
  signal = AbortSignal.timeout(settings.timeoutMs ?? sourceTimeoutMs),
): Promise<FetchedPage> {
  const timeoutMs = settings.timeoutMs ?? sourceTimeoutMs;
  const allowed = addressRule(settings.allowPrivate);
  // One agent a poll: its lookup is the address check, and polls are too far apart to share sockets.
  const agent = new Agent({ connect: { lookup: guardedLookup(allowed) } });
  try {
    // Redirects stay on this host, so the literal check holds for every hop.
    checkLiteralHost(sourceAddress(address), allowed);
    const init = { signal, headers: requestHeaders(previous, settings.contact), dispatcher: agent };
    const response = await fetchWithinHost(address, init, maxRedirects);
    return await answerOf(response, previous, settings.maxBytes ?? sourceMaxBytes);
  } catch (error) {
    if (error instanceof SourceAddressError) throw error;
    throw failureOf(error, signal, timeoutMs);
  } finally {
    await agent.destroy();
  }
}
