import type { FastifyInstance } from 'fastify';
import type { RateLists } from '../lists/rate_lists.ts';
import { storeFault } from '../store/faults.ts';
import { jsonAnswer } from './answer_schemas.ts';

/** A cheap liveness answer from memory: whether the store reads, and whether demo data is in it. */
export function registerHealthRoute(app: FastifyInstance, lists: RateLists): void {
  const health = {
    type: 'object',
    properties: {
      status: { type: 'string' },
      demo: { type: 'boolean' },
      reason: { type: 'string' },
    },
  };
  const schema = {
    summary: 'Liveness: whether the store reads, and whether demo data is in it',
    tags: ['service'],
    response: {
      200: jsonAnswer('{"status":"ok","demo":…}', health),
      503: jsonAnswer(
        '{"status":"store unreadable","reason":…}: the lists keep their last good state',
        health,
      ),
    },
  };
  app.get('/v1/health', { schema }, (_request, reply) => {
    // The lists keep their last good state when the store breaks; this is where that shows.
    const healthy = lists.failure === undefined;
    const reason = storeFault(lists.failure)?.reason ?? 'the store cannot be read';
    const body = JSON.stringify(
      healthy ? { status: 'ok', demo: lists.demo } : { status: 'store unreadable', reason },
    );
    return reply
      .code(healthy ? 200 : 503)
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(body);
  });
}
