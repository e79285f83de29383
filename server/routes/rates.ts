import type { FastifyInstance } from 'fastify';
import { chooseEncoding } from '../lists/accept_encoding.ts';
import type { RateLists } from '../lists/rate_lists.ts';
import { emptyAnswer, jsonAnswer, refusalAnswer } from './answer_schemas.ts';
import { HttpError } from './http_error.ts';
import { requestOrigin } from './origin.ts';
import { ratesList } from './rates_schemas.ts';

type RatesQuery = { country: 'tj'; mobile: 'true'; type: 'nbrate' | 'brate' };

const querystring = {
  type: 'object',
  required: ['country', 'mobile', 'type'],
  properties: {
    country: { type: 'string', enum: ['tj'] },
    mobile: { type: 'string', enum: ['true'] },
    type: { type: 'string', enum: ['nbrate', 'brate'] },
  },
} as const;

const listHeaders = { ETag: { type: 'string' }, 'Cache-Control': { type: 'string' } };

const parameters: ReadonlySet<string> = new Set(Object.keys(querystring.properties));

/**
 * Shared caches (a CDN or reverse proxy in front of several services) may keep a list 30 s;
 * max-age=0 with must-revalidate makes a browser ask every time (cheaply, by ETag) and never
 * show a stale copy on its own.
 */
export const listCacheControl = 'public, max-age=0, s-maxage=30, must-revalidate';

export function registerRatesRoutes(
  app: FastifyInstance,
  lists: RateLists,
  publicUrl: string | undefined,
): void {
  app.get<{ Querystring: RatesQuery }>(
    '/v1/rates',
    {
      schema: {
        summary: 'A rate list: the National Bank or the banks',
        tags: ['lists'],
        querystring,
        response: {
          200: jsonAnswer('The list, compressed as Accept-Encoding allows', ratesList, listHeaders),
          304: emptyAnswer('If-None-Match named the current ETag', listHeaders),
          400: refusalAnswer('A missing, unknown or extra query parameter'),
        },
      },
      // Checked before validation: with additionalProperties false, Fastify's validator would
      // silently strip an unknown parameter instead of refusing the query.
      preValidation: (request, _reply, done) => {
        const query = request.query as Record<string, unknown>;
        const unknown = Object.keys(query).some((name) => !parameters.has(name));
        done(unknown ? new HttpError(400, 'unknown parameter') : undefined);
      },
    },
    async (request, reply) => {
      const list = lists.get(request.query.type, requestOrigin(request, publicUrl));
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      reply
        .header('cache-control', listCacheControl)
        .header('vary', 'Accept-Encoding')
        .header('etag', list.etag(encoding));
      if (list.matches(request.headers['if-none-match'])) return reply.code(304).send();
      if (encoding !== 'identity') reply.header('content-encoding', encoding);
      return reply.type('application/json; charset=utf-8').send(await list.bytes(encoding));
    },
  );
}
