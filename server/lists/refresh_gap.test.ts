/*
 * Checks the pause RateLists keeps between refreshes: its length as arithmetic, its effect on a
 * burst of pushes, and its independence of the wall clock. The last two tests open a real SQLite
 * store in a temporary directory and ask for refreshes themselves, through lists sharing one short
 * gap.
 */
import { join } from 'node:path';
import { expect, it, onTestFinished, vi } from 'vitest';
import { parseBankSnapshot } from '../import/banks.ts';
import { importBatch } from '../import/importer.ts';
import { SqliteStore } from '../store/sqlite_store.ts';
import { makeBankSnapshot } from '../test_data.ts';
import { makeTempDir } from '../test_support.ts';
import { RateLists, refreshPauseMs } from './rate_lists.ts';

const gapMs = 50;

async function openLists(store: SqliteStore, refreshPauseFactor?: number): Promise<RateLists> {
  const lists = await RateLists.open(store, {
    // Only the refreshes the pushes ask for.
    refreshMs: 3_600_000,
    maxOrigins: 4,
    staleSeconds: 3600,
    now: () => new Date(),
    onRefreshError: (error) => {
      throw error;
    },
    refreshGapMs: gapMs,
    refreshPauseFactor,
  });
  onTestFinished(() => lists.close());
  return lists;
}

it.each([
  ['a quick refresh, a short pause', 0.25, 10.25],
  ['a slower one, a longer pause', 1, 41],
  ['a slow one, the longest pause', 3, 50],
  ['one far too slow, still the longest', 2_000, 50],
])('%s', (_, tookMs, pauseMs) => {
  // The pause is the time taken times 41, cut at the gap: 0.25 ms gives 10.25, while 3 ms would
  // give 123 and gets 50.
  expect(refreshPauseMs(tookMs, 40, gapMs)).toBe(pauseMs);
});

it('lets the refreshes a burst of pushes asks for share one per gap, each seeing its push', async () => {
  const store = await SqliteStore.open(join(makeTempDir(), 'rates.db'));
  onTestFinished(() => store.close());
  // Every pause the longest, however quick the refresh.
  const lists = await openLists(store, 1e9);
  const origin = 'http://a.test';
  // An empty list gives NaN, which fails the >= below instead of passing as a listed push.
  const listedSeconds = () => Number(JSON.parse(lists.get('brate', origin).text)[0]?.timestamp);
  const firstMs = Date.now() - 600_000;
  const started = Date.now();
  const seen: Promise<boolean>[] = [];
  for (let push = 0; push < 30; push += 1) {
    const seconds = Math.floor(firstMs / 1000) + push;
    const time = new Date(seconds * 1000).toISOString();
    // Runs from 9.3800 to 9.3829, so no push merely repeats the rate before it.
    const usdSale = (9.38 + push / 10_000).toFixed(4);
    const snapshot = makeBankSnapshot(1, { time, usd_sale: usdSale });
    await importBatch(store, { bankSnapshots: [parseBankSnapshot(snapshot, time)] });
    // As the push route does: answered once the refresh it asked for has resolved, by when the
    // list shows this push or a later one.
    seen.push(lists.refresh().then(() => listedSeconds() >= seconds));
  }
  expect(await Promise.all(seen)).toEqual(Array(30).fill(true));
  const elapsed = Date.now() - started;
  // If the burst took 220 ms, this allows ceil(4.4) + 1 = 6 generations for 30 pushes.
  expect(lists.generation).toBeLessThanOrEqual(Math.ceil(elapsed / gapMs) + 1);
});

it('keeps its gap when the wall clock is set back', async () => {
  const store = await SqliteStore.open(join(makeTempDir(), 'rates.db'));
  onTestFinished(() => store.close());
  const lists = await openLists(store);
  await lists.refresh();
  // Only Date is faked: setTimeout must stay real, or the 2 s limit below would never fire.
  vi.useFakeTimers({ toFake: ['Date'] });
  onTestFinished(() => {
    vi.useRealTimers();
  });
  // A pause reckoned from Date would now last about an hour, and the 2 s timer would win the race.
  vi.setSystemTime(Date.now() - 3_600_000);
  const refreshed = lists.refresh().then(() => 'refreshed');
  const late = new Promise((resolve) => setTimeout(resolve, 2_000, 'still waiting'));
  expect(await Promise.race([refreshed, late])).toBe('refreshed');
});
