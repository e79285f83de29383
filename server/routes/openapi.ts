// /v1/openapi.json: the OpenAPI 3.1 document @fastify/swagger builds from every route's own
// schema. A route added later is described by declaring its schema; nothing here lists routes.
import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

export const openApiPath = '/v1/openapi.json';

/** Registered before any route, so that it sees each one as it is added. */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Kurs Boramo rates service',
        version: '1',
        description:
          'Exchange rates in Tajikistan: the National Bank and commercial banks. Rates in the lists are integers in ten-thousandths of TJS (×10⁴); 0 means a side the bank does not deal in. Banks push their own rates with a bearer token (see docs/banks.md).',
      },
      components: {
        securitySchemes: {
          bankToken: {
            type: 'http',
            scheme: 'bearer',
            description: 'The token the operator gave the bank (`npm run rates -- bank add`)',
          },
        },
      },
    },
  });
  let document: string | undefined;
  app.get(
    openApiPath,
    { schema: { summary: 'This document', tags: ['service'] } },
    (_request, reply) => {
      document ??= JSON.stringify(app.swagger());
      return reply
        .header('cache-control', 'no-cache')
        .type('application/json; charset=utf-8')
        .send(document);
    },
  );
}
