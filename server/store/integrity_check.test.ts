// The full check of a SQLite store's file, which runs beside the service rather than after each
// commit: damage deep in the file, which the commit check does not read, still stops the store.
import { closeSync, openSync, readSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../test_support.ts';
import { storeFault } from './faults.ts';
import { SqliteStore } from './sqlite_store.ts';

const pageSize = 4096;

/** A store whose file holds many pages, everything checkpointed into the file itself. */
async function storeWithManyPages() {
  const path = join(makeTempDir(), 'rates.db');
  const store = await SqliteStore.open(path);
  await store.transaction(async (db) => {
    await db.run('CREATE TABLE filler (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
    for (let index = 0; index < 4000; index += 1) {
      await db.run('INSERT INTO filler (text) VALUES (?)', [`${index} ${'x'.repeat(200)}`]);
    }
  });
  await store.run('PRAGMA wal_checkpoint(TRUNCATE)');
  return { path, store };
}

/** Overwrites a page in the middle of the file, far from the schema and each table's first row. */
function damageMiddlePage(path: string): void {
  const middle = Math.floor(statSync(path).size / 2 / pageSize) * pageSize;
  const file = openSync(path, 'r+');
  writeSync(file, Buffer.alloc(pageSize, 0xa5), 0, pageSize, middle);
  closeSync(file);
}

let writes = 0;
const aWrite = (store: SqliteStore) => {
  writes += 1;
  return store.transaction((db) =>
    db.run("INSERT INTO event_count (day, name, count) VALUES (?, 'app_open', 1)", [
      `day ${writes}`,
    ]),
  );
};

describe('the full integrity check of a SQLite store', () => {
  it.each([
    ['a sound file', false],
    ['a file with a damaged page deep inside', true],
  ])('on %s', async (_case, damaged) => {
    const { path, store } = await storeWithManyPages();
    try {
      if (damaged) damageMiddlePage(path);
      await store.checkIntegrity();
      const write = await aWrite(store).then(
        () => 'stored',
        (error: unknown) => storeFault(error)?.reason,
      );
      const token = await store.changeToken().then(
        () => 'read',
        (error: unknown) => storeFault(error)?.reason,
      );
      expect({ write, token }).toEqual(
        damaged
          ? { write: 'the store is unreadable', token: 'the store is unreadable' }
          : { write: 'stored', token: 'read' },
      );
    } finally {
      await store.close();
    }
  });

  it('starts by itself after a commit that left the file unreadable', async () => {
    const { path, store } = await storeWithManyPages();
    try {
      damageMiddlePage(path);
      const file = openSync(path, 'r+');
      const header = Buffer.alloc(100);
      readSync(file, header, 0, 100, 0);
      writeSync(file, Buffer.alloc(100, 0xa5), 0, 100, 0);
      await expect(aWrite(store)).rejects.toThrow(/unreadable/);
      // With the header mended, only the full check can know of the page deep inside.
      writeSync(file, header, 0, 100, 0);
      closeSync(file);
      await vi.waitFor(() => expect(store.changeToken()).rejects.toThrow(/damaged/), {
        timeout: 5000,
      });
    } finally {
      await store.close();
    }
  });
});
