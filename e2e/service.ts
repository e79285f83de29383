// A real rates service per browser test: its own temporary store, on a free loopback port. The
// journeys see only this: a service started with the data they give.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app.ts';
import {
  type EventCounts,
  importInto,
  openEventCounts,
  registerBank,
  type TestData,
} from '../server/test_store.ts';

export type ServiceOptions = TestData & {
  /** Default true: the bundled NBT days and demo banks; ignored when `banks` or `nbt` is given. */
  seed?: boolean;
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
  eventCount(name: string): Promise<number>;
  /** Imports more bank snapshots into the running service's store, as the command line does. */
  importBanks(...snapshots: NonNullable<TestData['banks']>): Promise<void>;
  /** Registers a bank with a bundled logo, as `bank add` does; its token. */
  registerBank(id: string, title: string): Promise<string>;
  /** Stops the service; a second call (the fixture's own) does nothing. */
  close(): Promise<void>;
};

// E2E_APP_DIR lets parallel runs each serve their own build; it must match APP_OUT_DIR of that build.
const appDir = process.env.E2E_APP_DIR ?? fileURLToPath(new URL('../dist-e2e/', import.meta.url));

export async function startService(options: ServiceOptions = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'rates-e2e-'));
  const dbPath = join(dir, 'rates.db');
  let app: FastifyInstance | undefined;
  let counts: EventCounts | undefined;
  try {
    const given = options.banks !== undefined || options.nbt !== undefined;
    if (given) await importInto(dbPath, options);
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
    counts = await openEventCounts(dbPath);
    const openCounts = counts;
    const listening = app;
    let closed: Promise<void> | undefined;
    return {
      url: `http://127.0.0.1:${address.port}/`,
      eventCount: (name) => openCounts.today(name),
      importBanks: (...snapshots) => importInto(dbPath, { banks: snapshots }),
      registerBank: (id, title) => registerBank(dbPath, id, title),
      close: () => {
        closed ??= listening.close().then(async () => {
          await openCounts.close();
          rmSync(dir, { recursive: true, force: true });
        });
        return closed;
      },
    };
  } catch (error) {
    await app?.close();
    await counts?.close();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
