import type { FastifyInstance } from 'fastify';
import { addDays, dushanbeDay } from '../dates.ts';
import { chooseEncoding } from '../lists/accept_encoding.ts';
import {
  type HistoryBodies,
  type HistoryQuery,
  UnknownSeriesError,
} from '../lists/history_bodies.ts';
import { HttpError } from './http_error.ts';
import { queryVariantsKey } from './openapi.ts';
import { listCacheControl } from './rates.ts';

type HistoryQuerystring = {
  type: 'nbrate' | 'brate';
  currency?: string;
  bank?: string;
  days: number;
};

const ratePerDay = { type: 'integer', description: 'ten-thousandths of a somoni' } as const;

const nbPoint = {
  type: 'object',
  required: ['day', 'nominal', 'rate'],
  properties: {
    day: { type: 'string', format: 'date' },
    nominal: { type: 'integer' },
    rate: ratePerDay,
  },
} as const;

const bankPoint = {
  type: 'object',
  required: ['day', 'usd_buy', 'usd_sale', 'eur_buy', 'eur_sale', 'rub_buy', 'rub_sale'],
  properties: {
    day: { type: 'string', format: 'date' },
    usd_buy: ratePerDay,
    usd_sale: ratePerDay,
    eur_buy: ratePerDay,
    eur_sale: ratePerDay,
    rub_buy: ratePerDay,
    rub_sale: ratePerDay,
  },
} as const;

const shortText = { type: 'string', description: 'a short plain text saying what is wrong' };

function querystringOf(historyDays: number) {
  return {
    type: 'object',
    required: ['type', 'days'],
    properties: {
      type: { type: 'string', enum: ['nbrate', 'brate'] },
      currency: {
        type: 'string',
        pattern: '^[A-Z]{3}$',
        description: 'The currency code',
        examples: ['USD'],
      },
      bank: {
        type: 'string',
        pattern: '^[a-z0-9][a-z0-9-]{0,63}$',
        description: "The bank id, a list item's bank_id",
        examples: ['demo-abrikos'],
      },
      days: {
        type: 'integer',
        minimum: 1,
        maximum: historyDays,
        description: 'Days back from today in Dushanbe, today included; digits only',
        examples: [30],
      },
    },
  } as const;
}

/** The two queries the route answers, as the document states them: each type's own parameters. */
function queryVariantsOf(querystring: ReturnType<typeof querystringOf>) {
  const { currency, bank, days } = querystring.properties;
  const variant = (type: string, name: 'currency' | 'bank', parameter: object) => ({
    type: 'object',
    title: `type=${type}`,
    required: ['type', name, 'days'],
    additionalProperties: false,
    properties: { type: { type: 'string', const: type }, [name]: parameter, days },
  });
  return [variant('nbrate', 'currency', currency), variant('brate', 'bank', bank)];
}

/** Which of currency and bank a type takes; the other must be absent. */
function checkedQuery(query: HistoryQuerystring): HistoryQuery {
  if (query.type === 'nbrate') {
    if (query.bank !== undefined) throw new HttpError(400, 'bank is for type=brate');
    if (query.currency === undefined) throw new HttpError(400, 'missing currency');
    return { type: 'nbrate', currency: query.currency, days: query.days };
  }
  if (query.currency !== undefined) throw new HttpError(400, 'currency is for type=nbrate');
  if (query.bank === undefined) throw new HttpError(400, 'missing bank');
  return { type: 'brate', bank: query.bank, days: query.days };
}

/**
 * GET /v1/history: one currency's official rate or one bank's rates per day, oldest first, over
 * the last `days` days in Dushanbe. Cached like the lists: ETag per coding, 304, s-maxage.
 */
export function registerHistoryRoute(
  app: FastifyInstance,
  histories: HistoryBodies,
  options: { historyDays: number; now: () => Date },
): void {
  const querystring = querystringOf(options.historyDays);
  const parameters: ReadonlySet<string> = new Set(Object.keys(querystring.properties));
  app.get<{ Querystring: HistoryQuerystring }>(
    '/v1/history',
    {
      schema: {
        summary: "A currency's official rate or a bank's rates per day, oldest first",
        tags: ['lists'],
        querystring,
        [queryVariantsKey]: queryVariantsOf(querystring),
        response: {
          200: {
            description: 'one point per day with data',
            content: {
              'application/json': {
                schema: { type: 'array', items: { anyOf: [nbPoint, bankPoint] } },
              },
            },
          },
          304: { description: 'the copy named by If-None-Match is current', type: 'null' },
          400: {
            description: 'a query this service does not answer',
            content: { 'text/plain': { schema: shortText } },
          },
          404: {
            description: 'no bank of that id, or a currency the National Bank never quoted here',
            content: { 'text/plain': { schema: shortText } },
          },
        },
      },
      // As for the lists: an unknown parameter is refused, not stripped.
      preValidation: (request, _reply, done) => {
        const query = request.query as Record<string, unknown>;
        const unknown = Object.keys(query).some((name) => !parameters.has(name));
        if (unknown) return done(new HttpError(400, 'unknown parameter'));
        // Ajv's coercion takes "Infinity", "1e400" and "0x10" for integers: only digits are days.
        const days = query.days;
        done(
          typeof days === 'string' && !/^[0-9]{1,6}$/.test(days)
            ? new HttpError(400, 'bad days')
            : undefined,
        );
      },
    },
    async (request, reply) => {
      const query = checkedQuery(request.query);
      let body: Awaited<ReturnType<HistoryBodies['get']>>;
      try {
        // The last `days` days in Dushanbe, today included.
        body = await histories.get(query, addDays(dushanbeDay(options.now()), -(query.days - 1)));
      } catch (error) {
        if (error instanceof UnknownSeriesError) throw new HttpError(404, error.message);
        throw error;
      }
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      reply
        .header('cache-control', listCacheControl)
        .header('vary', 'Accept-Encoding')
        .header('etag', body.etag(encoding));
      if (body.matches(request.headers['if-none-match'])) return reply.code(304).send();
      if (encoding !== 'identity') reply.header('content-encoding', encoding);
      return reply.type('application/json; charset=utf-8').send(await body.bytes(encoding));
    },
  );
}
