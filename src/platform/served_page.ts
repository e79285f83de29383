// What a page served by the rates service carries besides its first screen, so the app starts
// with the cards the page already shows. Written by the service's renderer, read once at start-up.

import type { ServedAd, ServedClock, ServedList } from '../../shared/served_page.ts';

export const servedListElementId = 'served-bank-list';

/**
 * A JSON data block, which the browser never runs (so no script hash is needed). Every "<" is
 * written as \u003c, which JSON reads back unchanged, so no text can close the element early.
 */
export function servedListScript(served: ServedList): string {
  const json = JSON.stringify(served).replaceAll('<', '\\u003c');
  return `<script type="application/json" id="${servedListElementId}">${json}</script>`;
}

function readAd(value: unknown): ServedAd | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { unit, body } = value as Record<string, unknown>;
  return typeof unit === 'string' && typeof body === 'string' ? { unit, body } : undefined;
}

function readClock(value: unknown): ServedClock | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { at, timeZone, offsetMinutes } = value as Record<string, unknown>;
  return typeof at === 'number' && typeof timeZone === 'string' && typeof offsetMinutes === 'number'
    ? { at, timeZone, offsetMinutes }
    : undefined;
}

/** The served list, or undefined in a page without one (a static host, the native shells). */
export function readServedList(page: Document): ServedList | undefined {
  const text = page.getElementById(servedListElementId)?.textContent;
  if (!text) return undefined;
  const data: unknown = JSON.parse(text);
  if (typeof data !== 'object' || data === null) return undefined;
  const { body, ad, clock } = data as Record<string, unknown>;
  if (typeof body !== 'string') return undefined;
  const servedAd = readAd(ad);
  const servedClock = readClock(clock);
  return {
    body,
    ...(servedAd ? { ad: servedAd } : {}),
    ...(servedClock ? { clock: servedClock } : {}),
  };
}
