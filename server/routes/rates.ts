import type { DatabaseSync } from 'node:sqlite';
import type { FastifyInstance } from 'fastify';
import { bankRatesJson, nbRatesJson } from '../rates/rates_json.ts';
import { readLatestBankRates } from '../store/bank_rates.ts';
import { readLatestNbRates } from '../store/nbt_rates.ts';
import { etagOf, matchesIfNoneMatch } from './etag.ts';
import { HttpError } from './http_error.ts';
import { requestOrigin } from './origin.ts';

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

const parameters: ReadonlySet<string> = new Set(Object.keys(querystring.properties));

export function registerRatesRoutes(app: FastifyInstance, db: DatabaseSync): void {
  app.get<{ Querystring: RatesQuery }>(
    '/v1/rates',
    {
      schema: { querystring },
      // Checked before validation: with additionalProperties false, Fastify's validator would
      // silently strip an unknown parameter instead of refusing the query.
      preValidation: async (request) => {
        const query = request.query as Record<string, unknown>;
        if (Object.keys(query).some((name) => !parameters.has(name))) {
          throw new HttpError(400, 'unknown parameter');
        }
      },
    },
    (request, reply) => {
      const origin = requestOrigin(request);
      const body =
        request.query.type === 'nbrate'
          ? nbRatesJson(readLatestNbRates(db), origin)
          : bankRatesJson(readLatestBankRates(db), origin);
      const etag = etagOf(body);
      // no-cache: the lists change with every import, so a client must ask each time (cheaply, by ETag).
      reply.header('cache-control', 'no-cache').header('etag', etag);
      if (matchesIfNoneMatch(request.headers['if-none-match'], etag)) return reply.code(304).send();
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
}
