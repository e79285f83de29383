// node-postgres under the store's statement surface: `?` placeholders, failures as store faults.
import type pg from 'pg';
import { postgresFault } from './postgres_faults.ts';
import type { Row, SqlSession, SqlValue } from './store.ts';

// `?` and `?N` placeholders become `$N`; each text is converted once.
const converted = new Map<string, string>();
function postgresText(sql: string): string {
  let text = converted.get(sql);
  if (text === undefined) {
    let next = 0;
    text = sql.replace(/\?(\d+)?/g, (_match, index: string | undefined) => {
      next += 1;
      return `$${index ?? next}`;
    });
    converted.set(sql, text);
  }
  return text;
}

export type Queryable = { query: (text: string, values?: unknown[]) => Promise<pg.QueryResult> };

export function sessionOf(client: Queryable): SqlSession {
  const query = async (sql: string, params: readonly SqlValue[] = []) => {
    try {
      return await client.query(postgresText(sql), [...params]);
    } catch (error) {
      throw postgresFault(error);
    }
  };
  return {
    all: async (sql, params) => (await query(sql, params)).rows as Row[],
    get: async (sql, params) => (await query(sql, params)).rows[0] as Row | undefined,
    run: async (sql, params) => (await query(sql, params)).rowCount ?? 0,
  };
}
