import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { parseBankSnapshot } from '../import/banks.ts';
import { type ImportBatch, importBatch } from '../import/importer.ts';
import { parseNbtXml } from '../import/nbt.ts';
import { openStore, type StoreLocation } from '../store/open_store.ts';
import { makeBankSnapshot, makeNbtXml } from '../test_data.ts';
import { usePostgres } from '../test_postgres.ts';
import { buildTestApp, commitUnseenChange, fixtureText, makeTempDir } from '../test_support.ts';

const postgres = usePostgres();
const now = new Date('2026-05-20T12:00:00+05:00');
const realDays = ['2026-05-18', '2026-05-19', '2026-05-20'];

/** Snapshots of one bank at Dushanbe times: two on 18 May, one late on the 19th in UTC. */
const snapshots = [
  ['2026-05-18T09:00:00+05:00', '9.3000'],
  ['2026-05-18T15:00:00+05:00', '9.3100'],
  // 20:30 UTC on the 19th is 01:30 on the 20th in Dushanbe.
  ['2026-05-19T20:30:00Z', '9.3200'],
].map(([time, usdBuy]) =>
  parseBankSnapshot(makeBankSnapshot(1, { time, usd_buy: usdBuy }), 'test'),
);

type Engine = 'SQLite' | 'PostgreSQL';

/** Imports `batch` through a store of its own at `location`, as the command line does. */
async function importInto(location: StoreLocation, batch: ImportBatch): Promise<void> {
  const store = await openStore(location);
  try {
    await importBatch(store, batch, { now });
  } finally {
    await store.close();
  }
}

/** The three real National Bank days and one bank's snapshots, read with the clock at `now`. */
async function historyApp(historyDays = 400, engine: Engine = 'SQLite') {
  const dbPath = join(makeTempDir(), 'rates.db');
  const location: StoreLocation =
    engine === 'PostgreSQL' ? { dbPath, databaseUrl: await postgres().newDatabase() } : { dbPath };
  await importInto(location, {
    nbtDays: realDays.map((day) => parseNbtXml(fixtureText('nbt', `${day}.xml`), day)),
    bankSnapshots: snapshots,
  });
  const { app } = await buildTestApp({
    ...location,
    seed: false,
    now: () => now,
    live: { historyDays },
    listRefreshMs: 20,
    eventFlushMs: 10,
  });
  return { app, location };
}

const bank = 'test-bank-0001';
describe.each<Engine>(['SQLite', 'PostgreSQL'])('GET /v1/history on the %s store', (engine) => {
  it('gives a currency one point per National Bank day, oldest first', async () => {
    const { app } = await historyApp(400, engine);
    const response = await app.inject('/v1/history?type=nbrate&currency=USD&days=30');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.headers['cache-control']).toMatch(/s-maxage=30/);
    expect(response.body).toBe(
      '[{"day":"2026-05-18","nominal":1,"rate":93450},{"day":"2026-05-19","nominal":1,"rate":93371},{"day":"2026-05-20","nominal":1,"rate":93288}]',
    );
  });

  it.each([
    ['the last day only', 'type=nbrate&currency=USD&days=1', ['2026-05-20']],
    [
      'a bank its newest snapshot per Dushanbe day',
      `type=brate&bank=${bank}&days=30`,
      ['2026-05-18', '2026-05-20'],
    ],
    ['nothing for a bank before the window', `type=brate&bank=${bank}&days=1`, ['2026-05-20']],
  ])('gives %s', async (_case, query, days) => {
    const { app } = await historyApp(400, engine);
    const response = await app.inject(`/v1/history?${query}`);
    expect(response.statusCode).toBe(200);
    const points = JSON.parse(response.body) as { day: string }[];
    expect(points.map((point) => point.day)).toEqual(days);
  });

  it('gives nothing, not 404, for a currency held only before the window', async () => {
    const { app, location } = await historyApp(400, engine);
    await importInto(location, {
      nbtDays: [parseNbtXml(makeNbtXml('2026-05-01', [{ code: 'XAU', value: '4000.0000' }]), 'x')],
    });
    await app.rateLists.refresh();
    const answers = await Promise.all(
      ['days=30', 'days=3'].map((days) =>
        app.inject(`/v1/history?type=nbrate&currency=XAU&${days}`),
      ),
    );
    expect(answers.map((answer) => [answer.statusCode, JSON.parse(answer.body).length])).toEqual([
      [200, 1],
      [200, 0],
    ]);
  });

  it('gives a bank day the six rates of its newest snapshot', async () => {
    const { app } = await historyApp(400, engine);
    const response = await app.inject(`/v1/history?type=brate&bank=${bank}&days=30`);
    expect(JSON.parse(response.body)[0]).toEqual({
      day: '2026-05-18',
      usd_buy: 93_100,
      usd_sale: 93_800,
      eur_buy: 107_900,
      eur_sale: 109_400,
      rub_buy: 1_260,
      rub_sale: 1_340,
    });
  });

  it('builds a history once per change of the data', async () => {
    const { app, location } = await historyApp(400, engine);
    const url = '/v1/history?type=nbrate&currency=USD&days=90';
    const first = await app.inject(url);
    const builds = app.histories.buildCount;
    await app.inject(url);
    expect(app.histories.buildCount).toBe(builds);
    await importInto(location, {
      nbtDays: [parseNbtXml(makeNbtXml('2026-05-17', [{ code: 'USD', value: '9.3300' }]), 'x')],
    });
    await app.rateLists.refresh();
    const second = await app.inject(url);
    expect(app.histories.buildCount).toBe(builds + 1);
    expect(second.headers.etag).not.toBe(first.headers.etag);
    expect(JSON.parse(second.body)[0]).toEqual({ day: '2026-05-17', nominal: 1, rate: 93_300 });
  });

  it('keeps a history and its codings through a change that leaves it as it was', async () => {
    const { app } = await historyApp(400, engine);
    const query = { type: 'nbrate', currency: 'USD', days: 90 } as const;
    const before = await app.histories.get(query, '2026-02-20');
    const compressed = await before.bytes('br');
    // Another commit of data: the store moves, this history does not.
    await commitUnseenChange(app);
    const builds = app.histories.buildCount;
    const after = await app.histories.get(query, '2026-02-20');
    expect(app.histories.buildCount).toBe(builds + 1);
    expect(after).toBe(before);
    expect(await after.bytes('br')).toBe(compressed);
  });

  it('builds a history once for requests that come while it is being built', async () => {
    const { app } = await historyApp(400, engine);
    const builds = app.histories.buildCount;
    const url = `/v1/history?type=brate&bank=${bank}&days=30`;
    const answers = await Promise.all([app.inject(url), app.inject(url), app.inject(url)]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200]);
    expect(new Set(answers.map((answer) => answer.body)).size).toBe(1);
    expect(app.histories.buildCount).toBe(builds + 1);
  });
});

describe('GET /v1/history', () => {
  it.each([
    ['days at the limit', 'type=nbrate&currency=USD&days=30', 200, undefined],
    ['days past the limit', 'type=nbrate&currency=USD&days=31', 400, 'bad days'],
    ['days of zero', 'type=nbrate&currency=USD&days=0', 400, 'bad days'],
    ['days that are no number', 'type=nbrate&currency=USD&days=many', 400, 'bad days'],
    ['days of Infinity', 'type=nbrate&currency=USD&days=Infinity', 400, 'bad days'],
    ['days of -Infinity', 'type=nbrate&currency=USD&days=-Infinity', 400, 'bad days'],
    ['days past any number', 'type=nbrate&currency=USD&days=1e400', 400, 'bad days'],
    ['days in hexadecimal', 'type=nbrate&currency=USD&days=0x10', 400, 'bad days'],
    ['days in exponent form', 'type=nbrate&currency=USD&days=1e1', 400, 'bad days'],
    ['no days', 'type=nbrate&currency=USD', 400, 'missing days'],
    ['no type', 'currency=USD&days=3', 400, 'missing type'],
    ['an unknown type', 'type=gold&currency=USD&days=3', 400, 'unknown type'],
    ['no currency', 'type=nbrate&days=3', 400, 'missing currency'],
    [
      'a bank with the National Bank',
      `type=nbrate&currency=USD&bank=${bank}&days=3`,
      400,
      'bank is for type=brate',
    ],
    [
      'a currency with a bank',
      `type=brate&currency=USD&bank=${bank}&days=3`,
      400,
      'currency is for type=nbrate',
    ],
    ['no bank', 'type=brate&days=3', 400, 'missing bank'],
    ['a code in small letters', 'type=nbrate&currency=usd&days=3', 400, 'bad currency'],
    ['an unknown parameter', 'type=nbrate&currency=USD&days=3&x=1', 400, 'unknown parameter'],
    ['a bank not registered', 'type=brate&bank=nobody&days=3', 404, 'unknown bank'],
    ['a currency never held', 'type=nbrate&currency=XXX&days=3', 404, 'unknown currency'],
  ])('answers %s with %s', async (_case, query, status, text) => {
    const { app } = await historyApp(30);
    // A refusal is the client's mistake: nothing of it is the log's business.
    const logged = vi.spyOn(app.log, 'error');
    const response = await app.inject(`/v1/history?${query}`);
    expect(response.statusCode).toBe(status);
    if (text !== undefined) expect(response.body).toBe(text);
    expect(logged).not.toHaveBeenCalled();
  });

  it('answers 304 to the tag of any coding, and tags each coding apart', async () => {
    const { app } = await historyApp();
    const url = '/v1/history?type=nbrate&currency=USD&days=90';
    const plain = await app.inject(url);
    const brotli = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(brotli.rawPayload).toString()).toBe(plain.body);
    expect(brotli.headers.etag).not.toBe(plain.headers.etag);
    for (const etag of [plain.headers.etag, brotli.headers.etag]) {
      const again = await app.inject({ url, headers: { 'if-none-match': String(etag) } });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
    }
  });
});
