// The stores the growth benchmark fills: the bundled National Bank days and banks registered as
// `bank add` does, then a long history of snapshots written by one INSERT … SELECT into the store's
// own tables (a year of pushes through the service would take hours). The same SQL text runs on
// both engines; PostgreSQL gets its copy of the registered banks through `store copy`.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import pg from 'pg';
import type { PostgresServer } from '../../scripts/embedded_postgres.ts';
import { importInto, registerBanks } from '../../server/test_store.ts';

export type Engine = 'SQLite' | 'PostgreSQL';

export type StoreShape = {
  banks: number;
  days: number;
  /** Minutes between two snapshots of a bank. */
  everyMinutes: number;
};

export type GrowthStore = {
  engine: Engine;
  shape: StoreShape;
  /** The SQLite file (for PostgreSQL: the file it was copied from, which the service ignores). */
  dbPath: string;
  databaseUrl?: string;
  /** Bank id → bearer token. */
  tokens: Map<string, string>;
  snapshots: number;
};

const dayMs = 86_400_000;

/** Base rates in ten-thousandths, inside the band around the bundled National Bank days. */
const bases = {
  usd_buy: 109_000,
  usd_sale: 110_000,
  eur_buy: 121_000,
  eur_sale: 123_000,
  rub_buy: 1_300,
  rub_sale: 1_400,
};
const fields = Object.keys(bases) as (keyof typeof bases)[];

// Every snapshot moves each rate, so each one's value before its change is the snapshot before.
function historySql(shape: StoreShape, endMs: number): string {
  const count = Math.round((shape.days * dayMs) / (shape.everyMinutes * 60_000));
  const firstMs = endMs - (count - 1) * shape.everyMinutes * 60_000;
  const value = (field: keyof typeof bases, step: string) => `${bases[field]} + (${step} % 7) * 10`;
  return `INSERT INTO bank_snapshot (bank_id, taken_ms, title, logo, ${fields.join(', ')},
            ${fields.map((field) => `${field}_before`).join(', ')})
          WITH RECURSIVE step (i) AS (
            SELECT CAST(0 AS BIGINT) UNION ALL SELECT i + 1 FROM step WHERE i < ${count - 1})
          SELECT bank.id, ${firstMs} + step.i * ${shape.everyMinutes * 60_000}, bank.title, bank.logo,
                 ${fields.map((field) => value(field, 'step.i')).join(', ')},
                 ${fields
                   .map(
                     (field) =>
                       `CASE WHEN step.i = 0 THEN NULL ELSE ${value(field, '(step.i - 1)')} END`,
                   )
                   .join(', ')}
            FROM step CROSS JOIN bank`;
}

const bankPrefix = 'growth-bank-';

function bankId(index: number): string {
  return `${bankPrefix}${String(index + 1).padStart(4, '0')}`;
}

/** SQL for the id of bank number `number` (from 1), an SQL integer such as a pgbench variable. */
export function bankIdSql(number: string): string {
  return `'${bankPrefix}' || lpad(CAST(${number} AS TEXT), 4, '0')`;
}

async function registeredStore(
  serviceDir: string,
  dir: string,
  banks: number,
): Promise<{ dbPath: string; tokens: Map<string, string> }> {
  mkdirSync(dir, { recursive: true });
  const dbPath = join(dir, 'rates.db');
  const nbtDir = join(serviceDir, 'server', 'fixtures', 'nbt');
  const nbt = readdirSync(nbtDir)
    .filter((name) => name.endsWith('.xml'))
    .sort()
    .map((name) => readFileSync(join(nbtDir, name), 'utf8'));
  await importInto(dbPath, { nbt });
  const registered = Array.from({ length: banks }, (_, index) => ({
    id: bankId(index),
    title: `Банк ${index + 1}`,
  }));
  return { dbPath, tokens: await registerBanks(dbPath, registered) };
}

/**
 * A store of `shape` on `engine` in `dir`, its newest snapshots a minute old; PostgreSQL's in a
 * new database of `postgres`.
 */
export async function buildGrowthStore(
  serviceDir: string,
  dir: string,
  engine: Engine,
  shape: StoreShape,
  postgres?: PostgresServer,
): Promise<GrowthStore> {
  const { dbPath, tokens } = await registeredStore(serviceDir, dir, shape.banks);
  const sql = historySql(shape, Date.now() - 60_000);
  let snapshots: number;
  if (engine === 'SQLite') {
    const db = new DatabaseSync(dbPath);
    try {
      snapshots = Number(db.prepare(sql).run().changes);
    } finally {
      db.close();
    }
    return { engine, shape, dbPath, tokens, snapshots };
  }
  if (postgres === undefined) throw new Error('a PostgreSQL store needs a server');
  const databaseUrl = await postgres.newDatabase();
  execFileSync(
    process.execPath,
    [join(serviceDir, 'server', 'cli.ts'), 'store', 'copy', '--to', databaseUrl],
    {
      cwd: serviceDir,
      env: { ...process.env, RATES_DB: dbPath },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    snapshots = (await client.query(sql)).rowCount ?? 0;
    // A store that filled over a year has had its statistics gathered by autovacuum long since.
    await client.query('ANALYZE');
  } finally {
    await client.end();
  }
  return { engine, shape, dbPath, databaseUrl, tokens, snapshots };
}

/** Forgets the counted pushes, so that the hourly limit never refuses a benchmark's pushes. */
export async function forgetPushCounts(store: GrowthStore): Promise<void> {
  if (store.databaseUrl === undefined) {
    const db = new DatabaseSync(store.dbPath, { timeout: 5000 });
    try {
      db.exec('DELETE FROM bank_push');
    } finally {
      db.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: store.databaseUrl });
  await client.connect();
  try {
    await client.query('DELETE FROM bank_push');
  } finally {
    await client.end();
  }
}

/** A copy of a PostgreSQL store's database (nobody may be connected to it meanwhile); its address. */
export async function copyDatabase(store: GrowthStore, suffix: string): Promise<string> {
  if (store.databaseUrl === undefined) throw new Error('only a PostgreSQL store has a database');
  const source = new URL(store.databaseUrl);
  const name = source.pathname.slice(1);
  const admin = new URL(source.href);
  admin.pathname = '/postgres';
  const client = new pg.Client({ connectionString: admin.href });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}_${suffix} TEMPLATE ${name}`);
  } finally {
    await client.end();
  }
  const copy = new URL(source.href);
  copy.pathname = `/${name}_${suffix}`;
  return copy.href;
}
