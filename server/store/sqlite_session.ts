import type { DatabaseSync, StatementSync } from 'node:sqlite';
import type { Row, SqlSession, SqlValue } from './store.ts';

/** The statement for `sql` on `db`, prepared at its first use and kept with the connection. */
export function statementsOf(db: DatabaseSync): (sql: string) => StatementSync {
  const statements = new Map<string, StatementSync>();
  return (sql) => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
}

/** Statements on one SQLite connection, each prepared once; they run synchronously. */
export function sessionOf(db: DatabaseSync): SqlSession {
  const prepared = statementsOf(db);
  return {
    all: async (sql, params = []) => prepared(sql).all(...(params as SqlValue[])) as Row[],
    get: async (sql, params = []) =>
      prepared(sql).get(...(params as SqlValue[])) as Row | undefined,
    run: async (sql, params = []) => Number(prepared(sql).run(...(params as SqlValue[])).changes),
  };
}
