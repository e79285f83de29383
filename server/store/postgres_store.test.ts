// What only the shared store does: tell other processes of commits, choose one leader, and ride
// out a database that goes away and comes back.
import { type AddressInfo, createServer, type Socket } from 'node:net';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../app.ts';
import { hashToken, newToken } from '../banks/tokens.ts';
import { RateLists } from '../lists/rate_lists.ts';
import { plausibleBankRates } from '../test_data.ts';
import { usePostgres } from '../test_postgres.ts';
import { addBank } from './banks.ts';
import { addEventCounts, readEventCount } from './events.ts';
import { storeFault } from './faults.ts';
import { PostgresStore } from './postgres_store.ts';

const postgres = usePostgres();
// What one push may take of the write lock, in round trips to the database (admission and intake,
// which also asks again whether the bank is fed by its source).
const maxLockedRoundTrips = 9;

async function openTwice(options = {}) {
  const url = await postgres().newDatabase();
  const stores = await Promise.all([
    PostgresStore.open(url, options),
    PostgresStore.open(url, options),
  ]);
  onTestFinished(() => Promise.all(stores.map((store) => store.close())).then(() => undefined));
  return stores;
}

describe('two services on one database', () => {
  it('upgrade the schema once when they start together, and tell each other of commits', async () => {
    const [first, second] = await openTwice();
    const told = new Promise<void>((resolve) => second.subscribe(resolve));
    await first.transaction((db) => addEventCounts(db, [{ day: 'd', name: 'n', count: 1 }]));
    await told;
    expect(await readEventCount(second, 'd', 'n')).toBe(1);
    expect(await second.changeToken()).toBe(await first.changeToken());
  });

  it('rebuild lists at most once per 100 ms however fast the other commits', async () => {
    const [first, second] = await openTwice();
    if (first === undefined || second === undefined) throw new Error('no store');
    const lists = await RateLists.open(second, {
      refreshMs: 60_000,
      maxOrigins: 4,
      staleSeconds: 3600,
      now: () => new Date(),
      onRefreshError: () => undefined,
    });
    onTestFinished(() => lists.close());
    const started = Date.now();
    for (let index = 0; index < 40; index += 1) {
      await first.transaction((db) => addEventCounts(db, [{ day: 'd', name: 'n', count: 1 }]));
    }
    const elapsed = Date.now() - started;
    // The last commit is seen, after at most one refresh per 100 ms of the burst.
    await expect.poll(async () => lists.generation).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(lists.generation).toBeLessThanOrEqual(Math.ceil(elapsed / 100) + 2);
    expect(await second.changeToken()).toBe(await first.changeToken());
  });

  it('give the schedules to exactly one, and to the other when that one goes', async () => {
    const [first, second] = await openTwice({ leadRetryMs: 50 });
    const leaders: string[] = [];
    const leadOf = (name: string, store: PostgresStore) =>
      store.lead(() => {
        leaders.push(name);
        return async () => {
          leaders.push(`${name} stopped`);
        };
      });
    const giveUpFirst = leadOf('first', first);
    await expect.poll(() => leaders).toEqual(['first']);
    const giveUpSecond = leadOf('second', second);
    // Several retries of the second find the lock held.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(leaders).toEqual(['first']);
    await giveUpFirst();
    await expect.poll(() => leaders).toEqual(['first', 'first stopped', 'second']);
    await giveUpSecond();
  });
});

describe('faults', () => {
  it('opens on a database not up yet, fails with store faults, and upgrades once it comes', async () => {
    const url = await postgres().newDatabase();
    await postgres().stop();
    let store: PostgresStore;
    try {
      store = await PostgresStore.open(url, { connectTimeoutMs: 1000 });
      onTestFinished(() => store.close());
      const failure = await store.changeToken().catch((error: unknown) => error);
      expect(storeFault(failure)?.reason).toBe('the store cannot be reached');
      expect((failure as Error).message).not.toContain('local-only');
    } finally {
      await postgres().start();
    }
    await store.transaction((db) => addEventCounts(db, [{ day: 'd', name: 'n', count: 1 }]));
    expect(await readEventCount(store, 'd', 'n')).toBe(1);
  });

  it('fails at once for a moment after a peer that never answers, then tries again', async () => {
    const held: Socket[] = [];
    const silent = createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    onTestFinished(async () => {
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    });
    const { port } = silent.address() as AddressInfo;
    const store = await PostgresStore.open(`postgres://u:p@127.0.0.1:${port}/rates`, {
      connectTimeoutMs: 300,
      reconnectMs: 1000,
    });
    onTestFinished(() => store.close());
    expect(held).toHaveLength(1);
    // The service's start and its requests right after: each would have waited 300 ms more.
    const failures = await Promise.all(
      [0, 1, 2].map(() => store.changeToken().catch((error: unknown) => storeFault(error)?.reason)),
    );
    expect(failures).toEqual(Array(3).fill('the store cannot be reached'));
    expect(held).toHaveLength(1);
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await expect(store.changeToken()).rejects.toThrow();
    expect(held).toHaveLength(2);
  });

  it('refuses a wrong password at once', async () => {
    const url = new URL(await postgres().newDatabase());
    url.password = 'wrong';
    const failure = await PostgresStore.open(url.toString()).catch((error: unknown) => error);
    expect(storeFault(failure)?.reason).toBe('the store refuses the credentials');
  });

  it('refuses writes while the database is down and takes them again when it is back', async () => {
    const [store] = await openTwice();
    if (store === undefined) throw new Error('no store');
    const write = () =>
      store.transaction((db) => addEventCounts(db, [{ day: 'd', name: 'n', count: 1 }]));
    await write();
    await postgres().stop();
    try {
      const failure = await write().catch((error: unknown) => error);
      expect(storeFault(failure)?.kind).toBe('unavailable');
      await expect(store.changeToken()).rejects.toThrow();
    } finally {
      await postgres().start();
    }
    await expect
      .poll(
        () =>
          write().then(
            () => 'written',
            () => 'refused',
          ),
        { timeout: 10_000 },
      )
      .toBe('written');
    expect(await readEventCount(store, 'd', 'n')).toBeGreaterThanOrEqual(2);
  });
});

/**
 * Counts the round trips each connection makes while it holds the write lock: those after the one
 * that takes it, up to and with the one that commits or rolls back. Each node-postgres query is
 * one round trip on the wire (one Query message, or Parse … Sync), as the growth benchmark counts
 * them from what it records between service and database.
 */
function countLockedRoundTrips(): () => number {
  const original = pg.Client.prototype.query;
  const holding = new WeakSet<object>();
  let count = 0;
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    const first = args[0] as string | { text?: string };
    const text = typeof first === 'string' ? first : (first.text ?? '');
    if (holding.has(this)) count += 1;
    if (text.includes('pg_advisory_xact_lock')) holding.add(this);
    if (/\b(COMMIT|ROLLBACK)\b/.test(text)) holding.delete(this);
    return (original as (...values: unknown[]) => unknown).apply(this, args);
  } as typeof original;
  onTestFinished(() => {
    pg.Client.prototype.query = original;
  });
  return () => count;
}

describe('the write path', () => {
  it('holds the write lock for the same few round trips per push, however many banks', async () => {
    const url = await postgres().newDatabase();
    // A clock a second on at every reading: no two pushes of a bank fall in one second.
    let clock = Date.parse('2026-05-20T07:00:00Z');
    const now = () => {
      clock += 1000;
      return new Date(clock);
    };
    const app = await buildApp({ dbPath: '', databaseUrl: url, seed: false, now });
    onTestFinished(() => app.close());
    const tokens: string[] = [];
    for (let index = 0; index < 40; index += 1) {
      const token = newToken();
      const bank = { id: `bank-${index}`, title: `Банк ${index}`, logo: 'demo-iris.svg' };
      await app.store.transaction((db) => addBank(db, { ...bank, tokenHash: hashToken(token) }));
      tokens.push(token);
    }
    const pushAs = (index: number, usdSale: string) =>
      app.inject({
        method: 'PUT',
        url: `/v1/banks/bank-${index}/rates`,
        headers: { authorization: `Bearer ${tokens[index]}`, 'content-type': 'application/json' },
        payload: JSON.stringify({ ...plausibleBankRates, usd_sale: usdSale }),
      });
    const roundTrips = async (index: number, usdSale: string) => {
      const counted = countLockedRoundTrips();
      expect((await pushAs(index, usdSale)).statusCode).toBe(200);
      return counted();
    };
    const first = await roundTrips(0, '9.3900');
    for (let index = 1; index < 39; index += 1) await pushAs(index, '9.3900');
    // The first push of the last bank, and a second one with a change value to work out.
    expect([await roundTrips(39, '9.3900'), await roundTrips(0, '9.3950')]).toEqual([first, first]);
    expect(first).toBeLessThanOrEqual(maxLockedRoundTrips);
  });
});
