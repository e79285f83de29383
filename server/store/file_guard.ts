// The SQLite file under a running service: that it is still the file opened, and still readable.
import { mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import { StoreError, StorePathError } from './faults.ts';
import { statementsOf } from './sqlite_session.ts';

export type FileIdentity = { dev: number; ino: number };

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
  /** The file opened, which every check holds it to. */
  readonly opened: FileIdentity | undefined;
  /** The connection the checks read with, made at the first and dropped after a failure. */
  #checker: { db: DatabaseSync; prepared: (sql: string) => StatementSync } | undefined;

  /** `opened`: the file as another thread found it at its opening (by default, the file now). */
  constructor(path: string, opened = identityOf(path)) {
    this.#path = path;
    this.opened = opened;
  }

  checkSameFile(): void {
    const now = identityOf(this.#path);
    if (now === undefined || now.dev !== this.opened?.dev || now.ino !== this.opened.ino) {
      throw new StoreError(
        `the store file ${this.#path} was removed or replaced while in use`,
        'the store file was removed or replaced',
      );
    }
  }

  /**
   * Reads what the file really holds now: the header, the schema and the first row of each
   * table. The check's connection reads nothing else, so a commit made by another connection
   * since its last check makes SQLite drop every page it cached and read them from the file
   * again; kept open, it parses the schema once rather than at every commit. That costs the same
   * on a store of any size, where an integrity check would read every page.
   */
  checkReadable(): void {
    try {
      if (this.#checker === undefined) {
        const db = new DatabaseSync(this.#path, {
          readOnly: true,
          readBigInts: true,
          timeout: 1000,
        });
        this.#checker = { db, prepared: statementsOf(db) };
      }
      const { db, prepared } = this.#checker;
      db.exec('BEGIN');
      try {
        const tables = prepared("SELECT name FROM sqlite_schema WHERE type = 'table'")
          .all()
          .map((row) => String(row.name));
        for (const table of tables) {
          prepared(`SELECT * FROM "${table.replaceAll('"', '""')}" LIMIT 1`).get();
        }
      } finally {
        if (db.isTransaction) db.exec('COMMIT');
      }
    } catch (error) {
      this.close();
      throw new StoreError(
        `the store ${this.#path} is unreadable (${(error as Error).message})`,
        'the store is unreadable',
      );
    }
  }

  close(): void {
    try {
      this.#checker?.db.close();
    } catch {
      // A connection that cannot even close has nothing left to give back.
    }
    this.#checker = undefined;
  }
}
