// One day of the National Bank's XML export, fetched over HTTP.

import { BodyTooLargeError, readCapped } from '../fetching/capped_body.ts';
import {
  connectionFailure,
  fetchWithinHost,
  RedirectRefusedError,
} from '../fetching/within_host.ts';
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

const maxRedirects = 5;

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
    const response = await fetchWithinHost(address, { signal }, maxRedirects);
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new FeedError(feedFailures.status, `HTTP ${response.status}`);
    }
    bytes = await readCapped(response, maxBytes);
  } catch (error) {
    if (error instanceof FeedError) throw error;
    if (error instanceof RedirectRefusedError) {
      throw new FeedError(feedFailures.redirect, error.message);
    }
    if (error instanceof BodyTooLargeError) {
      throw new FeedError(feedFailures.malformed, error.message);
    }
    if (signal.aborted)
      throw new FeedError(feedFailures.timeout, `no answer within ${timeoutMs} ms`);
    throw new FeedError(feedFailures.network, connectionFailure(error));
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
