/*
 * Polls real HTTP sites started on loopback and checks what pollSource makes of their answers,
 * from fetching to the reading thread. Each row pairs a recipe with one way of answering and names
 * the outcome, then one test body runs them all: it starts a second host and the bank's site,
 * polls once, and compares the result and which sites were asked. The last two tests stand apart
 * because one needs two polls in a row and the other a site that is already closed. The reading
 * thread lives in page_reading.ts and outlasts a single poll, so a row can meet the thread an
 * earlier row started.
 */
import type { ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { formatUnits } from '../rates/decimal.ts';
import { rateFields } from '../rates/records.ts';
import {
  cyrillicPage,
  cyrillicRecipe,
  encodeCyrillic,
  htmlTablePage,
  htmlTableRecipe,
  htmlTableRedesigned,
  jsonEndpointPage,
  jsonEndpointRecipe,
  xmlFilePage,
  xmlFileRecipe,
} from './bank_pages_test_support.ts';
import { type BankSite, type SiteAnswer, startBankSite } from './bank_site_test_support.ts';
import type { FetchSettings, Validators } from './page_fetch.ts';
import { pollSource } from './poll.ts';
import { parseRecipe } from './recipe.ts';

const send =
  (type: string, body: string | Buffer, headers: Record<string, string> = {}): SiteAnswer =>
  (_request, response) => {
    // The body goes out as it is given: a row that sets content-encoding must compress the body
    // itself.
    response.writeHead(200, { 'content-type': type, ...headers }).end(body);
  };
const html = (body: string | Buffer, type = 'text/html; charset=utf-8') => send(type, body);

/** Streams `total` bytes of page, noting how many the site got to write before the poll cut it. */
function endlessPage(total: number, written: { bytes: number }): SiteAnswer {
  // The count is kept in the caller's object because the row's check reads it after the poll is
  // over.
  return (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    // One buffer is yielded again and again, so a 20 MB answer costs the test 64 KB and not 20 MB.
    const chunk = Buffer.alloc(64 * 1024, ' ');
    const body = Readable.from(
      (function* () {
        // A chunk is counted when the next one is asked for, so the last one handed out may be
        // missing from the count. The generator runs only as the pipe takes more; a client that
        // stops reading therefore stops the count too.
        for (; written.bytes < total; written.bytes += chunk.byteLength) yield chunk;
      })(),
    );
    body.pipe(response);
    // pipe() does not destroy its source when the response closes early, so without this the cut
    // transfer would leave the generator suspended.
    response.on('close', () => body.destroy());
  };
}

/** Sends the head and part of the table, then nothing more. */
const stalledPage: SiteAnswer = (_request, response: ServerResponse) => {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  // There is no end(), so the response stays open and only the poll's own deadline can finish it.
  response.write(htmlTablePage.slice(0, 200));
};

/**
 * A row needs answer or answerFor. The type does not enforce it; the test body throws when both
 * are absent and prefers answerFor when both are given.
 */
type Row = {
  name: string;
  recipe: object;
  /** How the site answers; answerFor when it needs the address of another host. */
  answer?: SiteAnswer;
  answerFor?: (elsewhere: BankSite) => SiteAnswer;
  settings?: Partial<FetchSettings>;
  /**
   * Handed to pollSource as what the last poll kept; a row without it is a first poll.
   */
  previous?: Validators;
  /**
   * Also decides how `expected` is compared: as the whole text for ok, as a part of the detail for
   * everything else.
   */
  outcome: string;
  /** The six values read, or the detail's text. */
  expected: string;
  /**
   * Runs after the other assertions, for effects that the poll's result does not show.
   */
  check?: () => void;
};

/**
 * For sites that never finish answering: such a row costs 150 ms instead of the default timeout.
 */
const fast = { timeoutMs: 150 };
/**
 * 20,971,520 bytes, ten times the 2,097,152 that the too_large rows name as the limit.
 */
const twentyMegabytes = 20 * 1024 * 1024;
/**
 * Belongs to the one row that streams. The count is never set back, so another streaming row needs
 * an object of its own.
 */
const streamed = { bytes: 0 };
/**
 * A run of one repeated byte compresses to a small fraction of the limit, so only the decoded size
 * can make this body too large.
 */
const bomb = gzipSync(Buffer.alloc(twentyMegabytes, ' '));

/**
 * Rates are written with four decimals and for one unit of the currency: a rouble rate of 12.70
 * per 100 is expected as 0.1270. A currency the bank does not deal in is expected as 0.0000.
 */
const rows: Row[] = [
  {
    name: 'an HTML table with comma decimals and no-break spaces',
    recipe: htmlTableRecipe,
    answer: html(htmlTablePage),
    outcome: 'ok',
    expected: '9.3200 9.3900 10.8000 10.9500 0.1270 0.1340',
  },
  {
    name: 'a JSON endpoint with the rouble per 100',
    recipe: jsonEndpointRecipe,
    answer: send('application/json', jsonEndpointPage),
    outcome: 'ok',
    expected: '9.3100 9.3800 10.7900 10.9300 0.1265 0.1335',
  },
  {
    name: 'an XML file that does not deal in one rate',
    recipe: xmlFileRecipe,
    answer: send('application/xml', xmlFilePage),
    outcome: 'ok',
    expected: '9.3000 9.3700 10.7800 10.9200 0.1260 0.0000',
  },
  {
    name: 'a Windows-1251 page declared by its meta tag',
    recipe: cyrillicRecipe,
    answer: html(encodeCyrillic(cyrillicPage('windows-1251', true), 'windows-1251'), 'text/html'),
    outcome: 'ok',
    expected: '9.3300 9.4000 10.8100 10.9600 0.1275 0.1345',
  },
  {
    name: 'a KOI8-R page declared by its header',
    recipe: cyrillicRecipe,
    answer: html(
      encodeCyrillic(cyrillicPage('koi8-r', false), 'koi8-r'),
      'text/html; charset=KOI8-R',
    ),
    outcome: 'ok',
    expected: '9.3300 9.4000 10.8100 10.9600 0.1275 0.1345',
  },
  {
    name: 'a gzip body',
    recipe: htmlTableRecipe,
    answer: send('text/html', gzipSync(htmlTablePage), { 'content-encoding': 'gzip' }),
    outcome: 'ok',
    expected: '9.3200 9.3900 10.8000 10.9500 0.1270 0.1340',
  },
  {
    name: 'a brotli body',
    recipe: jsonEndpointRecipe,
    answer: send('application/json', brotliCompressSync(jsonEndpointPage), {
      'content-encoding': 'br',
    }),
    outcome: 'ok',
    expected: '9.3100 9.3800 10.7900 10.9300 0.1265 0.1335',
  },
  {
    name: 'a page not modified since the last poll',
    recipe: jsonEndpointRecipe,
    previous: { etag: '"v7"' },
    answer: (request, response) => {
      // The 304 depends on the poll sending the saved etag back. If it did not, the whole page
      // would be served and the row would fail with ok.
      if (request.headers['if-none-match'] === '"v7"') response.writeHead(304).end();
      else send('application/json', jsonEndpointPage)(request, response);
    },
    outcome: 'not_modified',
    expected: 'not modified since the last poll',
  },
  {
    name: 'the same site with its layout changed',
    recipe: htmlTableRecipe,
    answer: html(htmlTableRedesigned),
    outcome: 'layout',
    expected: 'usd_buy: "table.rates tr[data-code=\\"USD\\"] > td:nth-child(2)" matched 0, not 1',
  },
  {
    name: 'a page that shows two numbers for a rate',
    recipe: htmlTableRecipe,
    answer: html(htmlTablePage.replace('10,95&nbsp;сом.', '10,95 / 11,00')),
    outcome: 'not_a_number',
    expected: 'eur_sale: "10,95 / 11,00" is not one number',
  },
  {
    name: 'a Windows-1251 page read as UTF-8 for want of a declaration',
    recipe: cyrillicRecipe,
    answer: html(encodeCyrillic(cyrillicPage('windows-1251', false), 'windows-1251'), 'text/html'),
    outcome: 'layout',
    expected: 'matched 0, not 1',
  },
  {
    name: 'a redirect to another host',
    recipe: htmlTableRecipe,
    // The other site's address is known only once it has started, hence answerFor. The expected
    // detail stops before the port for the same reason.
    answerFor: (elsewhere) => (_request, response) => {
      response.writeHead(302, { location: `${elsewhere.origin}/rates` }).end();
    },
    outcome: 'redirect',
    expected: 'redirected to http://127.0.0.2:',
  },
  {
    name: 'more than three redirects within the host',
    recipe: htmlTableRecipe,
    answer: (request, response) => {
      const hop = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('hop') ?? 0);
      response.writeHead(307, { location: `/rates?hop=${hop + 1}` }).end();
    },
    outcome: 'redirect',
    expected: 'more than 3 redirects',
  },
  {
    name: 'a 20 MB body',
    recipe: htmlTableRecipe,
    answer: endlessPage(twentyMegabytes, streamed),
    outcome: 'too_large',
    expected: 'answer larger than 2097152 bytes',
    // The poll stopped the transfer: the site never got to write the whole body.
    check: () => expect(streamed.bytes).toBeLessThan(twentyMegabytes / 2),
  },
  {
    name: 'a body declared larger than the cap',
    recipe: htmlTableRecipe,
    answer: (_request, response) => {
      // Only six bytes follow this header and the response is never ended, so too_large can come
      // from the declared length alone; a poll that waited for the body would end as timeout.
      response.writeHead(200, { 'content-length': String(twentyMegabytes) });
      response.write('<html>');
    },
    outcome: 'too_large',
    expected: 'answer larger than 2097152 bytes',
  },
  {
    name: 'a small gzip body that decodes to 20 MB',
    recipe: htmlTableRecipe,
    answer: send('text/html', bomb, { 'content-encoding': 'gzip' }),
    outcome: 'too_large',
    expected: 'answer larger than 2097152 bytes',
  },
  {
    name: 'a body that stops coming',
    recipe: htmlTableRecipe,
    answer: stalledPage,
    settings: fast,
    outcome: 'timeout',
    expected: 'no whole answer within 150 ms',
  },
  {
    name: 'no answer at all',
    recipe: htmlTableRecipe,
    // Not even a head is sent, whereas stalledPage sends its head and then stops: the deadline has
    // to cover both waits.
    answer: () => {},
    settings: fast,
    outcome: 'timeout',
    expected: 'no whole answer within 150 ms',
  },
  {
    name: 'a page of 100,000 cells in one row, whose reading outlasts the deadline',
    recipe: htmlTableRecipe,
    answer: html(
      `<table class="rates"><tr data-code="USD">${'<td>1</td>'.repeat(100_000)}</tr></table>`,
    ),
    settings: { timeoutMs: 300 },
    outcome: 'timeout',
    expected: 'the page was not read within 300 ms',
  },
  {
    name: 'a server error',
    recipe: htmlTableRecipe,
    answer: (_request, response) => {
      response.writeHead(503).end('maintenance');
    },
    outcome: 'http_status',
    expected: 'HTTP 503',
  },
  {
    name: 'a page gone',
    recipe: jsonEndpointRecipe,
    answer: (_request, response) => {
      response.writeHead(404).end();
    },
    outcome: 'http_status',
    expected: 'HTTP 404',
  },
  {
    name: 'a connection cut before an answer',
    recipe: htmlTableRecipe,
    answer: (request) => {
      // The connection was accepted and then dropped, which gives another error code than the
      // refused connection in the last test.
      request.socket.destroy();
    },
    outcome: 'network',
    expected: 'UND_ERR_SOCKET',
  },
];

/**
 * An absent field is shown as -1n and not as 0n, because zero is a real result for a currency the
 * bank does not deal in and would hide the gap.
 */
const shown = (values: Record<string, bigint>) =>
  rateFields.map((field) => formatUnits(values[field] ?? -1n)).join(' ');

describe('pollSource on a loopback bank site', () => {
  it.each(rows)('$name: $outcome', async (row) => {
    // Another host: Linux answers the whole of 127.0.0.0/8 on loopback.
    const elsewhere = await startBankSite(html(htmlTablePage), '127.0.0.2');
    // The second host is started for every row, not just for the redirect, so that each row can
    // check it was left alone.
    const answer = row.answerFor?.(elsewhere) ?? row.answer;
    if (answer === undefined) throw new Error(`${row.name}: no answer`);
    const site = await startBankSite(answer);
    // parseRecipe takes text, so the row's object is written out as JSON first.
    const source = {
      address: `${site.origin}/rates`,
      recipe: parseRecipe(JSON.stringify(row.recipe)),
    };
    // The sites listen on loopback addresses, so every poll in these tests sets allowPrivate. A
    // row without timeoutMs falls back to sourceTimeoutMs.
    const settings = { allowPrivate: true, ...row.settings };
    const result = await pollSource(source, row.previous, settings);
    expect(result.outcome).toBe(row.outcome);
    if (result.outcome === 'ok') expect(shown(result.values)).toBe(row.expected);
    else expect(result.detail).toContain(row.expected);
    // The failing rows must have reached the site too; otherwise a poll that broke before
    // connecting could pass for the expected failure.
    expect(site.requests.length).toBeGreaterThan(0);
    // For the redirect row this shows that the poll stopped at the Location header and did not
    // request the other host.
    expect(elsewhere.requests).toEqual([]);
    row.check?.();
  });

  it('reads the next page on a new thread after a read that outlasted its deadline', async () => {
    // 100,000 cells of 10 bytes make about 1 MB, under the size limit, so the page is fetched
    // whole and it is the reading that runs out of time.
    const huge = `<table class="rates"><tr data-code="USD">${'<td>1</td>'.repeat(100_000)}</tr></table>`;
    const slow = await startBankSite(html(huge));
    const fine = await startBankSite(html(htmlTablePage));
    const recipe = parseRecipe(JSON.stringify(htmlTableRecipe));
    const settings = { allowPrivate: true, timeoutMs: 300 };
    // The polls must run one after the other: the first resolves only after its thread has been
    // terminated, so the second finds no reader and has to start one.
    const first = await pollSource(
      { address: `${slow.origin}/rates`, recipe },
      undefined,
      settings,
    );
    // No timeoutMs here: starting a new thread should not have to fit into the 300 ms meant for
    // the slow page.
    const second = await pollSource({ address: `${fine.origin}/rates`, recipe }, undefined, {
      allowPrivate: true,
    });
    expect([first.outcome, second.outcome]).toEqual(['timeout', 'ok']);
  });

  it('fails a poll of a port where nothing listens as network', async () => {
    const site = await startBankSite(html(htmlTablePage));
    // Starting a site and closing it gives a port that was free a moment ago, so the connection is
    // refused.
    site.close();
    const source = {
      address: `${site.origin}/rates`,
      recipe: parseRecipe(JSON.stringify(htmlTableRecipe)),
    };
    const result = await pollSource(source, undefined, { allowPrivate: true });
    expect(result).toEqual({ outcome: 'network', detail: 'ECONNREFUSED' });
  });
});
