import type { DatabaseSync } from 'node:sqlite';
import type { FastifyInstance } from 'fastify';

export function registerHealthRoute(app: FastifyInstance, db: DatabaseSync): void {
  app.get('/v1/health', (_request, reply) => {
    // Touching the store makes a broken database show here, not only on the first list request.
    db.prepare('SELECT 1').get();
    return reply
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send('{"status":"ok"}');
  });
}
