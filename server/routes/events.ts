import type { FastifyInstance } from 'fastify';
import { utcDay } from '../dates.ts';
import type { ClientLimit } from '../events/client_limit.ts';
import type { EventCounter } from '../events/event_counter.ts';
import { emptyAnswer, refusalAnswer } from './answer_schemas.ts';
import { eventBodyLimit, eventBodySchema, parseEventName } from './event_body.ts';
import { HttpError } from './http_error.ts';

/**
 * POST /v1/events. The app's beacon sends text/plain, a "simple" type that needs no CORS
 * preflight, so both text/plain and application/json are read as the same JSON text.
 */
export async function eventRoutes(
  app: FastifyInstance,
  options: {
    counter: EventCounter;
    limit: ClientLimit;
    now: () => Date;
    /** Set while the store cannot take writes: a count then would only be lost. */
    storeFailure: () => unknown;
  },
): Promise<void> {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    ['application/json', 'text/plain'],
    { parseAs: 'string', bodyLimit: eventBodyLimit },
    (_request, body, done) => done(null, body),
  );
  const tags = ['events'];
  app.options(
    '/v1/events',
    { schema: { summary: 'CORS preflight', tags, response: { 204: emptyAnswer('Allowed') } } },
    (_request, reply) =>
      reply
        .code(204)
        .header('access-control-allow-methods', 'POST, OPTIONS')
        .header('access-control-allow-headers', 'content-type')
        .header('access-control-max-age', '86400')
        .send(),
  );
  app.post<{ Body: string }>(
    '/v1/events',
    {
      bodyLimit: eventBodyLimit,
      schema: {
        summary: 'Count an app event, {"name":"app_open"} (as application/json or text/plain)',
        tags,
        // The same JSON text under either type: the app's beacon sends text/plain.
        consumes: ['application/json', 'text/plain'],
        body: eventBodySchema,
        response: {
          204: emptyAnswer('Counted'),
          400: refusalAnswer('Not a known event, or a body that is no such JSON object'),
          429: refusalAnswer('Too many events from this address'),
          503: refusalAnswer('The store cannot take counts now'),
        },
      },
      // The schema describes; parseEventName checks (the body arrives as text under both types).
      validatorCompiler: () => () => true,
    },
    (request, reply) => {
      const name = parseEventName(request.body);
      if (!options.limit.allow(request.ip)) throw new HttpError(429, 'too many events');
      if (options.storeFailure() !== undefined) {
        throw new HttpError(503, 'the store cannot take counts now; try again later');
      }
      options.counter.add(utcDay(options.now()), name);
      return reply.code(204).send();
    },
  );
}
