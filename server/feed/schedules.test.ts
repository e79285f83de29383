import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importBatch } from '../import/importer.ts';
import { parseNbtXml } from '../import/nbt.ts';
import { SqliteStore } from '../store/sqlite_store.ts';
import { makeNbtXml } from '../test_data.ts';
import { buildTestApp, makeTempDir, ratesPath } from '../test_support.ts';
import { nextDefaultPoll } from './schedules.ts';

describe('nextDefaultPoll', () => {
  it.each([
    ['just after midnight', '2026-05-20T00:01:00+05:00', '2026-05-20T00:05:00+05:00'],
    ['at 00:05 itself', '2026-05-20T00:05:00+05:00', '2026-05-20T08:00:00+05:00'],
    ['early morning', '2026-05-20T06:59:00+05:00', '2026-05-20T08:00:00+05:00'],
    ['during the working day', '2026-05-20T09:10:00+05:00', '2026-05-20T09:30:00+05:00'],
    ['at the last slot', '2026-05-20T17:45:00+05:00', '2026-05-20T18:00:00+05:00'],
    ['after the last slot', '2026-05-20T18:00:00+05:00', '2026-05-21T00:05:00+05:00'],
    [
      'late at night in UTC, already tomorrow in Dushanbe',
      '2026-05-20T19:30:00Z',
      '2026-05-21T08:00:00+05:00',
    ],
  ])('polls next %s', async (_case, now, next) => {
    expect(nextDefaultPoll(new Date(now)).toISOString()).toBe(new Date(next).toISOString());
  });
});

describe('startSchedules', () => {
  it('prunes history past the kept days at start, with the polls off', async () => {
    const dbPath = join(makeTempDir(), 'rates.db');
    const db = await SqliteStore.open(dbPath);
    await importBatch(db, {
      nbtDays: ['2026-01-10', '2026-05-20'].map((date) =>
        parseNbtXml(
          makeNbtXml(date, [
            { code: 'USD', value: '9.3000' },
            { code: 'EUR', value: `10.${date.slice(5, 7)}` },
          ]),
          date,
        ),
      ),
    });
    await db.close();
    const { app } = await buildTestApp({
      dbPath,
      seed: false,
      schedules: true,
      now: () => new Date('2026-05-21T00:00:00Z'),
      live: { nbtPoll: { kind: 'off' }, historyDays: 30 },
    });
    const reader = await SqliteStore.open(dbPath);
    const days = await reader.all('SELECT DISTINCT day FROM nbt_rate');
    await reader.close();
    expect(days.map((row) => row.day)).toEqual(['2026-05-20']);
    expect(JSON.parse((await app.inject(ratesPath('nbrate'))).body)).toHaveLength(2);
  });
});
