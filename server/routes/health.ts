import type { DatabaseSync } from 'node:sqlite';
import type { FastifyInstance } from 'fastify';
import { hasDemoBanks } from '../store/banks.ts';

export function registerHealthRoute(app: FastifyInstance, db: DatabaseSync): void {
  app.get('/v1/health', (_request, reply) => {
    // Touching the store makes a broken database show here, not only on the first list request;
    // it also tells whether the invented demo banks are among the data.
    const demo = hasDemoBanks(db);
    return reply
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ status: 'ok', demo }));
  });
}
