import { join } from 'node:path';
import { expect, it, onTestFinished } from 'vitest';
import { SqliteStore } from '../store/sqlite_store.ts';
import type { Store } from '../store/store.ts';
import { importInto } from '../test_store.ts';
import { fixtureText, makeTempDir } from '../test_support.ts';
import { RateLists } from './rate_lists.ts';

/** The store as it is, but each asking of its change token waits at `gate` once it has read it. */
function withGatedChangeToken(store: Store, gate: { held?: Promise<void>; asked: () => void }) {
  return new Proxy(store, {
    get(target, name, receiver) {
      if (name === 'changeToken') {
        return async () => {
          const token = await target.changeToken();
          const held = gate.held;
          gate.asked();
          await held;
          return token;
        };
      }
      const value = Reflect.get(target, name, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  }) as Store;
}

it('runs a refresh asked for during a refresh once more, so a commit made meanwhile shows', async () => {
  const dbPath = join(makeTempDir(), 'rates.db');
  const store = await SqliteStore.open(dbPath);
  onTestFinished(() => store.close());
  let release = () => {};
  let asked = () => {};
  const gate: { held?: Promise<void>; asked: () => void } = { asked: () => asked() };
  const lists = await RateLists.open(withGatedChangeToken(store, gate), {
    // Only the refreshes the test asks for: no timer's refresh may hide a lost one.
    refreshMs: 3_600_000,
    maxOrigins: 4,
    staleSeconds: 3600,
    now: () => new Date('2026-05-20T12:00:00+05:00'),
    onRefreshError: (error) => {
      throw error;
    },
  });
  onTestFinished(() => lists.close());
  const origin = 'http://a.test';
  expect(lists.get('nbrate', origin).text).toBe('[]');

  gate.held = new Promise((resolve) => {
    release = resolve;
  });
  const tokenRead = new Promise<void>((resolve) => {
    asked = resolve;
  });
  const first = lists.refresh();
  // The first refresh has read the token of the store before the commit and waits.
  await tokenRead;
  gate.held = undefined;
  await importInto(dbPath, { nbt: [fixtureText('nbt', '2026-05-20.xml')] });
  const second = lists.refresh();
  release();
  await Promise.all([first, second]);
  expect(JSON.parse(lists.get('nbrate', origin).text)).not.toEqual([]);
});
