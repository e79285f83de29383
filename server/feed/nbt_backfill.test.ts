import { describe, expect, it } from 'vitest';
import { addDays } from '../dates.ts';
import { parseNbtXml } from '../import/nbt.ts';
import { readNbHistory } from '../store/history_reads.ts';
import { storeIntake } from '../store/intake.ts';
import type { Store } from '../store/store.ts';
import { makeNbtXml } from '../test_data.ts';
import { makeTestStore, startLoopbackExport } from '../test_support.ts';
import { missingDays, runBackfill } from './nbt_backfill.ts';

const today = '2026-05-20';
const start = new Date(`${today}T12:00:00+05:00`).getTime();

/** A day's export with a USD rate that moves a little from day to day. */
const dayXml = (day: string) =>
  makeNbtXml(day, [{ code: 'USD', value: `9.${String(3000 + Number(day.slice(8))).slice(0, 4)}` }]);

/** A clock that only moves when the backfill waits: one second of waiting is one second. */
function fakeTime() {
  let now = start;
  const waits: number[] = [];
  return {
    now: () => new Date(now),
    waits,
    wait: async (ms: number, signal: AbortSignal) => {
      signal.throwIfAborted();
      waits.push(ms);
      now += ms;
    },
    elapsed: () => now - start,
  };
}

/** The bank's export played back on loopback; `failFirst` days answer 500 the first time. */
async function startExport(clock: () => Date, failFirst: ReadonlySet<string> = new Set()) {
  const asked: { day: string; at: number }[] = [];
  const urlTemplate = await startLoopbackExport((day, response) => {
    const failing = failFirst.has(day) && !asked.some((earlier) => earlier.day === day);
    asked.push({ day, at: clock().getTime() });
    if (failing) response.writeHead(500).end();
    else response.writeHead(200, { 'content-type': 'text/xml' }).end(dayXml(day));
  });
  return { urlTemplate, asked };
}

async function storeWithToday(): Promise<Store> {
  const db = await makeTestStore();
  const day = parseNbtXml(dayXml(today), today);
  await storeIntake(db, { nbtDays: [{ day, source: 'test' }] }, { now: new Date(start) });
  return db;
}

const storedDays = async (db: Store) =>
  (await readNbHistory(db, 'USD', '2000-01-01')).map((row) => row.day);

describe('missingDays', () => {
  it.each([
    ['every day before today on an empty store', [], 4, ['2026-05-17', '2026-05-18', '2026-05-19']],
    ['only the days not stored', ['2026-05-18'], 4, ['2026-05-17', '2026-05-19']],
    ['nothing when one day is kept', [], 1, []],
  ])('gives %s', async (_case, stored, historyDays, expected) => {
    const db = await makeTestStore();
    for (const date of stored) {
      const day = parseNbtXml(dayXml(date), date);
      await storeIntake(db, { nbtDays: [{ day, source: 'test' }] }, { now: new Date(start) });
    }
    expect(await missingDays(db, today, historyDays)).toEqual(expected);
  });
});

describe('runBackfill', () => {
  it('fills 60 missing days, oldest first, at most one request a second', async () => {
    const db = await storeWithToday();
    const time = fakeTime();
    const feed = await startExport(time.now);
    const warnings: string[] = [];
    await runBackfill(
      db,
      {
        urlTemplate: feed.urlTemplate,
        historyDays: 61,
        warn: (line) => warnings.push(line),
        ...time,
      },
      new AbortController().signal,
    );
    expect(feed.asked.map((request) => request.day)).toEqual(
      Array.from({ length: 60 }, (_, index) => addDays(today, index - 60)),
    );
    const gaps = feed.asked
      .slice(1)
      .map((request, index) => request.at - (feed.asked[index]?.at ?? 0));
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(1000);
    expect(await storedDays(db)).toHaveLength(61);
    expect(warnings).toEqual([]);
  });

  it('goes on after a restart with the days the first run did not reach', async () => {
    const db = await storeWithToday();
    const time = fakeTime();
    const feed = await startExport(time.now);
    const stop = new AbortController();
    let stored = 0;
    const options = { urlTemplate: feed.urlTemplate, historyDays: 61, warn: () => {}, ...time };
    await runBackfill(
      db,
      { ...options, onStored: () => (++stored === 20 ? stop.abort() : undefined) },
      stop.signal,
    );
    expect(feed.asked).toHaveLength(20);
    await runBackfill(db, options, new AbortController().signal);
    const days = feed.asked.map((request) => request.day);
    expect(new Set(days).size).toBe(60);
    expect(days).toHaveLength(60);
    expect(await storedDays(db)).toHaveLength(61);
  });

  it('warns once of a failed day and asks for it again in a later pass', async () => {
    const db = await storeWithToday();
    const time = fakeTime();
    const failing = '2026-05-17';
    const feed = await startExport(time.now, new Set([failing]));
    const warnings: string[] = [];
    await runBackfill(
      db,
      {
        urlTemplate: feed.urlTemplate,
        historyDays: 6,
        warn: (line) => warnings.push(line),
        retryMs: 600_000,
        ...time,
      },
      new AbortController().signal,
    );
    expect(warnings).toEqual([`NBT backfill ${failing}: HTTP 500 (asked again later)`]);
    expect(feed.asked.map((request) => request.day)).toEqual([
      '2026-05-15',
      '2026-05-16',
      failing,
      '2026-05-18',
      '2026-05-19',
      failing,
    ]);
    expect(time.waits).toContain(600_000);
    expect(await storedDays(db)).toContain(failing);
  });

  it('warns of stored days it cannot read and reads them again in a later pass', async () => {
    const db = await storeWithToday();
    const time = fakeTime();
    const feed = await startExport(time.now);
    // A real engine failure: the table of seen days is not there to read.
    await db.run('ALTER TABLE nbt_seen_day RENAME TO nbt_seen_day_away');
    const warnings: string[] = [];
    await runBackfill(
      db,
      {
        urlTemplate: feed.urlTemplate,
        historyDays: 3,
        warn: (line) => warnings.push(line),
        retryMs: 600_000,
        now: time.now,
        wait: async (ms, signal) => {
          if (ms === 600_000) await db.run('ALTER TABLE nbt_seen_day_away RENAME TO nbt_seen_day');
          await time.wait(ms, signal);
        },
      },
      new AbortController().signal,
    );
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(
      /^NBT backfill: the stored days cannot be read \(tried again later\): .*nbt_seen_day/,
    );
    expect(time.waits).toContain(600_000);
    expect(await storedDays(db)).toEqual(['2026-05-18', '2026-05-19', today]);
  });

  it('refuses a day that jumps like every other source, and keeps the rest', async () => {
    const db = await storeWithToday();
    const time = fakeTime();
    const feed = await startExport(time.now);
    const jumpingTemplate = await startLoopbackExport((day, response) => {
      feed.asked.push({ day, at: time.now().getTime() });
      const value = day === '2026-05-19' ? '30.0000' : '9.3000';
      response.writeHead(200).end(makeNbtXml(day, [{ code: 'USD', value }]));
    });
    const warnings: string[] = [];
    const stop = new AbortController();
    await runBackfill(
      db,
      {
        urlTemplate: jumpingTemplate,
        historyDays: 3,
        warn: (line) => warnings.push(line),
        // The refused day would be asked again an hour later: one retry pass is enough here.
        wait: async (ms, signal) => {
          if (ms > 1000) stop.abort();
          await time.wait(ms, signal);
        },
        now: time.now,
      },
      stop.signal,
    );
    expect(await storedDays(db)).toEqual(['2026-05-18', today]);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/2026-05-19/);
  });
});
