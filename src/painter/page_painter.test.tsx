/*
 * Compares two ways to the same first screen. A case's bytes go through readFirstBanks and
 * paintedScreen into one detached element, and through decodeBody, readBRatesText and a Preact
 * render into another; the two HTML strings must match. Both sides need the same clock, which the
 * painter gets as an argument and the components read from the faked system time. Bytes the app
 * refuses must fail on both paths with the same message.
 */
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pagePainterTemplates } from '../page_painter_templates.tsx';
import { decodeBody } from '../services/body_text.ts';
import { readBRatesText } from '../services/rates_provider.ts';
import { bankRateJson, jsonText } from '../test_support/factories.ts';
import { FirstScreen } from '../ui/screen/first_screen.tsx';
import { paintedScreen, readFirstBanks } from './page_painter.ts';

// 2026-05-20T12:00:00+05:00; the factory's banks' rates came at 09:30 that day.
const now = new Date(1779260400_000);

/** The markup of `root` with every style written the one way the DOM writes it. */
function normalised(root: HTMLElement): string {
  // The comparison is of text, so a difference in spacing or semicolons between parsed and
  // scripted styles would fail it. Writing cssText back gives both sides the DOM's own spelling.
  for (const element of root.querySelectorAll<HTMLElement>('[style]')) {
    element.setAttribute('style', element.style.cssText);
  }
  return root.innerHTML;
}

const utf8 = (banks: Record<string, unknown>[]) => new TextEncoder().encode(jsonText(banks));
/** One byte per character, as a service that writes ISO-8859-1 sends it. */
const latin1 = (banks: Record<string, unknown>[]) =>
  Uint8Array.from(jsonText(banks), (character) => character.charCodeAt(0));
const json = 'application/json; charset=utf-8';

/** A bank whose card opens its history: the factory's members and an id. */
const withId = (bankId: string, record: Record<string, unknown> = bankRateJson()) => ({
  ...record,
  bank_id: bankId,
});

/**
 * Numbered titles and ids make a swapped or repeated bank show up in the compared markup.
 */
const many = Array.from({ length: 14 }, (_, index) =>
  withId(`demo-${index + 1}`, bankRateJson({ bank_title: `Демо Банк ${index + 1}` })),
);

describe('paintedScreen', () => {
  beforeEach(() => {
    // Only Date is faked: timers stay real for whatever the cases await.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    // Parsing puts the templates' children into their content fragments, where paintedScreen looks
    // for them, so this must come before any painting.
    document.body.innerHTML = pagePainterTemplates();
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  // In the times row, 1779260390 is 10 seconds before now, 1779251400 is 2.5 hours before and
  // 1779170000 is 90,400 seconds before, so on the previous day. The last timestamp is a string
  // because a JavaScript number cannot hold it exactly. For arrows, a change of -5 picks index 0,
  // 0 picks 1 and 7 picks 2.
  it.each([
    ['one bank with an id', utf8([withId('orion')]), json],
    [
      'falling, rising and unchanged rates',
      utf8([
        bankRateJson({ usdBuyDiff: -5, usdSaleDiff: 7, eurBuyDiff: 0, rubSaleDiff: -1 }),
        bankRateJson({ eurSaleDiff: 123, rubBuyDiff: -9_000_000_000 }),
      ]),
      json,
    ],
    [
      'rates the bank does not deal in, with and without a change',
      utf8([bankRateJson({ usdBuy: 0, usdBuyDiff: -3, eurSale: 0, rubBuy: 0, rubBuyDiff: 4 })]),
      json,
    ],
    [
      'values of every size',
      utf8([bankRateJson({ usdBuy: 1, eurBuy: 99_999_999, rubSale: 12_345 })]),
      json,
    ],
    ['a logo and none', utf8([bankRateJson({ bank_image_url: '' }), withId('x')]), json],
    [
      'a long title and one with markup in it',
      utf8([
        bankRateJson({ bank_title: 'Международный Демо Банк Абрикос и Партнёры Таджикистана' }),
        withId('<i>', bankRateJson({ bank_title: '<b>Демо & "Банк"</b>' })),
      ]),
      json,
    ],
    [
      'times now, today, yesterday, long ago and out of range',
      utf8([
        bankRateJson({ timestamp: 1779260390 }),
        bankRateJson({ timestamp: 1779251400 }),
        bankRateJson({ timestamp: 1779170000 }),
        bankRateJson({ timestamp: 1700000000 }),
        bankRateJson({ timestamp: '9223372036854775807' }),
      ]),
      json,
    ],
    ['a first slice of a longer list', utf8(many), json],
    [
      'a list in ISO-8859-1 (no charset named)',
      latin1([bankRateJson({ bank_title: 'Demo Banque Àéïõü' })]),
      'application/json',
    ],
    [
      'Cyrillic bytes read as ISO-8859-1, as the app reads them',
      utf8([bankRateJson({ bank_title: 'Демо' })]),
      'application/json',
    ],
  ])('fills the markup the app’s components build for %s', async (_case, bytes, type) => {
    const painted = document.createElement('div');
    const { body, rates } = await readFirstBanks(bytes, type);
    painted.append(paintedScreen(document, rates, now));
    const built = document.createElement('div');
    // The app's own reading of the same answer, and its first build from it.
    const appRates = (await readBRatesText(decodeBody(bytes, type))).slice(0, rates.length);
    // Preact's first render is synchronous, so the markup can be read straight after it.
    render(<FirstScreen rates={appRates} />, built);
    // The body stays the whole decoded text even when the rates are just its first banks.
    expect(body).toBe(decodeBody(bytes, type));
    // Two empty lists would compare as equal, so at least one card must be there.
    expect(painted.querySelectorAll('article').length).toBeGreaterThan(0);
    expect(normalised(painted)).toBe(normalised(built));
  });

  // The first row puts the byte 0xff, which cannot occur in UTF-8, between two brackets.
  it.each([
    ['text that is not UTF-8', Uint8Array.of(0x5b, 0xff, 0x5d), json, 'not valid UTF-8'],
    ['JSON that is no array', new TextEncoder().encode('{}'), json, 'not a JSON array'],
    ['a bank with a member missing', utf8([{ bank_title: 'Демо' }]), json, 'is missing'],
  ])('reads nothing of %s, as the app refuses it', async (_case, bytes, type, message) => {
    await expect(readFirstBanks(bytes, type)).rejects.toThrow(message);
    // The async wrapper turns an error thrown synchronously by decodeBody into a rejection, which
    // is what rejects looks at.
    await expect((async () => readBRatesText(decodeBody(bytes, type)))()).rejects.toThrow(message);
  });

  // The template lookup comes before any use of the rates, so an empty list is enough here.
  it('names the template it misses', () => {
    document.body.replaceChildren();
    expect(() => paintedScreen(document, [], now)).toThrow('the page has no #first-screen');
  });
});
