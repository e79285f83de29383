// One day of the National Bank's XML export, fetched over HTTP.

import { ImportError } from '../import/import_error.ts';
import { parseNbtXml } from '../import/nbt.ts';
import type { NbtDay } from '../rates/records.ts';

export const feedFailures = {
  network: 'network',
  timeout: 'timeout',
  status: 'status',
  malformed: 'malformed',
  wrongDate: 'wrong_date',
  redirect: 'redirect',
  // The normal answer between midnight and the bank's publishing: its newest day, an earlier one.
  notYetPublished: 'not_yet_published',
} as const;
export type FeedFailure = (typeof feedFailures)[keyof typeof feedFailures];

/** A day the export did not give; `kind` classifies it, the message is one short line. */
export class FeedError extends Error {
  readonly kind: FeedFailure;

  constructor(kind: FeedFailure, message: string) {
    super(message);
    this.name = 'FeedError';
    this.kind = kind;
  }
}

export const exportTimeoutMs = 10_000;
// A day's file is about 5 KB; anything far larger is not one.
const maxBytes = 1_000_000;

const utf8 = new TextDecoder('utf-8', { fatal: true });

export function exportAddress(template: string, day: string): string {
  return template.replaceAll('{date}', day);
}

const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
const maxRedirects = 5;

/**
 * The export may move within its own host (a new path, http to https); a redirect to another host
 * or from https to http would let whoever answers there publish rates.
 */
export function mayFollowRedirect(from: URL, to: URL): boolean {
  if (to.hostname !== from.hostname) return false;
  return to.protocol === 'https:' || (to.protocol === 'http:' && from.protocol === 'http:');
}

async function fetchWithinHost(address: string, signal: AbortSignal): Promise<Response> {
  let url = new URL(address);
  for (let hops = 0; ; hops += 1) {
    const response = await fetch(url, { signal, redirect: 'manual' });
    if (!redirectStatuses.has(response.status)) return response;
    await response.body?.cancel();
    const location = response.headers.get('location');
    const next = location === null ? null : URL.parse(location, url);
    if (next === null || !mayFollowRedirect(url, next)) {
      const target = next === null ? 'nowhere' : `${next.protocol}//${next.host}`;
      throw new FeedError(feedFailures.redirect, `redirected to ${target}, not followed`);
    }
    if (hops === maxRedirects) {
      throw new FeedError(feedFailures.redirect, `more than ${maxRedirects} redirects`);
    }
    url = next;
  }
}

async function readCapped(response: Response): Promise<Buffer> {
  const reader = response.body?.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const chunk = await reader?.read();
    if (chunk === undefined || chunk.done) break;
    size += chunk.value.byteLength;
    if (size > maxBytes) {
      await reader?.cancel();
      throw new FeedError(feedFailures.malformed, `answer larger than ${maxBytes} bytes`);
    }
    chunks.push(chunk.value);
  }
  return Buffer.concat(chunks);
}

/**
 * Fetches and reads the export for `day`. The export answers a day outside its range with another
 * day's file, so a file whose Date is not the day asked for is refused; an earlier Date means the
 * day is not published yet.
 */
export async function fetchNbtDay(
  template: string,
  day: string,
  timeoutMs = exportTimeoutMs,
): Promise<NbtDay> {
  const address = exportAddress(template, day);
  const signal = AbortSignal.timeout(timeoutMs);
  let bytes: Buffer;
  try {
    const response = await fetchWithinHost(address, signal);
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new FeedError(feedFailures.status, `HTTP ${response.status}`);
    }
    bytes = await readCapped(response);
  } catch (error) {
    if (error instanceof FeedError) throw error;
    if (signal.aborted)
      throw new FeedError(feedFailures.timeout, `no answer within ${timeoutMs} ms`);
    // fetch fails with a TypeError whose cause says why (ECONNREFUSED, ENOTFOUND, …).
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    throw new FeedError(feedFailures.network, cause?.code ?? cause?.message ?? String(error));
  }
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch (error) {
    // The fatal decoder throws TypeError on bytes that are not UTF-8.
    if (error instanceof TypeError) throw new FeedError(feedFailures.malformed, 'not UTF-8 text');
    throw error;
  }
  let parsed: NbtDay;
  try {
    parsed = parseNbtXml(text, 'export');
  } catch (error) {
    if (error instanceof ImportError) {
      throw new FeedError(feedFailures.malformed, error.message.replace(/^export: /, ''));
    }
    throw error;
  }
  if (parsed.date < day) {
    const text = `not published yet: the export's newest day is ${parsed.date}`;
    throw new FeedError(feedFailures.notYetPublished, text);
  }
  if (parsed.date !== day) {
    throw new FeedError(feedFailures.wrongDate, `answered ${parsed.date} for ${day}`);
  }
  return parsed;
}
