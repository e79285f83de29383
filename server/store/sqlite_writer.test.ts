// The SQLite store's writing thread: the serving loop goes on while it writes, its failures arrive
// as they were raised, and a thread that stops leaves no write waiting.
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { Worker } from 'node:worker_threads';
import { describe, expect, it, onTestFinished } from 'vitest';
import { parseBankSnapshot } from '../import/banks.ts';
import { importBatch } from '../import/importer.ts';
import { RefusedError } from '../rates/plausibility.ts';
import { makeBankSnapshot } from '../test_data.ts';
import { fillSqliteStore, makeTempDir } from '../test_support.ts';
import { openDatabase } from './database.ts';
import { StoreError, storeFault } from './faults.ts';
import { admitBankPush } from './push_counts.ts';
import { SqliteStore } from './sqlite_store.ts';
import { SqliteWriter } from './sqlite_writer.ts';

/**
 * Counts are plain numbers but times are bigints, since a number mixed into bigint arithmetic
 * throws. The window of 3_600_000n ms is one hour.
 */
const allowance = { stored: 60, refused: 600, windowMs: 3_600_000n };
/**
 * The locked and the full case below make this same write, so the difference between their errors
 * comes from the state of the store alone.
 */
const admit = (store: SqliteStore) => admitBankPush(store, 'orion', 1_000n, allowance);

/**
 * Closing is registered with the test instead of left to its last line, so a failed expectation
 * still ends the store.
 */
async function openStore(busyTimeoutMs?: number) {
  const path = join(makeTempDir(), 'rates.db');
  const store = await SqliteStore.open(path, { busyTimeoutMs });
  onTestFinished(() => store.close());
  return { path, store };
}

/** Another connection holding the write lock until the test ends. */
function holdLock(path: string): void {
  // BEGIN IMMEDIATE takes the write lock without writing a row, and closing the connection rolls
  // the transaction back and frees it.
  const other = new DatabaseSync(path);
  other.exec('BEGIN IMMEDIATE');
  onTestFinished(() => other.close());
}

describe('the SQLite writing thread', () => {
  it('writes a long intake while the event loop goes on', async () => {
    const { store } = await openStore();
    const records = parseBankSnapshot(makeBankSnapshot(3000), 'test');
    let ticks = 0;
    // The timer lives on the test's own thread: it can fire only while that thread's event loop is
    // free, which makes the ticks a measure of how little the import holds it.
    const ticking = setInterval(() => {
      ticks += 1;
    }, 1);
    try {
      await importBatch(store, { bankSnapshots: [records] });
    } finally {
      clearInterval(ticking);
    }
    // On the serving loop the whole transaction ran in one task: not one tick came between.
    expect(ticks).toBeGreaterThan(3);
    // Integers come back as bigints, so the count is compared with 3000n; the number 3000 would
    // not match.
    expect((await store.get('SELECT count(*) AS n FROM bank_snapshot'))?.n).toBe(3000n);
  });

  // What node:sqlite's own error carries: `storeFault` reads its code, the log its message.
  const failures: [
    string,
    (store: SqliteStore, path: string) => Promise<unknown>,
    string,
    Record<string, unknown>,
  ][] = [
    [
      'another connection holding the lock',
      async (store, path) => {
        holdLock(path);
        return admit(store);
      },
      'busy',
      { code: 'ERR_SQLITE_ERROR', errcode: 5, message: 'database is locked' },
    ],
    [
      'a full disk',
      async (store) => {
        await fillSqliteStore(store);
        return admit(store);
      },
      'full',
      { code: 'ERR_SQLITE_ERROR', errcode: 13, message: 'database or disk is full' },
    ],
    [
      'a broken constraint',
      async (store) => {
        // The first insert stands by itself, outside a transaction, so the second meets the same
        // day and name and breaks the table's key.
        const sql = "INSERT INTO event_count (day, name, count) VALUES ('d', 'n', 1)";
        await store.run(sql);
        return store.run(sql);
      },
      'unavailable',
      { code: 'ERR_SQLITE_ERROR', errcode: 1555, message: expect.stringMatching(/^UNIQUE/) },
    ],
  ];

  it.each(failures)('raises %s as node:sqlite raised it', async (_case, fail, kind, fields) => {
    // Nothing frees the lock before the test ends, so a longer wait would only delay the same busy
    // failure.
    const { path, store } = await openStore(0);
    // The rejection is turned into a value to examine. A write that wrongly succeeds gives a value
    // that is no Error and fails the next line.
    const failure = await fail(store, path).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // Spreading copies enumerable fields such as `code` and `errcode`, but an Error's message is
    // not enumerable and has to be added by hand.
    expect({ ...(failure as object), message: (failure as Error).message }).toMatchObject(fields);
    expect(storeFault(failure)?.kind).toBe(kind);
  });

  it('raises a refusal of its checks with its class and rule', async () => {
    const { store } = await openStore();
    const snapshot = (time: string, usdSale: string) =>
      parseBankSnapshot(makeBankSnapshot(1, { time, usd_sale: usdSale }), time);
    // The first snapshot is the base of comparison: an hour later the sale rate goes from 9.3800
    // to 30.0000, more than three times as much.
    await importBatch(store, { bankSnapshots: [snapshot('2026-05-20T07:00:00Z', '9.3800')] });
    const failure = await importBatch(store, {
      bankSnapshots: [snapshot('2026-05-20T08:00:00Z', '30.0000')],
    }).catch((error: unknown) => error);
    // An error sent between threads as it is would lose its subclass and its own fields;
    // `encodeError` and `decodeError` have to carry both.
    expect(failure).toBeInstanceOf(RefusedError);
    expect(failure).toMatchObject({ rule: 'jump', field: 'usd_sale' });
  });
});

describe('a writing thread that stops', () => {
  it('fails the write waiting and every later one with a store error', async () => {
    const path = join(makeTempDir(), 'rates.db');
    // The thread opens the path without creating tables, so the file is prepared here first and
    // that connection closed.
    (await openDatabase(path)).close();
    // Built by hand, not with `SqliteWriter.start`, to keep the handle that `terminate` needs. The
    // lock wait of a minute keeps the write retrying until then.
    const worker = new Worker(new URL('./sqlite_write_thread.ts', import.meta.url), {
      workerData: { path, opened: undefined, lockWaitMs: 60_000 },
    });
    const writer = new SqliteWriter(worker, path, () => undefined);
    await writer.ready;
    holdLock(path);
    // Waits for the lock on the thread until the thread is gone.
    const waiting = writer.ask({
      op: 'write',
      name: 'pushAdmission',
      args: ['orion', 1n, allowance],
    });
    await worker.terminate();
    // The two fail by different paths: `#stop` rejects the write already in the waiting map, while
    // `ask` refuses the later one at once without posting it.
    for (const write of [
      waiting,
      writer.ask({ op: 'statement', method: 'get', sql: 'SELECT 1', params: [] }),
    ]) {
      const failure = await write.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(StoreError);
      expect((failure as Error).message).toBe(
        `the writing thread of the store ${path} stopped (it ended with code 1)`,
      );
      expect(storeFault(failure)).toEqual({
        kind: 'unavailable',
        reason: 'the store cannot be used',
      });
    }
  });

  it('is ended by closing the store, after the writes sent before', async () => {
    const path = join(makeTempDir(), 'rates.db');
    (await openDatabase(path)).close();
    const worker = new Worker(new URL('./sqlite_write_thread.ts', import.meta.url), {
      workerData: { path, opened: undefined, lockWaitMs: 100 },
    });
    const writer = new SqliteWriter(worker, path, () => undefined);
    // Listened for before closing, because the exit event comes once and `close` resolves only
    // after it.
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    // Not awaited here: the thread takes requests in the order sent, so this write is answered
    // before the close sent after it.
    const written = writer.ask({
      op: 'write',
      name: 'pushAdmission',
      args: ['orion', 1n, allowance],
    });
    await writer.close();
    expect(await written).toEqual({ allowed: true });
    // Code 0 means the thread ended by itself after closing its port; the terminated one above
    // ends with 1.
    expect(await exited).toBe(0);
    // The exit also calls `#stop`, but `??=` keeps the error that `close` set, so the message says
    // closed and not stopped.
    await expect(
      writer.ask({ op: 'statement', method: 'get', sql: 'SELECT 1', params: [] }),
    ).rejects.toThrow(`the store ${path} is closed`);
  });
});
