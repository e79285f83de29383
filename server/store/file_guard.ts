// The SQLite file under a running service: that it is still the file opened, and still readable.
import { mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { StoreError, StorePathError } from './faults.ts';

type FileIdentity = { dev: number; ino: number };

function identityOf(path: string): FileIdentity | undefined {
  try {
    const { dev, ino } = statSync(path);
    return { dev, ino };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw new StoreError(`${path} cannot be examined (${(error as Error).message})`);
  }
}

function nearestExisting(path: string): string {
  let current = path;
  while (identityOf(current) === undefined && dirname(current) !== current) {
    current = dirname(current);
  }
  return current;
}

/**
 * Makes the folder of a new store one level at a time (a recursive mkdir under /proc never
 * returns on this runtime), or refuses a store that must exist already. One line says why.
 */
export function prepareStorePath(path: string, mustExist: boolean): void {
  if (identityOf(path) !== undefined) return;
  if (mustExist) throw new StorePathError(`there is no store at ${path} (RATES_DB)`);
  const folder = dirname(path);
  const existing = nearestExisting(folder);
  const missing: string[] = [];
  for (let current = folder; current !== existing; current = dirname(current)) {
    missing.unshift(current);
  }
  try {
    if (!statSync(existing).isDirectory()) throw new Error(`${existing} is not a folder`);
    for (const dir of missing) mkdirSync(dir);
  } catch (error) {
    throw new StorePathError(`the store ${path} cannot be made (${(error as Error).message})`);
  }
}

export class FileGuard {
  readonly #path: string;
  readonly #opened: FileIdentity | undefined;

  constructor(path: string) {
    this.#path = path;
    this.#opened = identityOf(path);
  }

  checkSameFile(): void {
    const now = identityOf(this.#path);
    if (now === undefined || now.dev !== this.#opened?.dev || now.ino !== this.#opened.ino) {
      throw new StoreError(
        `the store file ${this.#path} was removed or replaced while in use`,
        'the store file was removed or replaced',
      );
    }
  }

  /**
   * A fresh connection has no cached pages, so it reads what the file really holds now: the
   * schema and the first row of each table. That costs the same on a store of any size, where
   * an integrity check would read every page.
   */
  checkReadable(): void {
    let fresh: DatabaseSync | undefined;
    try {
      fresh = new DatabaseSync(this.#path, { readOnly: true, readBigInts: true, timeout: 1000 });
      const tables = fresh
        .prepare("SELECT name FROM sqlite_schema WHERE type = 'table'")
        .all()
        .map((row) => String(row.name));
      for (const table of tables) {
        fresh.prepare(`SELECT * FROM "${table.replaceAll('"', '""')}" LIMIT 1`).get();
      }
    } catch (error) {
      throw new StoreError(
        `the store ${this.#path} is unreadable (${(error as Error).message})`,
        'the store is unreadable',
      );
    } finally {
      fresh?.close();
    }
  }
}
