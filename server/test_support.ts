// Shared by the service's tests: a fresh temporary store per test, removed when the test ends.

import { execFile, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { expect, onTestFinished } from 'vitest';
import { type AppOptions, buildApp } from './app.ts';
import { fixturesDir } from './bundled.ts';
import { SqliteStore } from './store/sqlite_store.ts';
import type { SqlSession, Store } from './store/store.ts';
import { registerBank } from './test_store.ts';

export function makeTempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'rates-test-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A service on its own new store (seeded unless told otherwise), closed when the test ends. */
/**
 * A clock stopped halfway through the current minute, for tests that count wrong tokens: the
 * counts are kept per minute, and 21 tries on the real clock could straddle two minutes.
 */
export function midMinuteClock(): () => Date {
  const at = new Date(Math.floor(Date.now() / 60_000) * 60_000 + 30_000);
  return () => at;
}

export async function buildTestApp(
  options: Partial<AppOptions> = {},
): Promise<{ app: FastifyInstance; dbPath: string }> {
  const dbPath = options.dbPath ?? join(makeTempDir(), 'rates.db');
  const app = await buildApp({ ...options, dbPath });
  onTestFinished(() => app.close());
  return { app, dbPath };
}

/**
 * Commits a change of the data that leaves every list and history as it was (a transaction that
 * writes nothing it shows) and waits until the lists of `app` have seen the store move.
 */
export async function commitUnseenChange(app: FastifyInstance): Promise<void> {
  const generation = app.rateLists.generation;
  await app.store.transaction(async () => undefined);
  await expect
    .poll(async () => {
      await app.rateLists.refresh();
      return app.rateLists.generation;
    })
    .toBeGreaterThan(generation);
}

export function fixtureText(...path: string[]): string {
  return readFileSync(join(fixturesDir, ...path), 'utf8');
}

/** The path of a bundled National Bank day. */
export const nbtFixture = (day: string) => join(fixturesDir, 'nbt', `${day}.xml`);

export const ratesPath = (type: string) => `/v1/rates?country=tj&mobile=true&type=${type}`;

/** Every row of every rates table, as text: equal dumps mean an unchanged store. */
export async function dumpRates(db: SqlSession): Promise<string> {
  const tables = ['nbt_rate', 'nbt_seen_day', 'bank', 'bank_snapshot'];
  const rows = [];
  for (const table of tables) rows.push(await db.all(`SELECT * FROM ${table} ORDER BY 1, 2`));
  return JSON.stringify(rows, (_key, value) =>
    typeof value === 'bigint' ? value.toString() : value,
  );
}

/** A new SQLite store of its own (not seeded), closed when the test ends. */
export async function makeTestStore(): Promise<Store> {
  const store = await SqliteStore.open(join(makeTempDir(), 'rates.db'));
  onTestFinished(() => store.close());
  return store;
}

const cliPath = new URL('./cli.ts', import.meta.url).pathname;

function cliOptions(dbPath: string, env: Record<string, string>) {
  return {
    env: { ...process.env, ...env, RATES_DB: dbPath, DATABASE_URL: '' },
    encoding: 'utf8' as const,
    // A command that never returns (as a mkdir under /proc once did) fails instead of hanging.
    timeout: 30_000,
  };
}

/** Runs `npm run rates -- …` (the real command line, on the project's Node) against `dbPath`. */
export function runCli(args: string[], dbPath: string, env: Record<string, string> = {}) {
  const result = spawnSync(process.execPath, [cliPath, ...args], cliOptions(dbPath, env));
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/** As runCli, leaving this process free meanwhile (to serve a loopback site the command asks). */
export function runCliAsync(
  args: string[],
  dbPath: string,
  env: Record<string, string> = {},
): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [cliPath, ...args],
      cliOptions(dbPath, env),
      (error, stdout, stderr) => {
        const status = error === null ? 0 : typeof error.code === 'number' ? error.code : null;
        resolve({ status, stdout, stderr });
      },
    );
  });
}

/** Registers a bank with a bundled logo on the store at `dbPath`, as `bank add` does; its token. */
export function registerTestBank(
  dbPath: string,
  id = 'orion',
  title = 'Орион Бонк',
): Promise<string> {
  return registerBank(dbPath, id, title);
}

/** A push of `body` as bank "orion", with `token`, as JSON. */
export const pushBankRates = (app: FastifyInstance, token: string, body: unknown) =>
  app.inject({
    method: 'PUT',
    url: '/v1/banks/orion/rates',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });

/**
 * A loopback stand-in for the National Bank's export, closed when the test ends: `answer` gets
 * each request with the day it asks for (`?date=`). Its address template is what NBT_URL takes.
 */
export async function startLoopbackExport(
  answer: (day: string, response: ServerResponse, request: IncomingMessage) => void,
): Promise<string> {
  const server = createServer((request, response) => {
    const day = new URL(request.url ?? '/', 'http://x').searchParams.get('date') ?? '';
    answer(day, response, request);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  onTestFinished(() => {
    server.closeAllConnections();
    server.close();
  });
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return `http://127.0.0.1:${address.port}/export?date={date}`;
}

/**
 * Leaves a SQLite store with no room for a push, as a full disk would: SQLite's own limit on the
 * file's pages gives the same SQLITE_FULL.
 */
export async function fillSqliteStore(store: Store): Promise<void> {
  const pages = (await store.get('PRAGMA page_count'))?.page_count;
  await store.run(`PRAGMA max_page_count = ${pages}`);
  // Hundreds of single-row commits to fill the pages: no need to wait for the disk on each.
  await store.run('PRAGMA synchronous = OFF');
  // Every table a push writes is filled to the last byte its pages hold.
  const fills = [
    "INSERT INTO bank_push (bank_id, at_ms) VALUES ('filler', ?)",
    `INSERT INTO bank_snapshot (bank_id, taken_ms, title, logo, usd_buy, usd_sale, eur_buy,
       eur_sale, rub_buy, rub_sale) VALUES ('filler', ?, '', '', 0, 0, 0, 0, 0, 0)`,
  ];
  for (const fill of fills) {
    const filling = async () => {
      for (let index = 0; ; index += 1) await store.run(fill, [index]);
    };
    await expect(filling()).rejects.toThrow(/full/);
  }
}
