// What only the shared store does: tell other processes of commits, choose one leader, and ride
// out a database that goes away and comes back.
import { describe, expect, it, onTestFinished } from 'vitest';
import { usePostgres } from '../test_postgres.ts';
import { addEventCounts, readEventCount } from './events.ts';
import { storeFault } from './faults.ts';
import { PostgresStore } from './postgres_store.ts';

const postgres = usePostgres();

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
