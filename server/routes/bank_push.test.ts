import { DatabaseSync } from 'node:sqlite';
import { describe, expect, it } from 'vitest';
import { newToken } from '../banks/tokens.ts';
import { parseBankSnapshot } from '../import/banks.ts';
import { importBatch } from '../import/importer.ts';
import { SqliteStore } from '../store/sqlite_store.ts';
import { makeBankSnapshot } from '../test_data.ts';
import { buildTestApp, dumpRates, ratesPath, registerTestBank } from '../test_support.ts';

const rates = {
  usd_buy: '9.3000',
  usd_sale: '9.3800',
  eur_buy: '10.7900',
  eur_sale: '10.9400',
  rub_buy: '0.1260',
  rub_sale: '0.1340',
};

/** A service with one registered bank, "orion", its token, and one imported bank. */
async function serviceWithBank(now = () => new Date()) {
  const { app, dbPath } = await buildTestApp({ seed: false, now });
  const token = await registerTestBank(dbPath);
  const db = await SqliteStore.open(dbPath);
  // A bank that came in by a file import has no token.
  const imported = makeBankSnapshot(1, { id: 'imported', time: '2026-05-19T10:00:00Z' });
  await importBatch(db, { bankSnapshots: [parseBankSnapshot(imported, 'x')] });
  await db.close();
  const push = (body: unknown, headers: Record<string, string> = {}, id = 'orion') =>
    app.inject({
      method: 'PUT',
      url: `/v1/banks/${id}/rates`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...headers },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
  const dump = async () => {
    const reader = await SqliteStore.open(dbPath);
    try {
      return await dumpRates(reader);
    } finally {
      await reader.close();
    }
  };
  return { app, dbPath, token, push, dump };
}

describe('PUT /v1/banks/{id}/rates', () => {
  it('stores the rates at the time of receipt and lists the bank with its logo', async () => {
    const now = new Date('2026-05-20T07:00:00Z');
    const { app, push } = await serviceWithBank(() => now);
    const response = await push(rates);
    expect(response.statusCode).toBe(200);
    expect(JSON.parse(response.body)).toEqual({
      id: 'orion',
      title: 'Орион Бонк',
      logo: 'demo-iris.svg',
      time: '2026-05-20T07:00:00.000Z',
      ...rates,
      repeat: false,
    });
    const [bank] = JSON.parse((await app.inject(ratesPath('brate'))).body);
    expect(bank).toMatchObject({
      bank_title: 'Орион Бонк',
      bank_image_url: 'http://localhost:80/v1/images/banks/demo-iris.svg',
      timestamp: now.getTime() / 1000,
      usd_buy: 93_000,
    });
    expect((await app.inject('/v1/images/banks/demo-iris.svg')).statusCode).toBe(200);
  });

  it.each([
    ['no token', { authorization: '' }, 'orion'],
    ['a wrong token', { authorization: `Bearer ${newToken()}` }, 'orion'],
    ['another scheme', { authorization: 'Basic b3Jpb246eA==' }, 'orion'],
    ['an unknown bank', {}, 'nobody'],
    ['a bank imported from a file, which has no token', {}, 'imported'],
    ['an id that is no bank id', {}, '..%2Forion'],
  ])('answers %s with the same 401 and stores nothing', async (_case, headers, id) => {
    const { push, dump } = await serviceWithBank();
    const before = await dump();
    const response = await push(rates, headers, id);
    expect([response.statusCode, response.body]).toEqual([401, 'unauthorized']);
    expect(await dump()).toBe(before);
  });

  it.each([
    ['a missing rate', { ...rates, rub_sale: undefined }, 'missing rub_sale'],
    ['a rate as a number', { ...rates, usd_buy: 9.3 }, 'usd_buy must be a string'],
    [
      'a decimal comma',
      { ...rates, eur_buy: '10,79' },
      'eur_buy "10,79" must be a decimal with up to 4 decimals',
    ],
    ['an extra field', { ...rates, time: '2026-05-20T07:00:00Z' }, 'unknown field "time"'],
    ['an array', [rates], 'body must be a JSON object of the six rates'],
    ['a body over 4 KB', { ...rates, pad: 'x'.repeat(5000) }, 'body too large'],
  ])('refuses %s with 400 naming the field', async (_case, body, text) => {
    const { push, dump } = await serviceWithBank();
    const before = await dump();
    const response = await push(body);
    expect([response.statusCode, response.body]).toEqual([400, text]);
    expect(await dump()).toBe(before);
  });

  it.each([
    [
      'a buy rate above the sale rate',
      { ...rates, usd_buy: '9.5000' },
      'usd_buy 9.5000 (sale 9.3800) is a buy rate above the sale rate',
    ],
    [
      'a jump by a factor of 10',
      { ...rates, rub_sale: '1.3400' },
      'rub_sale 1.3400 (was 0.1340) differs from the previous value by more than a factor of 2',
    ],
  ])('refuses %s with 409 and keeps the store', async (_case, body, text) => {
    let clock = new Date('2026-05-20T07:00:00Z');
    const { push, dump } = await serviceWithBank(() => clock);
    expect((await push(rates)).statusCode).toBe(200);
    clock = new Date('2026-05-20T07:10:00Z');
    const before = await dump();
    const response = await push(body);
    expect(response.statusCode).toBe(409);
    expect(response.body).toBe(`push (orion): ${text}`);
    expect(await dump()).toBe(before);
  });

  it('answers 429 beyond 60 pushes in an hour', async () => {
    let clock = new Date('2026-05-20T07:00:00Z');
    const { push } = await serviceWithBank(() => clock);
    for (let minute = 0; minute < 60; minute += 1) {
      clock = new Date(Date.UTC(2026, 4, 20, 7, minute));
      expect((await push(rates)).statusCode).toBe(200);
    }
    clock = new Date('2026-05-20T07:59:30Z');
    expect((await push(rates)).statusCode).toBe(429);
    clock = new Date('2026-05-20T08:00:30Z');
    expect((await push(rates)).statusCode).toBe(200);
  });

  it('answers 503 while another process holds the store, never success without storing', async () => {
    const { push, dbPath, dump } = await serviceWithBank();
    const holder = new DatabaseSync(dbPath);
    holder.exec('BEGIN IMMEDIATE');
    const before = await dump();
    const locked = await push(rates);
    holder.exec('ROLLBACK');
    holder.close();
    expect([locked.statusCode, locked.body]).toEqual([503, 'the store is busy; try again']);
    expect(await dump()).toBe(before);
    expect((await push(rates)).statusCode).toBe(200);
  });
});
