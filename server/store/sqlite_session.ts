/*
 * Puts the promise-based session interface over a synchronous SQLite connection, so callers await
 * it like any other engine.
 */
import type { DatabaseSync, StatementSync } from 'node:sqlite';
import type { Row, SqlSession, SqlValue } from './store.ts';

/** Statements on one SQLite connection, each prepared once; they run synchronously. */
export function sessionOf(db: DatabaseSync): SqlSession {
  const statements = new Map<string, StatementSync>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  return {
    all: async (sql, params = []) => prepared(sql).all(...(params as SqlValue[])) as Row[],
    get: async (sql, params = []) =>
      prepared(sql).get(...(params as SqlValue[])) as Row | undefined,
    // `changes` is a number or a bigint, depending on how the statement reads integers; the
    // interface promises a number.
    run: async (sql, params = []) => Number(prepared(sql).run(...(params as SqlValue[])).changes),
  };
}
