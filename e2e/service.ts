// A real rates service per browser test: its own temporary store, on a free loopback port.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DatabaseSync } from 'node:sqlite';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app.ts';
import { hashToken, newToken } from '../server/banks/tokens.ts';
import { utcDay } from '../server/dates.ts';
import {
  type BankSnapshot,
  type BankSnapshotEntry,
  parseBankSnapshot,
} from '../server/import/banks.ts';
import { importBatch } from '../server/import/importer.ts';
import { parseNbtXml } from '../server/import/nbt.ts';
import { addBank } from '../server/store/banks.ts';
import { openDatabase } from '../server/store/database.ts';
import { readEventCount } from '../server/store/events.ts';

export { makeBankSnapshot, makeNbtXml, type NbtCurrency } from '../server/test_data.ts';
export type { BankSnapshot, BankSnapshotEntry };

export type ServiceOptions = {
  /** Default true: the bundled NBT days and demo banks; ignored when `banks` or `nbt` is given. */
  seed?: boolean;
  /** Imported in order into an empty store. */
  banks?: BankSnapshot[];
  /** NBT XML texts, imported in order. */
  nbt?: string[];
  /**
   * Pages with the first screen rendered in (the web edition); default false, so the journeys
   * see the app as any static host serves it, fetching its first list itself.
   */
  firstScreen?: boolean;
};

export type TestService = {
  /** e.g. http://127.0.0.1:PORT/ */
  url: string;
  /** How many events of this name the service counted today (UTC). */
  eventCount(name: string): number;
  /** Imports more bank snapshots into the running service's store, as the command line does. */
  importBanks(...snapshots: BankSnapshot[]): void;
  /** Registers a bank with a bundled logo, as `bank add` does; its token. */
  registerBank(id: string, title: string): string;
  /** Stops the service; a second call (the fixture's own) does nothing. */
  close(): Promise<void>;
};

// E2E_APP_DIR lets parallel runs each serve their own build; it must match APP_OUT_DIR of that build.
const appDir = process.env.E2E_APP_DIR ?? fileURLToPath(new URL('../dist-e2e/', import.meta.url));

/** Validates and stores the given data through the same import code as the command line. */
export function importInto(dbPath: string, options: ServiceOptions): void {
  const nbtDays = (options.nbt ?? []).map((text, index) =>
    parseNbtXml(text, `nbt text ${index + 1}`),
  );
  const bankSnapshots = (options.banks ?? []).map((snapshot, index) =>
    parseBankSnapshot(snapshot, `bank snapshot ${index + 1}`),
  );
  const db = openDatabase(dbPath);
  try {
    importBatch(db, { nbtDays, bankSnapshots });
  } finally {
    db.close();
  }
}

export async function startService(options: ServiceOptions = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'rates-e2e-'));
  const dbPath = join(dir, 'rates.db');
  let app: FastifyInstance | undefined;
  let reader: DatabaseSync | undefined;
  try {
    const given = options.banks !== undefined || options.nbt !== undefined;
    if (given) importInto(dbPath, options);
    // Counts written every 100 ms, so a test sees an event soon after the app sent it.
    app = await buildApp({
      dbPath,
      staticDir: appDir,
      seed: !given && options.seed !== false,
      eventFlushMs: 100,
      firstScreen: options.firstScreen ?? false,
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (typeof address !== 'object' || address === null) throw new Error('service has no port');
    reader = openDatabase(dbPath);
    const readerDb = reader;
    const listening = app;
    let closed: Promise<void> | undefined;
    return {
      url: `http://127.0.0.1:${address.port}/`,
      eventCount: (name) => readEventCount(readerDb, utcDay(new Date()), name),
      importBanks: (...snapshots) => importInto(dbPath, { banks: snapshots }),
      registerBank: (id, title) => {
        const token = newToken();
        addBank(readerDb, { id, title, logo: 'demo-iris.svg', tokenHash: hashToken(token) });
        return token;
      },
      close: () => {
        closed ??= listening.close().then(() => {
          readerDb.close();
          rmSync(dir, { recursive: true, force: true });
        });
        return closed;
      },
    };
  } catch (error) {
    await app?.close();
    reader?.close();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
