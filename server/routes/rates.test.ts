import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { BRate } from '../../src/model/bank_rate.ts';
import { NbRate } from '../../src/model/national_bank_rate.ts';
import { parseJson } from '../../src/platform/json.ts';
import { parseBankSnapshot } from '../import/banks.ts';
import { importBatch } from '../import/importer.ts';
import { parseNbtXml } from '../import/nbt.ts';
import { SqliteStore } from '../store/sqlite_store.ts';
import { makeBankSnapshot, makeNbtXml, testDataNow } from '../test_data.ts';
import { buildTestApp, fixtureText, makeTempDir, ratesPath } from '../test_support.ts';

const nbMembers = [
  'currency_id',
  'currency_title',
  'currency_image_url',
  'nominal',
  'rate',
  'rate_diff',
  'day',
];
const bankMembers = [
  'bank_title',
  'bank_image_url',
  'timestamp',
  'usd_buy',
  'usd_sale',
  'eur_buy',
  'eur_sale',
  'rub_buy',
  'rub_sale',
  'usd_buy_diff',
  'usd_sale_diff',
  'eur_buy_diff',
  'eur_sale_diff',
  'rub_buy_diff',
  'rub_sale_diff',
  'bank_id',
];

function objectsOf(body: string): Record<string, unknown>[] {
  const list = parseJson(body);
  if (!Array.isArray(list)) throw new Error('the body is not a JSON array');
  return list as Record<string, unknown>[];
}

/** Every integer member written as digits only: no fraction, no exponent. */
function integerMembersAreIntegers(body: string, members: string[]): boolean {
  const written = [...body.matchAll(/"([a-z_]+)":(-?[0-9][^,}]*)/g)];
  return written.every(
    ([, name, value]) => !members.includes(name ?? '') || /^-?[0-9]+$/.test(value ?? ''),
  );
}

/** A store holding the given data only (no demo seed), read by a service started on it. */
async function appWith(data: { nbt?: string[]; banks?: unknown[] }) {
  const dbPath = join(makeTempDir(), 'rates.db');
  const db = await SqliteStore.open(dbPath);
  await importBatch(db, {
    nbtDays: (data.nbt ?? []).map((text) => parseNbtXml(text, 'test')),
    bankSnapshots: (data.banks ?? []).map((snapshot) => parseBankSnapshot(snapshot, 'test')),
  });
  await db.close();
  // The clock of the test data, so that none of its banks is stale.
  const { app } = await buildTestApp({ dbPath, seed: false, now: () => testDataNow });
  return app;
}

describe.each([
  { type: 'nbrate', members: nbMembers, integers: nbMembers.slice(3, -1), read: NbRate.fromJson },
  { type: 'brate', members: bankMembers, integers: bankMembers.slice(2, -1), read: BRate.fromJson },
])('GET /v1/rates?type=$type on the seeded store', ({ members, integers, read, type }) => {
  it('answers every member in table order, integers as JSON integers, each read by the app', async () => {
    const { app } = await buildTestApp();
    const response = await app.inject(ratesPath(type));
    expect(response.statusCode).toBe(200);
    const objects = objectsOf(response.body);
    expect(objects.length).toBeGreaterThanOrEqual(10);
    for (const object of objects) expect(Object.keys(object)).toEqual(members);
    expect(integerMembersAreIntegers(response.body, integers)).toBe(true);
    for (const object of objects) expect(() => read(object)).not.toThrow();
  });
});

describe('GET /v1/rates?type=nbrate on the three real National Bank days', () => {
  it('reads the US dollar of 20 May as the app shows it', async () => {
    const { app } = await buildTestApp();
    const usd = NbRate.fromJson(objectsOf((await app.inject(ratesPath('nbrate'))).body)[0]);
    expect([usd.currencyId, usd.currencyTitle, usd.valueAsString, usd.nominal]).toEqual([
      'USD',
      'Доллар США',
      '9.3288',
      1n,
    ]);
  });

  it('lists the currencies in the bank order of the latest day', async () => {
    const { app } = await buildTestApp();
    const codes = objectsOf((await app.inject(ratesPath('nbrate'))).body).map(
      (object) => object.currency_id,
    );
    // Read off the file's own elements, not through the importer under test.
    const inFile = [
      ...fixtureText('nbt', '2026-05-20.xml').matchAll(/<CharCode>([A-Z]{3})<\/CharCode>/g),
    ].map(([, code]) => code);
    expect(inFile).toHaveLength(36);
    expect(codes).toEqual(inFile);
  });

  it.each([
    ['USD', 'fell from 9.3371 to 9.3288', -83n],
    ['RUB', 'rose from 0.1289 to 0.1308', 19n],
    ['IRR', 'stayed at 0.0071 per 1000', 0n],
    ['GBP', 'rose from 12.4716 to 12.5109', 393n],
  ])('gives %s, which %s from 19 to 20 May, the diff %s', async (code, _change, diff) => {
    const { app } = await buildTestApp();
    const rates = objectsOf((await app.inject(ratesPath('nbrate'))).body).map((object) =>
      NbRate.fromJson(object),
    );
    expect(rates.find((rate) => rate.currencyId === code)?.rateDiff).toBe(diff);
  });

  it('gives 0 as the diff of a currency on the first stored day', async () => {
    const app = await appWith({ nbt: [fixtureText('nbt', '2026-05-18.xml')] });
    const rates = objectsOf((await app.inject(ratesPath('nbrate'))).body);
    expect(rates.map((rate) => rate.rate_diff).every((diff) => diff === 0n)).toBe(true);
    expect(rates).toHaveLength(36);
  });

  it('compares with the latest earlier day that has the currency, at the current nominal', async () => {
    const app = await appWith({
      nbt: [
        makeNbtXml('2026-05-18', [{ code: 'UZS', value: '0.0080', nominal: 10 }]),
        makeNbtXml('2026-05-19', [{ code: 'USD', value: '9.3371' }]),
        makeNbtXml('2026-05-20', [
          { code: 'USD', value: '9.3288' },
          { code: 'UZS', value: '0.0774', nominal: 100 },
        ]),
      ],
    });
    const rates = objectsOf((await app.inject(ratesPath('nbrate'))).body);
    expect(
      rates.map((rate) => [rate.currency_id, rate.nominal, rate.rate, rate.rate_diff]),
    ).toEqual([
      ['USD', 1n, 93_288n, -83n],
      ['UZS', 100n, 774n, -26n],
    ]);
  });

  it('makes picture addresses from the address the client used', async () => {
    const { app } = await buildTestApp();
    const response = await app.inject({
      url: ratesPath('nbrate'),
      headers: { host: '192.168.1.20:8008' },
    });
    const [usd] = objectsOf(response.body);
    expect(usd?.currency_image_url).toBe('http://192.168.1.20:8008/v1/images/flags/USD.svg');
  });

  it('answers an empty store with an empty list', async () => {
    const { app } = await buildTestApp({ seed: false });
    const response = await app.inject(ratesPath('nbrate'));
    expect([response.statusCode, response.body]).toEqual([200, '[]']);
  });
});

describe('GET /v1/rates?type=brate', () => {
  it('lists each bank once, from its latest snapshot, with diffs against the one before', async () => {
    const earlier = makeBankSnapshot(2, { time: '2026-05-19T10:00:00+05:00' });
    const later = makeBankSnapshot(1, {
      time: '2026-05-20T10:00:00+05:00',
      usd_buy: '9.4000',
      usd_sale: '9.6000',
      eur_buy: '0',
    });
    const app = await appWith({ banks: [later, earlier] });
    const banks = objectsOf((await app.inject(ratesPath('brate'))).body).map((object) =>
      BRate.fromJson(object),
    );
    expect(banks.map((bank) => bank.bankTitle)).toEqual([
      'Тестовый банк 0001',
      'Тестовый банк 0002',
    ]);
    const [changed, unchanged] = banks;
    expect(changed?.timestamp).toBe(BigInt(Date.UTC(2026, 4, 20, 5) / 1000));
    expect(changed?.usdBuy.units).toBe(94_000n);
    expect([changed?.usdBuyDiff, changed?.usdSaleDiff, changed?.eurBuyDiff]).toEqual([
      1_000n,
      2_200n,
      0n,
    ]);
    expect([changed?.eurSaleDiff, changed?.rubBuyDiff, changed?.rubSaleDiff]).toEqual([0n, 0n, 0n]);
    expect(unchanged?.timestamp).toBe(BigInt(Date.UTC(2026, 4, 19, 5) / 1000));
    expect(unchanged?.usdBuyDiff).toBe(0n);
  });

  it('orders banks by title in Russian alphabetical order, whatever the import order', async () => {
    const snapshot = makeBankSnapshot(3, (index) => ({
      title: ['Шелк Банк', 'Арванд', 'Ёлка Банк'][index] ?? '',
    }));
    const app = await appWith({ banks: [snapshot] });
    const titles = objectsOf((await app.inject(ratesPath('brate'))).body).map(
      (object) => object.bank_title,
    );
    expect(titles).toEqual(['Арванд', 'Ёлка Банк', 'Шелк Банк']);
  });

  it('writes integers beyond 2^53 exactly', async () => {
    const app = await appWith({
      banks: [makeBankSnapshot(1, { usd_sale: '99999999999999.9999' })],
    });
    const body = (await app.inject(ratesPath('brate'))).body;
    expect(body).toContain('"usd_sale":999999999999999999,');
    expect(BRate.fromJson(objectsOf(body)[0]).usdSale.units).toBe(999_999_999_999_999_999n);
  });

  it('serves a thousand banks', async () => {
    const app = await appWith({ banks: [makeBankSnapshot(1000)] });
    const banks = objectsOf((await app.inject(ratesPath('brate'))).body);
    expect(new Set(banks.map((bank) => bank.bank_title)).size).toBe(1000);
  });
});

describe('the demo banks seeded into a new store', () => {
  async function demoBanks(now: Date) {
    const { app } = await buildTestApp({ now: () => now });
    return objectsOf((await app.inject(ratesPath('brate'))).body).map((object) =>
      BRate.fromJson(object),
    );
  }

  it('are about ten invented banks, marked as demo in their titles', async () => {
    const banks = await demoBanks(new Date());
    expect(banks).toHaveLength(10);
    for (const bank of banks) expect(bank.bankTitle).toMatch(/^Демо Банк /);
  });

  it('show rises, falls and unchanged rates', async () => {
    const banks = await demoBanks(new Date());
    const diffs = banks.flatMap((bank) => [
      bank.usdBuyDiff,
      bank.usdSaleDiff,
      bank.eurBuyDiff,
      bank.eurSaleDiff,
      bank.rubBuyDiff,
      bank.rubSaleDiff,
    ]);
    expect(diffs.some((diff) => diff > 0n)).toBe(true);
    expect(diffs.some((diff) => diff < 0n)).toBe(true);
    expect(diffs.some((diff) => diff === 0n)).toBe(true);
  });

  it('include a bank without EUR', async () => {
    const banks = await demoBanks(new Date());
    const withoutEur = banks.filter(
      (bank) => bank.eurBuy.units === 0n && bank.eurSale.units === 0n,
    );
    expect(withoutEur).toHaveLength(1);
    expect(withoutEur[0]?.eurSaleAsString).toBe('-');
  });

  it('are timed relative to the seeding: the newest just now, others today, yesterday and older', async () => {
    const now = new Date('2031-01-15T12:00:00Z');
    const banks = await demoBanks(now);
    const ages = banks.map((bank) => Math.floor(now.getTime() / 1000) - Number(bank.timestamp));
    expect(Math.min(...ages)).toBeGreaterThanOrEqual(0);
    expect(Math.min(...ages)).toBeLessThan(60);
    expect(ages.some((age) => age >= 60 && age < 86_400)).toBe(true);
    expect(ages.some((age) => age >= 86_400 && age < 2 * 86_400)).toBe(true);
    expect(ages.some((age) => age >= 2 * 86_400)).toBe(true);
  });
});

describe('refused queries', () => {
  it.each([
    ['/v1/rates', 'missing country'],
    ['/v1/rates?mobile=true&type=nbrate', 'missing country'],
    ['/v1/rates?country=tj&type=nbrate', 'missing mobile'],
    ['/v1/rates?country=tj&mobile=true', 'missing type'],
    ['/v1/rates?country=tj&mobile=true&type=rates', 'unknown type'],
    ['/v1/rates?country=tj&mobile=true&type=NBRATE', 'unknown type'],
    ['/v1/rates?country=tj&mobile=true&type=', 'unknown type'],
    ['/v1/rates?country=ru&mobile=true&type=nbrate', 'unknown country'],
    ['/v1/rates?country=tj&mobile=false&type=brate', 'unknown mobile'],
    ['/v1/rates?country=tj&mobile=1&type=brate', 'unknown mobile'],
    ['/v1/rates?country=tj&mobile=true&type=nbrate&type=brate', 'bad type'],
    ['/v1/rates?country=tj&mobile=true&type=nbrate&extra=1', 'unknown parameter'],
    ['/v1/rates?country=tj&mobile=true&type=brate&Type=brate', 'unknown parameter'],
    ['/v1/rates?type=brate&x=1', 'unknown parameter'],
  ])('answers %s with 400 and the text %j', async (url, text) => {
    const { app } = await buildTestApp();
    const response = await app.inject(url);
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.body).toBe(text);
  });

  const longName = `${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(57)}`;
  it.each([
    ['a.test', 200],
    ['Rates.Example.TJ:8008', 200],
    ['127.0.0.1:65535', 200],
    ['[::1]:8008', 200],
    [`${longName}:65535`, 200], // 255 characters
    [`${longName}d:65535`, 400], // 256
    ['a"b', 400],
    ['a_b.test', 400],
    [`${'a'.repeat(64)}.test`, 400],
    ['a.test:0', 400],
    ['a.test:65536', 400],
    ['a.test:', 400],
    ['[zz::1]', 400],
    ['[::1', 400],
    ['a.test/x', 400],
  ])('answers the Host %j with %i', async (host, status) => {
    const { app } = await buildTestApp();
    const response = await app.inject({ url: ratesPath('brate'), headers: { host } });
    expect(response.statusCode).toBe(status);
    if (status === 400) expect(response.body).toBe('bad host');
    else expect(response.body).toContain(`"http://${host.toLowerCase()}/v1/images/banks/`);
  });
});

describe('caching and CORS', () => {
  it.each(['nbrate', 'brate'])(
    'answers %s with JSON, a shared-cache lifetime, an ETag, nosniff and CORS for any origin',
    async (type) => {
      const { app } = await buildTestApp();
      const response = await app.inject({
        url: ratesPath(type),
        headers: { origin: 'http://x.test' },
      });
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(response.headers['cache-control']).toBe(
        'public, max-age=0, s-maxage=30, must-revalidate',
      );
      expect(response.headers.vary).toBe('Accept-Encoding');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['access-control-allow-origin']).toBe('*');
      expect(response.headers.etag).toMatch(/^"[A-Za-z0-9_-]{43}"$/);
    },
  );

  it.each([
    ['the same tag', 304, (etag: string) => etag],
    ['the weak form of the tag', 304, (etag: string) => `W/${etag}`],
    ['a list holding the tag', 304, (etag: string) => `"other", ${etag}`],
    ['*', 304, () => '*'],
    ['another tag', 200, () => '"other"'],
  ])('answers If-None-Match with %s by %i', async (_case, status, header) => {
    const { app } = await buildTestApp();
    const first = await app.inject(ratesPath('nbrate'));
    const etag = String(first.headers.etag);
    const second = await app.inject({
      url: ratesPath('nbrate'),
      headers: { 'if-none-match': header(etag) },
    });
    expect(second.statusCode).toBe(status);
    expect(second.body).toBe(status === 304 ? '' : first.body);
    expect(second.headers.etag).toBe(etag);
  });

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
  ])('answers Accept-Encoding %j compressed as %s, with its own ETag', async (accept, coding) => {
    const { app } = await buildTestApp();
    const plain = await app.inject(ratesPath('brate'));
    const response = await app.inject({
      url: ratesPath('brate'),
      headers: { 'accept-encoding': accept },
    });
    expect(response.headers['content-encoding']).toBe(coding);
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[coding ?? ''];
    const bytes = decode ? decode(response.rawPayload) : response.rawPayload;
    expect(bytes.toString('utf8')).toBe(plain.body);
    const suffix = { br: '-br', gzip: '-gz' }[coding ?? ''] ?? '';
    expect(response.headers.etag).toBe(String(plain.headers.etag).replace(/"$/, `${suffix}"`));
  });

  it('answers 304 to the tag of another coding of the same list', async () => {
    const { app } = await buildTestApp();
    const gzipped = await app.inject({
      url: ratesPath('nbrate'),
      headers: { 'accept-encoding': 'gzip' },
    });
    const response = await app.inject({
      url: ratesPath('nbrate'),
      headers: { 'accept-encoding': 'br', 'if-none-match': String(gzipped.headers.etag) },
    });
    expect(response.statusCode).toBe(304);
    expect(response.headers.etag).toMatch(/-br"$/);
  });

  it('changes the ETag when an import changes the list', async () => {
    const { app, dbPath } = await buildTestApp();
    const before = await app.inject(ratesPath('nbrate'));
    const db = await SqliteStore.open(dbPath);
    // A one-currency day is a partial day: imported as the operator's --force would.
    await importBatch(
      db,
      { nbtDays: [parseNbtXml(makeNbtXml('2026-05-21', [{ code: 'USD', value: '9.3300' }]), 'x')] },
      { force: true },
    );
    await db.close();
    const ask = () =>
      app.inject({
        url: ratesPath('nbrate'),
        headers: { 'if-none-match': String(before.headers.etag) },
      });
    // The lists notice the commit on their next look at the store, within a second.
    await expect.poll(async () => (await ask()).statusCode, { timeout: 1000 }).toBe(200);
    const after = await ask();
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(NbRate.fromJson(objectsOf(after.body)[0]).rateDiff).toBe(12n);
  });
});
