/*
 * Runs the store copy end to end, from a SQLite file to a fresh PostgreSQL database. The copy goes
 * through the real command line, and the result is looked at from three sides: the HTTP lists of
 * both stores, the rows and logo read directly, and a status command run on the new store. The
 * steps build on each other, the last one needing the target already filled.
 */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { PostgresStore } from '../store/postgres_store.ts';
import { usePostgres } from '../test_postgres.ts';
import { makeTempDir, ratesPath, runCli } from '../test_support.ts';

const postgres = usePostgres();
const cliPath = new URL('../cli.ts', import.meta.url).pathname;

/** The real command line with DATABASE_URL set, as an operator of the shared store runs it. */
function runOnPostgres(args: string[], url: string) {
  // The child inherits the environment with DATABASE_URL laid over it. If the timeout kills it,
  // the status is null rather than a number.
  const result = spawnSync(process.execPath, [cliPath, ...args], {
    env: { ...process.env, DATABASE_URL: url },
    encoding: 'utf8',
    timeout: 30_000,
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * Seeding is off so that the lists show what the store already holds; data added at start-up could
 * hide a gap in the copy.
 */
async function listsOf(options: { dbPath: string; databaseUrl?: string }) {
  const app = await buildApp({ ...options, seed: false });
  try {
    const get = async (type: string) => (await app.inject(ratesPath(type))).body;
    return [await get('nbrate'), await get('brate')];
  } finally {
    await app.close();
  }
}

// Longer than the default: CLI runs, each a Node process of its own, on a PostgreSQL database.
it('moves a SQLite store into an empty PostgreSQL one, its banks, tokens and logos working there', async () => {
  const dir = makeTempDir();
  const dbPath = join(dir, 'rates.db');
  // Building the app and closing it again leaves a store on disk and releases it before the
  // command line opens the same file.
  await (await buildApp({ dbPath })).close();
  const logo = join(dir, 'orion.svg');
  writeFileSync(logo, '<svg xmlns="http://www.w3.org/2000/svg"><rect/></svg>');
  const added = runCli(['bank', 'add', 'orion', '--title', 'Орион', '--logo', logo], dbPath);
  expect(added.status).toBe(0);
  const url = await postgres().newDatabase();

  const copied = runCli(['store', 'copy', '--to', url], dbPath);
  expect([copied.status, copied.stderr]).toEqual([0, '']);
  expect(copied.stdout).toMatch(
    /^copied \d+ rows and the logos into the PostgreSQL store .*; both give the same lists\n$/,
  );
  expect(await listsOf({ dbPath: '', databaseUrl: url })).toEqual(await listsOf({ dbPath }));
  const store = await PostgresStore.open(url);
  try {
    expect((await store.logos.read('orion.svg'))?.toString()).toContain('<rect/>');
    expect((await store.get("SELECT token_hash FROM bank WHERE id = 'orion'"))?.token_hash).toMatch(
      /^[0-9a-f]{64}$/,
    );
  } finally {
    await store.close();
  }
  const status = runOnPostgres(['status'], url);
  expect(status.stdout).toContain('orion');

  // A second copy finds the rows of the first, so it must exit 1 and name the table that stopped
  // it.
  const again = runCli(['store', 'copy', '--to', url], dbPath);
  expect([again.status, again.stderr]).toEqual([
    1,
    'error: the target store is not empty (its nbt_rate has rows): nothing was copied\n',
  ]);
}, 30_000);
