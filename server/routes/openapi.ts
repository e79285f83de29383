// /v1/openapi.json: the OpenAPI 3.1 document @fastify/swagger builds from every route's own
// schema. A route added later is described by declaring its schema; nothing here lists routes.
import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { jsonAnswer } from './answer_schemas.ts';

export const openApiPath = '/v1/openapi.json';

/**
 * A route schema's key for a query whose parameters depend on each other (one takes `currency`,
 * the other `bank`): @fastify/swagger lists each property as a parameter of its own, which cannot
 * say so. The document gets instead one form-style object parameter, one schema per variant, as
 * OpenAPI 3.1 describes a query of dependent parameters.
 */
export const queryVariantsKey = 'x-query-variants';

declare module 'fastify' {
  interface FastifySchema {
    'x-query-variants'?: object[];
  }
}

type Operation = { parameters?: { in: string }[]; [queryVariantsKey]?: object[] };
type Document = { paths?: Record<string, Record<string, Operation>> };

function describeQueryVariants(document: Document): Document {
  for (const operations of Object.values(document.paths ?? {})) {
    for (const operation of Object.values(operations)) {
      const variants = operation[queryVariantsKey];
      if (variants === undefined) continue;
      delete operation[queryVariantsKey];
      const query = {
        name: 'query',
        in: 'query',
        required: true,
        style: 'form',
        explode: true,
        schema: { oneOf: variants },
      };
      operation.parameters = [
        query,
        ...(operation.parameters ?? []).filter((parameter) => parameter.in !== 'query'),
      ];
    }
  }
  return document;
}

/** Registered before any route, so that it sees each one as it is added. */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    transformObject: (document) =>
      'openapiObject' in document
        ? (describeQueryVariants(
            document.openapiObject as Document,
          ) as typeof document.openapiObject)
        : document.swaggerObject,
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
    {
      schema: {
        summary: 'This document',
        tags: ['service'],
        response: { 200: jsonAnswer('The OpenAPI 3.1 document', { type: 'object' }) },
      },
    },
    (_request, reply) => {
      document ??= JSON.stringify(app.swagger());
      return reply
        .header('cache-control', 'no-cache')
        .type('application/json; charset=utf-8')
        .send(document);
    },
  );
}
