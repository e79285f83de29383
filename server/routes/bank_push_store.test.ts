// A bank's push against the store's own faults and shared counts: nothing answered 200 is lost.
import { closeSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../app.ts';
import { importBatch } from '../import/importer.ts';
import { parseNbtXml } from '../import/nbt.ts';
import { SqliteStore } from '../store/sqlite_store.ts';
import { plausibleBankRates } from '../test_data.ts';
import {
  buildTestApp,
  fillSqliteStore,
  fixtureText,
  makeTempDir,
  pushBankRates,
  ratesPath,
  registerTestBank,
} from '../test_support.ts';

const rates = plausibleBankRates;

const pushTo = pushBankRates;

/** A service on a store with one bank, "orion", at a fixed clock (every push in one second). */
async function service(options: { nbt?: boolean } = {}) {
  // Fixed, so every push in a test falls into the same second and order cannot come from the
  // timestamp. The quarter second keeps the time off a whole second.
  const now = () => new Date('2026-05-20T07:00:00.250Z');
  const { app, dbPath } = await buildTestApp({ seed: false, now, listRefreshMs: 20 });
  const token = await registerTestBank(dbPath);
  // Official rates are imported on request, for the band tests; the other tests run without them.
  if (options.nbt) {
    const db = await SqliteStore.open(dbPath);
    await importBatch(db, {
      nbtDays: [parseNbtXml(fixtureText('nbt', '2026-05-20.xml'), '2026-05-20')],
    });
    await db.close();
  }
  // Counts rows through a separate read-only connection, so it sees committed snapshots alone and
  // cannot change the store.
  const snapshotCount = () => {
    const db = new DatabaseSync(dbPath, { readOnly: true });
    try {
      return Number(db.prepare('SELECT count(*) AS n FROM bank_snapshot').get()?.n);
    } finally {
      db.close();
    }
  };
  return {
    app,
    dbPath,
    token,
    now,
    push: (body: unknown) => pushTo(app, token, body),
    snapshotCount,
  };
}

describe('pushes within one second', () => {
  it('stores every accepted push as its own snapshot, in the order received', async () => {
    const { app, push, snapshotCount } = await service();
    // All 20 are sent without waiting for one another. Their sale rates run from 9.4000 to 9.4019,
    // each different, so none can pass for a repeat of the one before.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        push({ ...rates, usd_sale: `9.${String(4000 + index)}` }),
      ),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(20).fill(200));
    expect(await snapshotCount()).toBe(20);
    const [bank] = JSON.parse((await app.inject(ratesPath('brate'))).body);
    // The last one sent, 9.4019, must be the newest in the list although all 20 share one
    // timestamp.
    expect(bank.usd_sale).toBe(94_019);
  });

  it('leaves the hour to a bank whose system retried a refused value 61 times', async () => {
    const { push, snapshotCount } = await service();
    // 61 is one more than the 60 pushes an hour allows. Refused values fall under their own
    // allowance of 600, so the good push afterwards is still admitted.
    for (let index = 0; index < 61; index += 1) {
      expect((await push({ ...rates, usd_buy: '9.5000' })).statusCode).toBe(409);
    }
    expect((await push(rates)).statusCode).toBe(200);
    expect(await snapshotCount()).toBe(1);
  });

  it('keeps the arrow of a correction made within the same second', async () => {
    const { app, push } = await service();
    await push(rates);
    // Same second but another value: it must become a snapshot of its own, or the difference of
    // 0.0100, listed as 100 ten-thousandths, would be lost.
    const corrected = await push({ ...rates, usd_buy: '9.3100' });
    expect(JSON.parse(corrected.body).repeat).toBe(false);
    const [bank] = JSON.parse((await app.inject(ratesPath('brate'))).body);
    expect([bank.usd_buy, bank.usd_buy_diff]).toEqual([93_100, 100]);
  });

  it('records a push equal to the newest snapshot as seen and says so', async () => {
    const { push, snapshotCount } = await service();
    const first = await push(rates);
    // An unchanged push is a success and not an error; the repeat flag tells the bank, and no
    // second row is written.
    const again = await push(rates);
    expect([first.statusCode, JSON.parse(first.body).repeat]).toEqual([200, false]);
    expect([again.statusCode, JSON.parse(again.body).repeat]).toEqual([200, true]);
    expect(await snapshotCount()).toBe(1);
  });
});

describe('the hourly limit', () => {
  it('counts requests, not stored rows, across every process on the store', async () => {
    const first = await service();
    // A second service on the same store stands for another worker.
    const second = await buildApp({ dbPath: first.dbPath, seed: false, now: first.now });
    // Registered at once, so the second app is closed even when an expectation below fails.
    onTestFinished(() => second.close());
    // The pushes alternate between the two apps, 30 each. A count kept inside one process would
    // reach only half the limit and let the 61st through.
    for (let index = 0; index < 60; index += 1) {
      const app = index % 2 === 0 ? first.app : second;
      expect((await pushTo(app, first.token, rates)).statusCode).toBe(200);
    }
    const refused = await first.push(rates);
    expect(refused.statusCode).toBe(429);
    // The clock never moves, so the whole window of 3,600,000 ms is still ahead: 3600 seconds.
    expect(refused.headers['retry-after']).toBe('3600');
    // All 60 accepted pushes carried equal rates and left one row, so a limit that counted rows
    // would have seen a single push.
    expect(first.snapshotCount()).toBe(1);
  });
});

describe('the National Bank band', () => {
  it.each([
    ['a first value far above the official rate', 409, { usd_buy: '99999', usd_sale: '99999.5' }],
    ['a sale below 0.8 of the official rate', 409, { rub_buy: '0.0800', rub_sale: '0.0900' }],
    ['rates inside the band', 200, {}],
  ])('answers %s with %i', async (_case, status, overrides) => {
    // No earlier snapshot exists, so there is no previous value to jump from, and buy stays below
    // sale in each refused row. That leaves the band as the reason, which the text check confirms.
    const { push } = await service({ nbt: true });
    const answer = await push({ ...rates, ...overrides });
    expect(answer.statusCode).toBe(status);
    if (status === 409) expect(answer.body).toContain('outside the band');
  });
});

/** Overwrites the store file past its first page, as a failing disk or a stray writer would. */
function damage(dbPath: string): void {
  const size = statSync(dbPath).size;
  // Mode r+ writes into the existing file without truncating it. It stays the same file at the
  // same size, which sets this case apart from a removed or replaced one.
  const fd = openSync(dbPath, 'r+');
  try {
    writeSync(fd, Buffer.alloc(size - 4096, 0xab), 0, size - 4096, 4096);
  } finally {
    closeSync(fd);
  }
}

describe('a store that fails under the running service', () => {
  it('answers 503 everywhere once the store file is removed, and keeps the last lists', async () => {
    const { app, dbPath, push } = await service();
    expect((await push(rates)).statusCode).toBe(200);
    const list = (await app.inject(ratesPath('brate'))).body;
    // The -wal and -shm files belong to the store and go with it; force skips those that do not
    // exist. On POSIX systems an open handle goes on working after its file is unlinked, so a
    // write could seem to succeed and yet be lost.
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${dbPath}${suffix}`, { force: true });
    // Health is polled because the service may need a moment to notice the missing file.
    await expect.poll(async () => (await app.inject('/v1/health')).statusCode).toBe(503);
    expect(JSON.parse((await app.inject('/v1/health')).body)).toEqual({
      status: 'store unreadable',
      reason: 'the store file was removed or replaced',
    });
    const answers = await Promise.all([
      push({ ...rates, usd_buy: '9.3100' }),
      app.inject('/v1/status'),
      app.inject({
        method: 'POST',
        url: '/v1/events',
        headers: { 'content-type': 'text/plain' },
        payload: '{"name":"app_open"}',
      }),
    ]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([503, 503, 503]);
    // The public list is still served, byte for byte as before, without the refused 9.3100.
    expect((await app.inject(ratesPath('brate'))).body).toBe(list);
  });

  it('answers 503 to a push whose commit went into a damaged file', async () => {
    const { app, dbPath, push } = await service();
    expect((await push(rates)).statusCode).toBe(200);
    const checkpoint = new DatabaseSync(dbPath);
    // Moves the first push from the write-ahead log into the main file and empties the log.
    // Otherwise intact copies of pages in the log could hide the damage done next.
    checkpoint.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    checkpoint.close();
    damage(dbPath);
    const answer = await push({ ...rates, usd_buy: '9.3100' });
    expect([answer.statusCode, JSON.parse(answer.body).title]).toEqual([
      503,
      'The store is unavailable; nothing was stored',
    ]);
    await expect.poll(async () => (await app.inject('/v1/health')).statusCode).toBe(503);
  });

  it('answers 507 with a short reason when the store has no room', async () => {
    const { app, push } = await service();
    // A full store is not a busy one: writeWhenFree passes the error on at once instead of waiting
    // and trying again.
    await fillSqliteStore(app.store);
    const answer = await push(rates);
    expect([answer.statusCode, JSON.parse(answer.body).title]).toEqual([
      507,
      'The store is full; nothing was stored',
    ]);
  });
});

it("answers 503 to a push when another file has taken the store's place", async () => {
  const dbPath = join(makeTempDir(), 'rates.db');
  const { app } = await buildTestApp({ dbPath, seed: false, listRefreshMs: 20 });
  const token = await registerTestBank(dbPath);
  // The app has opened the store and the token is registered by now, so the app's handle belongs
  // to the file being removed. Doing this earlier would merely let the app open the new file.
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${dbPath}${suffix}`, { force: true });
  // Another store made at the same path: writes there must not pass for the opened one.
  await registerTestBank(dbPath);
  // Sent without first polling health: the push itself has to be refused.
  expect((await pushTo(app, token, rates)).statusCode).toBe(503);
});
