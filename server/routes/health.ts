import type { DatabaseSync } from 'node:sqlite';
import type { FastifyInstance } from 'fastify';
import type { RateLists } from '../lists/rate_lists.ts';
import { hasDemoBanks } from '../store/banks.ts';

export function registerHealthRoute(
  app: FastifyInstance,
  lists: RateLists,
  db: DatabaseSync,
): void {
  app.get('/v1/health', (_request, reply) => {
    // The lists keep their last good state when the store breaks; this is where that shows.
    const healthy = lists.failure === undefined;
    reply.code(healthy ? 200 : 503).header('cache-control', 'no-store');
    if (!healthy)
      return reply.type('application/json; charset=utf-8').send('{"status":"store unreadable"}');
    // One indexed row: whether the invented demo banks are among the data.
    const demo = hasDemoBanks(db);
    return reply
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ status: 'ok', demo }));
  });
}
