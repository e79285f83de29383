import { describe, expect, it } from 'vitest';
import { htmlTablePage } from './bank_pages_test_support.ts';
import { type SiteAnswer, startBankSite } from './bank_site_test_support.ts';
import { SourceError } from './outcomes.ts';
import {
  type FetchSettings,
  fetchPage,
  SourceAddressError,
  sourceAddress,
  userAgent,
} from './page_fetch.ts';

const page: SiteAnswer = (_request, response) => {
  response.writeHead(200, { 'content-type': 'text/html' }).end(htmlTablePage);
};
const allowed: FetchSettings = { allowPrivate: true };

async function outcomeOf(run: Promise<unknown>): Promise<string[]> {
  try {
    await run;
  } catch (error) {
    if (error instanceof SourceError) return [error.outcome, error.message];
    throw error;
  }
  return ['fetched'];
}

describe('fetchPage', () => {
  it.each([
    ['no contact', undefined, 'kurs-boramo-rates'],
    ['a contact', 'ops@rates.example', 'kurs-boramo-rates (+ops@rates.example)'],
  ])(
    'names the service and %s in its User-Agent, and accepts gzip and brotli',
    async (_case, contact, agent) => {
      const site = await startBankSite(page);
      await fetchPage(`${site.origin}/rates`, undefined, { ...allowed, contact });
      const [request] = site.requests;
      expect(request?.headers['user-agent']).toBe(agent);
      expect(request?.headers['accept-encoding']).toBe('gzip, br');
      expect(userAgent(contact)).toBe(agent);
    },
  );

  it('asks only on condition of the last validators, and keeps them on 304', async () => {
    const etag = '"rates-42"';
    const lastModified = 'Wed, 20 May 2026 06:40:00 GMT';
    const site = await startBankSite((request, response) => {
      const unchanged =
        request.headers['if-none-match'] === etag ||
        request.headers['if-modified-since'] === lastModified;
      if (unchanged) response.writeHead(304).end();
      else response.writeHead(200, { etag, 'last-modified': lastModified }).end(htmlTablePage);
    });
    const address = `${site.origin}/rates`;
    const first = await fetchPage(address, undefined, allowed);
    expect(first.kind).toBe('page');
    expect(first.validators).toEqual({ etag, lastModified });
    const byTag = await fetchPage(address, { etag }, allowed);
    const byDate = await fetchPage(address, { lastModified }, allowed);
    expect([byTag, byDate]).toEqual([
      { kind: 'not_modified', validators: { etag } },
      { kind: 'not_modified', validators: { lastModified } },
    ]);
    expect(
      site.requests.map((request) => [
        request.headers['if-none-match'],
        request.headers['if-modified-since'],
      ]),
    ).toEqual([
      [undefined, undefined],
      [etag, undefined],
      [undefined, lastModified],
    ]);
  });

  it('follows up to three redirects within the host', async () => {
    const site = await startBankSite((request, response) => {
      const hop = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('hop') ?? 0);
      if (hop < 3) response.writeHead(301, { location: `/rates?hop=${hop + 1}` }).end();
      else page(request, response);
    });
    const fetched = await fetchPage(`${site.origin}/rates`, undefined, allowed);
    expect(fetched.kind === 'page' && fetched.bytes.toString()).toBe(htmlTablePage);
    expect(site.requests.map((request) => request.path)).toEqual([
      '/rates',
      '/rates?hop=1',
      '/rates?hop=2',
      '/rates?hop=3',
    ]);
  });
});

describe('the address check', () => {
  it.each([
    [
      'a name that resolves to loopback',
      'localhost',
      /^localhost resolves to (127\.0\.0\.1|::1), not a public address$/,
    ],
    ['a loopback address written out', '127.0.0.1', /^127\.0\.0\.1 is not a public address$/],
  ])(
    'refuses %s before any byte is sent, with the private switch off',
    async (_case, host, detail) => {
      // On 0.0.0.0 the site would answer a connection to any loopback name or address.
      const site = await startBankSite(page, '0.0.0.0');
      const address = `http://${host}:${site.port}/rates`;
      const [outcome, message] = await outcomeOf(
        fetchPage(address, undefined, { allowPrivate: false }),
      );
      expect(outcome).toBe('private_address');
      expect(message).toMatch(detail);
      expect(site.requests).toEqual([]);
      expect(await outcomeOf(fetchPage(address, undefined, { allowPrivate: true }))).toEqual([
        'fetched',
      ]);
      expect(site.requests).toHaveLength(1);
    },
  );
});

describe('sourceAddress', () => {
  it.each([
    ['https://bank.example/kurs', null],
    ['http://bank.example:8080/api/rates?lang=ru', null],
    ['bank.example/kurs', 'is not an address'],
    ['ftp://bank.example/kurs.xml', 'over http or https, not ftp:'],
    ['file:///etc/passwd', 'over http or https, not file:'],
    ['https://user:secret@bank.example/kurs', 'carries no user name or password'],
  ])('%s: %s', (text, refusal) => {
    if (refusal === null) {
      expect(sourceAddress(text).href).toBe(text);
    } else {
      expect(() => sourceAddress(text)).toThrow(SourceAddressError);
      expect(() => sourceAddress(text)).toThrow(refusal);
    }
  });
});
