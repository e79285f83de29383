/*
 * Checks the feed's timers from the outside: the default timetable as a plain function, and the
 * pruning, demo re-timing and backfill by running whole apps and reading what they leave behind.
 * The pruning and re-timing tests turn the bank polls off, fix the clock and prepare a database
 * file with one store or app before the scheduled app opens it. Those two close the scheduled app
 * before judging the result, because closing waits for the round in flight. The backfill tests run
 * on the real clock against a loopback export that logs each day asked for, so the log shows both
 * the order and the absence of duplicate requests.
 */
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../app.ts';
import { addDays, dushanbeDay } from '../dates.ts';
import { importBatch } from '../import/importer.ts';
import { parseNbtXml } from '../import/nbt.ts';
import { SqliteStore } from '../store/sqlite_store.ts';
import { makeNbtXml } from '../test_data.ts';
import { usePostgres } from '../test_postgres.ts';
import { buildTestApp, makeTempDir, ratesPath, startLoopbackExport } from '../test_support.ts';
import { nextDefaultPoll } from './schedules.ts';

const postgres = usePostgres();

describe('nextDefaultPoll', () => {
  // A slot equal to the current time counts as past, so 00:05 leads to 08:00 and 18:00 to the next
  // day's 00:05. The UTC case is 00:30 on 21 May in Dushanbe, which is why its answer is 08:00 on
  // the 21st.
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
    // Both sides become UTC strings, so the +05:00 offsets in the table compare as instants.
    expect(nextDefaultPoll(new Date(now)).toISOString()).toBe(new Date(next).toISOString());
  });
});

describe('startSchedules', () => {
  it('prunes history past the kept days at start, with the polls off', async () => {
    const dbPath = join(makeTempDir(), 'rates.db');
    const db = await SqliteStore.open(dbPath);
    // USD is the same on both days, but EUR is 10.01 in January and 10.05 in May, so the second
    // day does not repeat the first.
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
      // With 30 days kept, 10 January lies far outside the window on 21 May and 20 May well inside
      // it.
      now: () => new Date('2026-05-21T00:00:00Z'),
      live: { nbtPoll: { kind: 'off' }, historyDays: 30 },
    });
    expect(JSON.parse((await app.inject(ratesPath('nbrate'))).body)).toHaveLength(2);
    // The schedules stop only after the pruning round they started.
    await app.close();
    const reader = await SqliteStore.open(dbPath);
    const days = await reader.all('SELECT DISTINCT day FROM nbt_rate');
    await reader.close();
    expect(days.map((row) => row.day)).toEqual(['2026-05-20']);
  });

  // Half the stale age is the threshold. No stale age is set here, so the two cases rely on the
  // default putting that half between 47 and 49 hours.
  it.each([
    ['re-times the demo banks once their newest snapshot is half the stale age old', 49],
    ['leaves younger demo banks as they are', 47],
  ])('%s', async (_case, hoursLater) => {
    const dbPath = join(makeTempDir(), 'rates.db');
    const seededAt = Date.parse('2026-05-20T07:00:00Z');
    await (await buildApp({ dbPath, now: () => new Date(seededAt) })).close();
    const later = new Date(seededAt + hoursLater * 3_600_000);
    // Not seeding, so only the schedules' own round can move the demo banks.
    const scheduled = await buildApp({
      dbPath,
      seed: false,
      schedules: true,
      now: () => later,
      live: { nbtPoll: { kind: 'off' } },
    });
    // Closing waits for the schedules' round in flight; then a reader sees what it did.
    await scheduled.close();
    const { app } = await buildTestApp({ dbPath, seed: false, now: () => later });
    const status = JSON.parse((await app.inject('/v1/status')).body);
    const abrikos = status.banks.find((bank: { id: string }) => bank.id === 'demo-abrikos');
    // One expectation serves both cases: at 49 hours the snapshot must look less than an hour old,
    // at 47 it must still show its real age.
    expect(abrikos.age_seconds < 3600).toBe(hoursLater > 48);
  });
});

/** The bank's export on loopback, each day with a value of its own; the days asked, in order. */
async function startExport() {
  const asked: string[] = [];
  const nbtUrl = await startLoopbackExport((day, response) => {
    // Logged before the answer goes out, into the same array the tests hold. The 20th of a month,
    // for example, gets the value 9.3020.
    asked.push(day);
    // A value of its own each day: a day repeating the one before is only marked as seen.
    response.writeHead(200).end(makeNbtXml(day, [{ code: 'USD', value: `9.30${day.slice(8)}` }]));
  });
  return { asked, live: { nbtUrl, historyDays: 3 } };
}

const historyOf = async (app: FastifyInstance) =>
  JSON.parse((await app.inject('/v1/history?type=nbrate&currency=USD&days=3')).body) as unknown[];

describe('the backfill in the schedules', () => {
  it('fills the days before today after the start-up poll has asked for today', async () => {
    const feed = await startExport();
    // An hourly schedule keeps a second timed poll out of the test's few seconds, so today appears
    // once in the log.
    const { app } = await buildTestApp({
      seed: false,
      schedules: true,
      listRefreshMs: 20,
      live: { ...feed.live, nbtPoll: { kind: 'every', seconds: 3600 } },
    });
    const today = dushanbeDay(new Date());
    // The backfill's second day waits its second; polled rather than slept, so nothing waits longer.
    await expect.poll(() => historyOf(app), { timeout: 5000, interval: 50 }).toHaveLength(3);
    // The store starts empty, so the start-up poll asks for today alone; the backfill then takes
    // the two remaining days of the three, oldest first.
    expect(feed.asked).toEqual([today, addDays(today, -2), addDays(today, -1)]);
  });

  it('runs in the one service of two on a shared database that holds the lead', async () => {
    const feed = await startExport();
    const databaseUrl = await postgres().newDatabase();
    const apps = await Promise.all(
      [0, 1].map(() =>
        buildApp({
          dbPath: '',
          databaseUrl,
          seed: false,
          schedules: true,
          listRefreshMs: 20,
          live: { ...feed.live, nbtPoll: { kind: 'every', seconds: 3600 } },
        }),
      ),
    );
    // Registered before the assertions, so both apps are closed even when one of them fails.
    onTestFinished(() => Promise.all(apps.map((app) => app.close())).then(() => undefined));
    const today = dushanbeDay(new Date());
    for (const app of apps) {
      await expect.poll(() => historyOf(app), { timeout: 5000, interval: 50 }).toHaveLength(3);
    }
    // Both apps use this one export, so a second service polling as well would add entries and
    // break the exact match.
    expect(feed.asked).toEqual([today, addDays(today, -2), addDays(today, -1)]);
  });
});
