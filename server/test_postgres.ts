// The tests' PostgreSQL: one real server per test file (its own port and data folder), a new
// database per test.
import { afterAll, beforeAll } from 'vitest';
import { type PostgresServer, startPostgres } from '../scripts/embedded_postgres.ts';

/** Starts a server before the file's tests and removes it after them. */
export function usePostgres(): () => PostgresServer {
  let server: PostgresServer | undefined;
  beforeAll(async () => {
    server = await startPostgres();
  }, 60_000);
  // Stopping the server and removing its folder can take as long as starting it.
  afterAll(async () => {
    await server?.remove();
  }, 60_000);
  return () => {
    if (server === undefined) throw new Error('the PostgreSQL server is not started');
    return server;
  };
}
