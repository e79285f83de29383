// The banks' own pages read by the service: each page shape and each fault a row, polled by the
// service's own round at start against a loopback bank site, on SQLite and on PostgreSQL.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { hashToken, newToken } from '../banks/tokens.ts';
import { importBatch } from '../import/importer.ts';
import { parseNbtXml } from '../import/nbt.ts';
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
} from '../sources/bank_pages_test_support.ts';
import { type BankSite, startBankSite } from '../sources/bank_site_test_support.ts';
import { addBank } from '../store/banks.ts';
import { openStore, type StoreLocation } from '../store/open_store.ts';
import { readSource, setSource } from '../store/sources.ts';
import type { Store } from '../store/store.ts';
import { makeNbtXml } from '../test_data.ts';
import { usePostgres } from '../test_postgres.ts';
import { buildTestApp, makeTempDir, ratesPath } from '../test_support.ts';
import { pollBankSource } from './source_poll.ts';

const postgres = usePostgres();

/**
 * `headers` is spread after the content type in `send`, so a page can add headers such as an etag,
 * or override the type.
 */
type Page = { body: string | Buffer; type: string; headers?: Record<string, string> };
/**
 * The site itself is passed too, because the redirect row has to build its target from the site's
 * own origin.
 */
type Answer = (request: IncomingMessage, response: ServerResponse, site: BankSite) => void;

const html = (body: string): Page => ({ body, type: 'text/html; charset=utf-8' });
/**
 * Returns a handler that gives the same 200 answer to each request, whatever the request asks. It
 * fits both a row's `answer` and `startBankSite` directly.
 */
const send = (page: Page) => (_request: IncomingMessage, response: ServerResponse) => {
  response.writeHead(200, { 'content-type': page.type, ...page.headers });
  response.end(page.body);
};
const withEtag = (page: Page, etag: string): Page => ({ ...page, headers: { etag } });
/** Rates as the lists give them: ten-thousandths. */
const listed = (...rates: number[]): Record<string, number> =>
  Object.fromEntries(rateFields.map((field, index) => [field, rates[index] ?? Number.NaN]));
/**
 * In ten-thousandths, so the page's 9,32 is 93_200. A rate left out of the call would become NaN,
 * which no number in the list's JSON can match.
 */
const tableRates = listed(93_200, 93_900, 108_000, 109_500, 1270, 1340);
/**
 * Both dollar rates go up by ten, to 19.32 and 19.39, so buying stays below selling and the size
 * of the values is what is wrong, not their order.
 */
const outOfBand = htmlTablePage
  .replace('9,32&nbsp;', '19,32&nbsp;')
  .replace('9,39&nbsp;', '19,39&nbsp;');
/**
 * Dollar buying at 9.35 instead of 9.32. Polled before the usual page, it gives a change of 93_200
 * - 93_500 = -300, with the selling rate unchanged.
 */
const moved = htmlTablePage.replace('9,32&nbsp;', '9,35&nbsp;');

/**
 * `outcome` is compared both with the last poll's outcome in the status and with the label of the
 * polls metric. A failing row without `before` has no `listedRates`, since the bank never had a
 * good page to show.
 */
type Row = {
  name: string;
  recipe: object;
  /** Pages the bank's source gave before the service started, polled as the service polls. */
  before?: Page[];
  answer: Answer;
  outcome: string;
  /** What the lists show for the bank after the service's poll; undefined: not listed. */
  listedRates?: Record<string, number>;
  /** And its arrows (the change values), where the row is about them. */
  diffs?: Record<string, number>;
};

const rows: Row[] = [
  {
    name: 'an HTML table, comma decimals and no-break spaces',
    recipe: htmlTableRecipe,
    answer: send(html(htmlTablePage)),
    outcome: 'ok',
    listedRates: tableRates,
  },
  {
    name: 'a JSON endpoint quoting the rouble per 100',
    recipe: jsonEndpointRecipe,
    answer: send({ body: jsonEndpointPage, type: 'application/json' }),
    outcome: 'ok',
    listedRates: listed(93_100, 93_800, 107_900, 109_300, 1265, 1335),
  },
  {
    name: 'an XML file that does not sell roubles',
    recipe: xmlFileRecipe,
    answer: send({ body: xmlFilePage, type: 'application/xml' }),
    outcome: 'ok',
    listedRates: listed(93_000, 93_700, 107_800, 109_200, 1260, 0),
  },
  {
    name: 'a Windows-1251 page',
    recipe: cyrillicRecipe,
    answer: send({
      body: encodeCyrillic(cyrillicPage('windows-1251', false), 'windows-1251'),
      type: 'text/html; charset=windows-1251',
    }),
    outcome: 'ok',
    listedRates: listed(93_300, 94_000, 108_100, 109_600, 1275, 1345),
  },
  {
    name: 'the same rates again: seen, the arrows kept',
    recipe: htmlTableRecipe,
    before: [html(moved), html(htmlTablePage)],
    answer: send(html(htmlTablePage)),
    outcome: 'unchanged',
    listedRates: tableRates,
    diffs: { usd_buy_diff: -300, usd_sale_diff: 0 },
  },
  {
    name: 'a 304 to the validators of the last page',
    recipe: htmlTableRecipe,
    before: [withEtag(html(htmlTablePage), '"v1"')],
    // The 304 is given only when the request brings back the etag of the earlier page. Without it
    // the site answers 500 and the row fails, so this also proves that the validators outlive the
    // store being closed and reopened.
    answer: (request, response) => {
      response.writeHead(request.headers['if-none-match'] === '"v1"' ? 304 : 500);
      response.end();
    },
    outcome: 'not_modified',
    listedRates: tableRates,
  },
  {
    name: 'a changed layout: the last good rates stay',
    recipe: htmlTableRecipe,
    before: [html(htmlTablePage)],
    answer: send(html(htmlTableRedesigned)),
    outcome: 'layout',
    listedRates: tableRates,
  },
  {
    name: 'a value outside the band: the last good rates stay',
    recipe: htmlTableRecipe,
    before: [html(htmlTablePage)],
    answer: send(html(outOfBand)),
    outcome: 'refused',
    listedRates: tableRates,
  },
  {
    name: 'a value that is not a number',
    recipe: htmlTableRecipe,
    answer: send(html(htmlTablePage.replace('9,32&nbsp;', '9,32 / 9,40'))),
    outcome: 'not_a_number',
  },
  {
    name: 'a redirect to another host',
    recipe: htmlTableRecipe,
    answer: (_request, response, site) => {
      response.writeHead(302, { location: site.origin.replace('127.0.0.1', 'localhost') });
      response.end();
    },
    outcome: 'redirect',
  },
  {
    name: 'a 20 MB body',
    recipe: htmlTableRecipe,
    // Sends 20 chunks of 1 MiB, each only after the one before it was handed over, so the body is
    // not queued in memory whole. It stops early once the reader has cut the connection.
    answer: (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      const chunk = Buffer.alloc(1024 * 1024, 'x');
      const write = (left: number) => {
        if (left === 0 || response.destroyed) return response.end();
        response.write(chunk, () => write(left - 1));
      };
      write(20);
    },
    outcome: 'too_large',
  },
  {
    name: 'a body that never ends',
    recipe: htmlTableRecipe,
    // The headers and the first bytes arrive at once and `end` is never called, so the time limit
    // has to cover reading the body, not just waiting for the answer to begin.
    answer: (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.write('<table class="rates">');
    },
    outcome: 'timeout',
  },
  {
    name: 'a server error',
    recipe: htmlTableRecipe,
    answer: (_request, response) => {
      response.writeHead(503);
      response.end();
    },
    outcome: 'http_status',
  },
];

/**
 * Locations are functions, so each test makes its own directory or database when it runs, and no
 * row sees the rates of another.
 */
const engines: [string, () => Promise<StoreLocation>][] = [
  ['SQLite', async () => ({ dbPath: join(makeTempDir(), 'rates.db') })],
  [
    'PostgreSQL',
    async () => ({
      dbPath: join(makeTempDir(), 'unused.db'),
      databaseUrl: await postgres().newDatabase(),
    }),
  ],
];

/**
 * The bank site listens on loopback, hence `allowPrivate`. The 1.5 s limit is long enough for a
 * local answer and lets the endless body time out well within the 5 s the test waits for an
 * outcome.
 */
const pollSettings = { allowPrivate: true, timeoutMs: 1500 };

/** A store with the National Bank's rates of the table's day and the bank "orion" fed by `address`. */
async function prepareStore(location: StoreLocation, address: string, recipe: object) {
  // The store is handed over open and the caller must close it; it is closed here only if the
  // preparation fails.
  const store = await openStore(location);
  try {
    // Close to the page's rates: the dollar is 93_000 against 93_200 on the page, and 1.2700 for
    // 10 roubles is 0.1270 for one, or 1270, the page's own buying rate.
    const day = makeNbtXml('2026-05-20', [
      { code: 'USD', value: '9.3000' },
      { code: 'EUR', value: '10.8000' },
      { code: 'RUB', value: '1.2700', nominal: 10 },
    ]);
    await importBatch(store, { nbtDays: [parseNbtXml(day, 'day')] });
    // The plain token is dropped once hashed, as these tests feed the bank only through its
    // source.
    const bank = {
      id: 'orion',
      title: 'Орион Бонк',
      logo: 'demo-iris.svg',
      tokenHash: hashToken(newToken()),
    };
    await store.transaction(async (db) => {
      await addBank(db, bank);
      await setSource(db, 'orion', address, JSON.stringify(recipe));
    });
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}

/** Polls the source once, as the service's round does, `at` a given time. */
async function pollOnce(store: Store, at: Date) {
  // The source is read anew on each call, as the service's round does before a poll, so a second
  // poll starts from what the first one left in the store.
  const source = await readSource(store, 'orion');
  if (source === undefined) throw new Error('no source');
  return pollBankSource(store, source, { now: () => at, fetch: pollSettings });
}

async function status(app: FastifyInstance) {
  return JSON.parse((await app.inject('/v1/status')).body);
}

/**
 * Gives undefined when the bank is not listed, which is what the rows without `listedRates`
 * expect.
 */
function bankInList(body: string) {
  return (JSON.parse(body) as Record<string, unknown>[]).find((bank) => bank.bank_id === 'orion');
}

describe.each(engines)('a bank fed by its own page, on %s', (_engine, locate) => {
  it.each(rows)('$name: $outcome', async (row) => {
    // Switches the site between two phases: while a page is set, the site serves it for the
    // earlier polls; once it is undefined again, the row's own answer is given to the service.
    let page: Page | undefined;
    const site = await startBankSite((request, response) =>
      page === undefined ? row.answer(request, response, site) : send(page)(request, response),
    );
    const location = await locate();
    const store = await prepareStore(location, `${site.origin}/kurs`, row.recipe);
    const started = Date.now();
    try {
      // The first page is polled as of ten minutes ago and the second as of nine. Both are far
      // older than the 60 s used below to tell fresh data from old.
      for (const [index, before] of (row.before ?? []).entries()) {
        page = before;
        // Each earlier page a minute apart, all before the service's poll.
        const report = await pollOnce(store, new Date(started - (10 - index) * 60_000));
        expect(report.stored).toBe(true);
      }
    } finally {
      // Closed before the service opens the same location, so what it knows of the earlier pages
      // comes from the store alone.
      await store.close();
    }
    page = undefined;
    // The earlier polls have already made one request per page, so the service's own is counted
    // from here.
    const requestsBefore = site.requests.length;
    const { app } = await buildTestApp({
      ...location,
      seed: false,
      schedules: true,
      // Puts the poll at the very start of the first round's spread. With 0.5 a spread of 30 s
      // would put it at 15 s, past the wait below. The next round is 900 s away, so one poll is
      // all the test sees.
      random: () => 0,
      pollTimeoutMs: pollSettings.timeoutMs,
      live: {
        nbtPoll: { kind: 'off' },
        sources: { pollSeconds: 900, contact: undefined, allowPrivate: true },
      },
    });
    // The source may have no last poll yet, hence the optional steps. No row with `before` expects
    // `ok`, so the outcome of an earlier stored page does not end the wait too soon.
    await expect
      .poll(async () => (await status(app)).banks[0]?.source?.last_poll?.outcome, { timeout: 5000 })
      .toBe(row.outcome);
    // Exactly one request also for the failures: no retry, and no second hop after the redirect.
    expect(site.requests.length).toBe(requestsBefore + 1);
    const metrics = (await app.inject('/metrics')).body;
    // The earlier polls ran outside this service, so they are not in its counter.
    expect(metrics).toContain(`rates_source_polls_total{outcome="${row.outcome}"} 1`);
    // A stored or seen poll is the bank's newest data; a failed one leaves the earlier page's time.
    const fresh = ['ok', 'unchanged', 'not_modified'].includes(row.outcome);
    // For a bank that never had data there may be no such line. `Number(undefined)` is then NaN,
    // and NaN < 60 is false, which is right for a row that is not fresh.
    const dataAge = /rates_bank_data_age_seconds\{bank="orion"\} (\S+)/.exec(metrics)?.[1];
    expect(Number(dataAge) < 60).toBe(fresh);
    // Brings the lists up to date with the store first, so the answer does not depend on when they
    // were last rebuilt.
    await app.rateLists.refresh();
    const entry = bankInList((await app.inject(ratesPath('brate'))).body);
    if (row.listedRates === undefined) {
      expect(entry).toBeUndefined();
      return;
    }
    // A row without `diffs` spreads undefined, which adds nothing, so its arrows are not checked.
    expect(entry).toMatchObject({ ...row.listedRates, ...row.diffs });
    const bank = (await status(app)).banks[0];
    expect(bank.way).toBe('source');
    // The list's time is in epoch seconds. It moves on even when the rates were merely seen again,
    // while after a failed poll it stays at the earlier page's, 600 s back.
    const age = Date.now() / 1000 - (entry?.timestamp as number);
    expect(age < 60).toBe(fresh);
  });
});

describe('the address check', () => {
  it('refuses a name that resolves to loopback with SOURCES_ALLOW_PRIVATE off: the site sees nothing', async () => {
    const site = await startBankSite(send(html(htmlTablePage)));
    const location = { dbPath: join(makeTempDir(), 'rates.db') };
    // A name instead of the bare address, so the refusal has to come from what the name resolves
    // to.
    const address = site.origin.replace('127.0.0.1', 'localhost');
    await (await prepareStore(location, `${address}/kurs`, htmlTableRecipe)).close();
    const { app } = await buildTestApp({
      ...location,
      seed: false,
      schedules: true,
      random: () => 0,
      live: {
        nbtPoll: { kind: 'off' },
        sources: { pollSeconds: 900, contact: undefined, allowPrivate: false },
      },
    });
    await expect
      .poll(async () => (await status(app)).banks[0]?.source?.last_poll?.outcome)
      .toBe('private_address');
    const source = await readSource(app.store, 'orion');
    // Which loopback address `localhost` gives first depends on the machine, so the IPv4 and the
    // IPv6 one are both accepted.
    expect(source?.lastPoll?.detail).toMatch(
      /resolves to (127\.0\.0\.1|::1), not a public address/,
    );
    expect(site.requests).toEqual([]);
  });
});

describe('two services on one PostgreSQL', () => {
  it('poll each source once a round', async () => {
    const site = await startBankSite(send(html(htmlTablePage)));
    const databaseUrl = await postgres().newDatabase();
    const dbPath = join(makeTempDir(), 'unused.db');
    await (
      await prepareStore({ dbPath, databaseUrl }, `${site.origin}/kurs`, htmlTableRecipe)
    ).close();
    const options = {
      dbPath,
      databaseUrl,
      seed: false,
      schedules: true,
      // The same number in both services makes them choose the same moment, so they compete for
      // each poll instead of missing each other by chance.
      random: () => 0.5,
      live: {
        nbtPoll: { kind: 'off' as const },
        sources: { pollSeconds: 5, contact: undefined, allowPrivate: true },
      },
    };
    await Promise.all([buildTestApp(options), buildTestApp(options)]);
    // Two rounds of 5 s, each asking at the middle of its slot: 2.5 s and 7.5 s after the start.
    await sleep(9000);
    // Two services over two rounds would make four requests if each polled for itself. The third
    // round's poll would come at 12.5 s, after the 9 s waited.
    expect(site.requests).toHaveLength(2);
  }, 20_000);
});
