/*
 * Tests a bank's push and read-back through the HTTP routes, with a real SQLite store behind them.
 * serviceWithBank prepares the app, the token and small helpers that share one store file; tests
 * that depend on time pass a clock function and move it between requests. Refusals are checked
 * twice, by the problem answered and by comparing a dump of the stored rates from before and
 * after. The read-back tests then look at the newest snapshot with its differences from the one
 * before.
 */
import { DatabaseSync } from 'node:sqlite';
import { describe, expect, it } from 'vitest';
import { newToken } from '../banks/tokens.ts';
import { parseBankSnapshot } from '../import/banks.ts';
import { importBatch } from '../import/importer.ts';
import { SqliteStore } from '../store/sqlite_store.ts';
import { makeBankSnapshot, plausibleBankRates } from '../test_data.ts';
import { buildTestApp, dumpRates, ratesPath, registerTestBank } from '../test_support.ts';

const rates = plausibleBankRates;

/** A service with one registered bank, "orion", its token, and one imported bank. */
async function serviceWithBank(now = () => new Date()) {
  // The clock is handed over as a function, so a test that reassigns its own variable moves the
  // service's time without rebuilding the app.
  const { app, dbPath } = await buildTestApp({ seed: false, now });
  const token = await registerTestBank(dbPath);
  const db = await SqliteStore.open(dbPath);
  // A bank that came in by a file import has no token.
  const imported = makeBankSnapshot(1, { id: 'imported', time: '2026-05-19T10:00:00Z' });
  // The import goes through a connection of its own, closed before any request is sent, so it
  // cannot hold the store against a push.
  await importBatch(db, { bankSnapshots: [parseBankSnapshot(imported, 'x')] });
  await db.close();
  // Headers given by a test are spread last and replace the defaults, token included. A string
  // body is sent as it stands; anything else becomes JSON.
  const push = (body: unknown, headers: Record<string, string> = {}, id = 'orion', query = '') =>
    app.inject({
      method: 'PUT',
      url: `/v1/banks/${id}/rates${query}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...headers },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
  const read = (headers: Record<string, string> = {}) =>
    app.inject({
      url: '/v1/banks/orion/rates',
      headers: { authorization: `Bearer ${token}`, ...headers },
    });
  // Opens the store file afresh for each dump, so it sees what was committed to the file and not
  // what the app holds in memory. The finally closes the reader even when the dump throws.
  const dump = async () => {
    const reader = await SqliteStore.open(dbPath);
    try {
      return await dumpRates(reader);
    } finally {
      await reader.close();
    }
  };
  return { app, dbPath, token, push, read, dump };
}

/**
 * Puts status code and content type beside the parsed members so that one comparison covers all of
 * them. The body's own status member stays separate from statusCode, so a mismatch between the two
 * would show.
 */
const problemOf = (response: { statusCode: number; headers: object; body: string }) => ({
  ...JSON.parse(response.body),
  statusCode: response.statusCode,
  contentType: (response.headers as Record<string, string>)['content-type'],
});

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
    // The public list counts in ten-thousandths and whole seconds: the pushed 9.3000 appears as
    // 93000, and the clock's milliseconds are divided by 1000.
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
    ['no token', { authorization: '' }, 'orion', 'Bearer realm="banks"'],
    [
      'a wrong token',
      { authorization: `Bearer ${newToken()}` },
      'orion',
      'Bearer realm="banks", error="invalid_token"',
    ],
    [
      'a malformed token',
      { authorization: 'Bearer a b' },
      'orion',
      'Bearer realm="banks", error="invalid_token"',
    ],
    ['another scheme', { authorization: 'Basic b3Jpb246eA==' }, 'orion', 'Bearer realm="banks"'],
    ['an unknown bank', {}, 'nobody', 'Bearer realm="banks", error="invalid_token"'],
    [
      'a bank imported from a file, which has no token',
      {},
      'imported',
      'Bearer realm="banks", error="invalid_token"',
    ],
    ['an id that is no bank id', {}, '..%2Forion', 'Bearer realm="banks", error="invalid_token"'],
  ])(
    'answers %s with the same 401 and a Bearer challenge, storing nothing',
    async (_case, headers, id, challenge) => {
      // Rows with empty headers still send orion's valid token. They show that a token opens its
      // own bank's routes and not those of an unknown or imported bank, nor of a path id that
      // decodes to something outside the bank id pattern.
      const { push, dump } = await serviceWithBank();
      const before = await dump();
      const response = await push(rates, headers, id);
      // Comparing the complete body proves that it is the same for each row, so it does not tell
      // whether the bank exists.
      expect(problemOf(response)).toEqual({
        statusCode: 401,
        contentType: 'application/problem+json; charset=utf-8',
        type: 'urn:kurs-boramo:problem:unauthorized',
        status: 401,
        title: 'Unknown bank or wrong token',
        detail: 'Unknown bank or wrong token',
        rule: 'unauthorized',
      });
      expect(response.headers['www-authenticate']).toBe(challenge);
      expect(await dump()).toBe(before);
    },
  );

  it.each([
    [
      'a buy rate above the sale rate',
      { usd_buy: '9.5000' },
      'usd_buy',
      'buy_above_sale',
      undefined,
    ],
    ['a jump by a factor of 10', { rub_sale: '1.3400' }, 'rub_sale', 'jump', '2'],
  ])(
    'refuses %s with 409, naming field and rule, and keeps the store',
    async (_case, change, field, rule, limit) => {
      let clock = new Date('2026-05-20T07:00:00Z');
      const { push, dump } = await serviceWithBank(() => clock);
      // The accepted push gives the jump rule a value to compare with. rub_sale is 0.1340 there,
      // so 1.3400 is ten times as much, while the rule's bound is 2.
      expect((await push(rates)).statusCode).toBe(200);
      clock = new Date('2026-05-20T07:10:00Z');
      const before = await dump();
      const response = await push({ ...rates, ...change });
      expect(problemOf(response)).toMatchObject({ status: 409, field, rule });
      // The bound the rule holds to, where it has one.
      expect(problemOf(response).limit).toBe(limit);
      // The refusal names the field but must not repeat the value that was sent.
      expect(response.body).not.toContain(Object.values(change)[0]);
      expect(await dump()).toBe(before);
    },
  );

  it('checks a dry run as a push, answers what would be stored, and stores nothing', async () => {
    let clock = new Date('2026-05-20T07:00:00Z');
    const { push, dump } = await serviceWithBank(() => clock);
    expect((await push(rates)).statusCode).toBe(200);
    clock = new Date('2026-05-20T07:10:00Z');
    const before = await dump();
    // The time in the answer is the moved clock's, 07:10, as a real push would have had it,
    // although nothing is written.
    const accepted = await push({ ...rates, usd_buy: '9.3100' }, {}, 'orion', '?dry_run=true');
    expect(accepted.statusCode).toBe(200);
    expect(JSON.parse(accepted.body)).toMatchObject({
      usd_buy: '9.3100',
      time: '2026-05-20T07:10:00.000Z',
      dry_run: true,
    });
    // A dry run passes through the same plausibility rules, so a bank can learn of a refusal
    // without storing anything.
    const refused = await push({ ...rates, usd_buy: '9.9000' }, {}, 'orion', '?dry_run=true');
    expect(problemOf(refused)).toMatchObject({ status: 409, rule: 'buy_above_sale' });
    expect(await dump()).toBe(before);
    // An explicit false is a real push, and its answer leaves the dry_run member out altogether.
    const stored = await push(rates, {}, 'orion', '?dry_run=false');
    expect([stored.statusCode, JSON.parse(stored.body).dry_run]).toEqual([200, undefined]);
  });

  it('answers 429 with Retry-After beyond 60 pushes in an hour; dry runs do not count', async () => {
    let clock = new Date('2026-05-20T07:00:00Z');
    const { push } = await serviceWithBank(() => clock);
    // One push a minute from 07:00 to 07:59 uses up the 60 allowed. The dry run beside each would
    // double the count if it were counted, and pushes would fail after half the loop.
    for (let minute = 0; minute < 60; minute += 1) {
      clock = new Date(Date.UTC(2026, 4, 20, 7, minute));
      expect((await push(rates)).statusCode).toBe(200);
      expect((await push(rates, {}, 'orion', '?dry_run=true')).statusCode).toBe(200);
    }
    // At 07:59:30 the first push is 59 and a half minutes old and still within the hour, so the
    // 61st is refused.
    clock = new Date('2026-05-20T07:59:30Z');
    const limited = await push(rates);
    expect(problemOf(limited)).toMatchObject({ status: 429, rule: 'hourly_limit' });
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect((await push(rates, {}, 'orion', '?dry_run=true')).statusCode).toBe(200);
    // Now the first push is 60 and a half minutes old, past the window of one hour, and there is
    // room again.
    clock = new Date('2026-05-20T08:00:30Z');
    expect((await push(rates)).statusCode).toBe(200);
  });

  it('answers 503 while another process holds the store, never success without storing', async () => {
    const { push, dbPath, dump } = await serviceWithBank();
    const holder = new DatabaseSync(dbPath);
    // BEGIN IMMEDIATE takes SQLite's write lock at once; a plain BEGIN would leave it free until
    // the first write. Readers are not blocked, so the dump below still works.
    holder.exec('BEGIN IMMEDIATE');
    const before = await dump();
    // The handler waits 25, 50, 100 and 200 ms between its tries, about 375 ms in all, and gives
    // up with store_busy after the fifth.
    const locked = await push(rates);
    holder.exec('ROLLBACK');
    holder.close();
    expect(problemOf(locked)).toMatchObject({ status: 503, rule: 'store_busy' });
    expect(await dump()).toBe(before);
    // With the lock released the same push succeeds, so the earlier failure left nothing behind
    // that blocks the bank.
    expect((await push(rates)).statusCode).toBe(200);
  });
});

describe('GET /v1/banks/{id}/rates', () => {
  it('gives the newest snapshot as stored, with each change, to the bank alone', async () => {
    let clock = new Date('2026-05-20T07:00:00Z');
    const { push, read } = await serviceWithBank(() => clock);
    // Before its first push only the bank's registration can name it.
    expect(problemOf(await read())).toMatchObject({
      status: 404,
      rule: 'no_snapshot',
      bank_title: 'Орион Бонк',
    });
    await push(rates);
    // An hour later, two rates change. The expected differences are new minus old: 9.2900 less
    // 9.3000 gives -0.0100, 0.1350 less 0.1340 gives 0.0010, and untouched rates show 0.0000. The
    // clock stands still between push and read, so the snapshot's age is zero and it is not stale.
    clock = new Date('2026-05-20T08:00:00Z');
    await push({ ...rates, usd_buy: '9.2900', rub_sale: '0.1350' });
    const response = await read();
    expect(response.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(response.body)).toEqual({
      id: 'orion',
      title: 'Орион Бонк',
      logo: 'demo-iris.svg',
      time: '2026-05-20T08:00:00.000Z',
      ...rates,
      usd_buy: '9.2900',
      rub_sale: '0.1350',
      usd_buy_diff: '-0.0100',
      usd_sale_diff: '0.0000',
      eur_buy_diff: '0.0000',
      eur_sale_diff: '0.0000',
      rub_buy_diff: '0.0000',
      rub_sale_diff: '0.0010',
      stale: false,
    });
    expect((await read({ authorization: `Bearer ${newToken()}` })).statusCode).toBe(401);
  });
});
