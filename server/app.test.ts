import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { parseBankSnapshot } from './import/banks.ts';
import { importBatch } from './import/importer.ts';
import { removeDemoBanks } from './store/banks.ts';
import { SqliteStore } from './store/sqlite_store.ts';
import { makeBankSnapshot } from './test_data.ts';
import { buildTestApp, makeTempDir, ratesPath } from './test_support.ts';

async function listsOf(dbPath: string, seed = true) {
  const app = await buildApp({ dbPath, seed });
  try {
    const nb = await app.inject(ratesPath('nbrate'));
    const banks = await app.inject(ratesPath('brate'));
    return { nb: nb.body, banks: banks.body };
  } finally {
    await app.close();
  }
}

describe('the store across starts', () => {
  it('seeds a new store once and keeps later data on the next start', async () => {
    const dbPath = join(makeTempDir(), 'nested', 'dir', 'rates.db');
    const first = await listsOf(dbPath);
    expect(JSON.parse(first.nb)).toHaveLength(36);
    expect(JSON.parse(first.banks)).toHaveLength(10);

    const db = await SqliteStore.open(dbPath);
    await importBatch(db, { bankSnapshots: [parseBankSnapshot(makeBankSnapshot(1), 'extra')] });
    await db.close();

    const second = await listsOf(dbPath);
    expect(second.nb).toBe(first.nb);
    const titles = JSON.parse(second.banks).map((bank: { bank_title: string }) => bank.bank_title);
    expect(titles).toHaveLength(11);
    expect(titles).toContain('Тестовый банк 0001');
  });

  it('re-times the demo banks at each start, so a demo left for weeks is listed, real banks as they were', async () => {
    const dbPath = join(makeTempDir(), 'rates.db');
    const seededAt = new Date('2026-05-20T07:00:00Z');
    await (await buildApp({ dbPath, now: () => seededAt })).close();
    const db = await SqliteStore.open(dbPath);
    const real = makeBankSnapshot(1, { time: '2026-05-20T06:00:00Z' });
    await importBatch(db, { bankSnapshots: [parseBankSnapshot(real, 'real')] });
    await db.close();
    const restartedAt = new Date(seededAt.getTime() + 30 * 86_400_000);
    const app = await buildApp({ dbPath, now: () => restartedAt });
    try {
      const status = JSON.parse((await app.inject('/v1/status')).body);
      const ages = Object.fromEntries(
        status.banks.map((bank: { id: string; age_seconds: number }) => [
          bank.id,
          bank.age_seconds,
        ]),
      );
      expect(ages['demo-abrikos']).toBeLessThan(3600);
      expect(ages['test-bank-0001']).toBe(30 * 86_400 + 3600);
      expect(JSON.parse((await app.inject(ratesPath('brate'))).body)).toHaveLength(10);
    } finally {
      await app.close();
    }
  });

  it('does not seed when told not to', async () => {
    const dbPath = join(makeTempDir(), 'rates.db');
    expect(await listsOf(dbPath, false)).toEqual({ nb: '[]', banks: '[]' });
  });

  it('refuses a store written by a newer version, naming the file', async () => {
    const dbPath = join(makeTempDir(), 'rates.db');
    const db = new DatabaseSync(dbPath);
    db.exec('PRAGMA user_version = 99');
    await db.close();
    await expect(buildApp({ dbPath })).rejects.toThrow(`${dbPath} was written by a newer version`);
  });
});

describe('a store that breaks while the service runs', () => {
  it('keeps serving the last good lists and says so on /v1/health', async () => {
    const dbPath = join(makeTempDir(), 'rates.db');
    const { app } = await buildTestApp({ dbPath, listRefreshMs: 20 });
    const before = await app.inject(ratesPath('nbrate'));
    const db = new DatabaseSync(dbPath);
    // Broken under the service, then a change of data that sends the lists to read it again.
    db.exec('DROP TABLE nbt_rate');
    db.exec('UPDATE store_change SET version = version + 1');
    await db.close();
    await expect.poll(async () => (await app.inject('/v1/health')).statusCode).toBe(503);
    const health = await app.inject('/v1/health');
    expect(JSON.parse(health.body)).toEqual({
      status: 'store unreadable',
      reason: 'the store cannot be used (no such table: nbt_rate)',
    });
    const after = await app.inject(ratesPath('nbrate'));
    expect([after.statusCode, after.body]).toEqual([200, before.body]);
  });
});

it.each([
  ['the demo banks seeded', {}, '{"status":"ok","demo":true}'],
  ['RATES_DEMO off', { live: { demo: false } }, '{"status":"ok","demo":false}'],
  ['an empty store', { seed: false }, '{"status":"ok","demo":false}'],
])('answers GET /v1/health with %s', async (_case, options, body) => {
  const { app } = await buildTestApp(options);
  const response = await app.inject('/v1/health');
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(response.body).toBe(body);
});

it('says on /v1/health when the demo banks are taken out while it runs', async () => {
  const { app, dbPath } = await buildTestApp({});
  const db = await SqliteStore.open(dbPath);
  await db.transaction((tx) => removeDemoBanks(tx));
  await db.close();
  await expect
    .poll(async () => (await app.inject('/v1/health')).body)
    .toBe('{"status":"ok","demo":false}');
});

it('seeds the National Bank days but no bank when RATES_DEMO is off', async () => {
  const { app } = await buildTestApp({ live: { demo: false } });
  expect(JSON.parse((await app.inject(ratesPath('nbrate'))).body)).toHaveLength(36);
  expect((await app.inject(ratesPath('brate'))).body).toBe('[]');
});
