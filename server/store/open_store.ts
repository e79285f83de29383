// The store chosen at start: PostgreSQL when DATABASE_URL is set, else the SQLite file RATES_DB.
import type { OpenOptions } from './database.ts';
import { type PostgresOptions, PostgresStore } from './postgres_store.ts';
import { SqliteStore } from './sqlite_store.ts';
import type { Store } from './store.ts';

export type StoreLocation = { dbPath: string; databaseUrl?: string | undefined };

export function openStore(
  location: StoreLocation,
  options: OpenOptions & PostgresOptions = {},
): Promise<Store> {
  if (location.databaseUrl !== undefined) return PostgresStore.open(location.databaseUrl, options);
  return SqliteStore.open(location.dbPath, options);
}
