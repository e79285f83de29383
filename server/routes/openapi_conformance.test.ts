// Schemathesis-style checks of /v1/openapi.json against the service itself: the document's own
// examples make requests, and every status it names is provoked once; each answer must be one the
// document describes (its status, media type, headers and body schema).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Ajv2020 } from 'ajv/dist/2020.js';
import type { FastifyInstance } from 'fastify';
import type { InjectOptions, Response } from 'light-my-request';
import { describe, expect, it } from 'vitest';
import type { AppOptions } from '../app.ts';
import { plausibleBankRates } from '../test_data.ts';
import {
  buildTestApp,
  fillSqliteStore,
  makeTempDir,
  midMinuteClock,
  ratesPath,
  registerTestBank,
} from '../test_support.ts';

/**
 * A JSON Schema as plain data; its keywords are untyped, so `exampleOf` tests each one before
 * using it.
 */
type Schema = Record<string, unknown>;
/**
 * `example` sits beside the schema and, when present, wins over whatever the schema itself offers.
 */
type Parameter = {
  name: string;
  in: string;
  required?: boolean;
  schema: Schema;
  example?: unknown;
};
/**
 * One described answer. Without `content` the answer must have an empty body, as `expectDescribed`
 * checks.
 */
type Described = {
  headers?: Record<string, unknown>;
  content?: Record<string, { schema: Schema }>;
};
/**
 * One method of one path. The presence of `security` decides whether the example requests carry
 * the bank's token.
 */
type Operation = {
  parameters?: Parameter[];
  security?: unknown[];
  requestBody?: { content: Record<string, { schema: Schema; example?: unknown }> };
  responses: Record<string, Described>;
};
type Document = { paths: Record<string, Record<string, Operation>> };

const bankId = 'orion';
const metricsToken = 's3cret-token';

/**
 * What a scenario needs to work on: the app to ask, the database file to remove, and the
 * registered bank's bearer token.
 */
type Service = { app: FastifyInstance; dbPath: string; token: string };

/** A seeded service with the app's files, bank `orion` registered, and short refresh periods. */
async function startService(options: Partial<AppOptions> = {}): Promise<Service> {
  const staticDir = join(makeTempDir(), 'dist');
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Курс Борамо</title>');
  writeFileSync(join(staticDir, 'desk.html'), '<!doctype html><title>Курсы банка</title>');
  // `options` is spread last so that a scenario can override these settings; `staticDir:
  // undefined` takes the folder away again for the 503 answers of `/` and `/desk`.
  const { app, dbPath } = await buildTestApp({
    staticDir,
    listRefreshMs: 20,
    eventFlushMs: 10,
    ...options,
  });
  // The bank is registered in the database file of the app just built, so the app has to come
  // first.
  return { app, dbPath, token: await registerTestBank(dbPath, bankId) };
}

async function documentOf(app: FastifyInstance): Promise<Document> {
  return JSON.parse((await app.inject('/v1/openapi.json')).body) as Document;
}

/**
 * Flattens paths and methods into `[method, path, operation]` and keeps the document's order,
 * which the first test relies on. Methods stay in lower case, as the document's keys are.
 */
function operationsOf(document: Document): [string, string, Operation][] {
  return Object.entries(document.paths).flatMap(([path, operations]) =>
    Object.entries(operations).map(([method, operation]) => [method, path, operation] as const),
  ) as [string, string, Operation][];
}

/** A value the schema itself offers: its first example, its constant or its first allowed value. */
function exampleOf(schema: Schema): unknown {
  if (Array.isArray(schema.examples)) return schema.examples[0];
  if ('const' in schema) return schema.const;
  if (Array.isArray(schema.enum)) return schema.enum[0];
  // Fills in the required properties alone, recursively. A schema requiring `name`, whose constant
  // is `app_open`, gives `{ name: 'app_open' }`; a required name without a property schema ends in
  // the error below.
  if (schema.type === 'object') {
    const properties = (schema.properties ?? {}) as Record<string, Schema>;
    const required = (schema.required ?? []) as string[];
    return Object.fromEntries(required.map((name) => [name, exampleOf(properties[name] ?? {})]));
  }
  // Failing here makes a route schema without a usable example break the test instead of sending
  // an invented value.
  throw new Error(`the document gives no example for ${JSON.stringify(schema)}`);
}

/** Every request the document's examples make of one operation: one per query variant and body type. */
function exampleRequests(method: string, path: string, operation: Operation, token: string) {
  let url = path;
  // Starts with one empty query, not with none: the `flatMap` at the end makes requests per query,
  // so an empty list would leave an operation without query parameters unasked.
  let queries: [string, string][][] = [[]];
  // @fastify/swagger lifts a parameter's first example out of its schema.
  const exampleValue = (parameter: Parameter) =>
    String(parameter.example ?? exampleOf(parameter.schema));
  for (const parameter of operation.parameters ?? []) {
    if (parameter.in === 'path') {
      url = url.replace(`{${parameter.name}}`, exampleValue(parameter));
    } else if (parameter.in === 'query' && Array.isArray(parameter.schema.oneOf)) {
      // A form-style object: each variant is a query of its own.
      queries = (parameter.schema.oneOf as Schema[]).map((variant) =>
        Object.entries(exampleOf(variant) as object).map(([name, value]) => [name, String(value)]),
      );
    } else if (parameter.in === 'query' && parameter.required) {
      // A required parameter joins every query gathered so far; optional ones are left out. A
      // variant parameter replaces the list instead, which loses nothing because
      // `describeQueryVariants` puts it first and drops the other query parameters.
      for (const query of queries) query.push([parameter.name, exampleValue(parameter)]);
    }
  }
  const headers: Record<string, string> =
    operation.security === undefined ? {} : { authorization: `Bearer ${token}` };
  // The payload is JSON text whatever the media type, so a `text/plain` body carries the same kind
  // of content as an `application/json` one.
  const bodies = Object.entries(operation.requestBody?.content ?? {}).map(([type, media]) => ({
    headers: { ...headers, 'content-type': type },
    payload: JSON.stringify(media.example ?? exampleOf(media.schema)),
  }));
  // Crosses queries with bodies: two variants without a body give two requests, and so does one
  // empty query with two body types. An empty query adds no question mark to the address.
  return queries.flatMap((query) => {
    const search = new URLSearchParams(query).toString();
    const request = { method: method.toUpperCase(), url: search ? `${url}?${search}` : url };
    return bodies.length === 0
      ? [{ ...request, headers }]
      : bodies.map((body) => ({ ...request, ...body }));
  }) as InjectOptions[];
}

/**
 * OpenAPI 3.1 schemas follow JSON Schema 2020-12, hence this Ajv class. Strict mode would throw on
 * keywords Ajv does not know, and `format` is not checked.
 */
const ajv = new Ajv2020({ strict: false, validateFormats: false });

/** The answer is one the document describes for this operation. */
function expectDescribed(operation: Operation, answer: Response, what: string): void {
  const described = operation.responses[String(answer.statusCode)];
  expect(described, `${what}: ${answer.statusCode} is not described`).toBeDefined();
  // Checks that a described header is there, not what it holds. Node gives header names in lower
  // case, so the document's spelling is lowered to match.
  for (const name of Object.keys(described?.headers ?? {})) {
    expect(answer.headers[name.toLowerCase()], `${what}: header ${name}`).toBeDefined();
  }
  const content = described?.content;
  if (content === undefined) {
    expect(answer.body, `${what}: a body where none is described`).toBe('');
    return;
  }
  // Drops parameters before comparing, so `text/plain; charset=utf-8` and `text/plain` count as
  // the same type.
  const essence = (type: string) => type.split(';')[0]?.trim();
  const type = essence(String(answer.headers['content-type'] ?? ''));
  const media = Object.entries(content).find(([described]) => essence(described) === type)?.[1];
  expect(media, `${what}: ${type} is not described`).toBeDefined();
  // Matches `application/json` and `application/problem+json`. Bodies of other types, such as
  // pictures and pages, are checked by media type alone.
  if (media !== undefined && /[/+]json$/.test(type ?? '')) {
    const validate = ajv.compile(media.schema);
    const valid = validate(JSON.parse(answer.body));
    expect(valid, `${what}: ${ajv.errorsText(validate.errors)}`).toBe(true);
  }
}

/** Removes the SQLite file under the running service and waits until it says so. */
async function removeStore(service: Service): Promise<void> {
  // SQLite in WAL mode keeps data in the two side files as well, so they go too; `force` passes
  // over one that does not exist.
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${service.dbPath}${suffix}`, { force: true });
  // The service may notice the loss only after a while, so the health answer is polled until it
  // turns 503. Going on earlier could still meet the old state.
  await expect.poll(async () => (await service.app.inject('/v1/health')).statusCode).toBe(503);
}

/**
 * The payload is a raw string so that broken JSON can be sent too. Extra headers come last and can
 * replace the token or the content type.
 */
const push = (service: Service, payload: string, headers: Record<string, string> = {}) =>
  service.app.inject({
    method: 'PUT',
    url: `/v1/banks/${bankId}/rates`,
    headers: {
      authorization: `Bearer ${service.token}`,
      'content-type': 'application/json',
      ...headers,
    },
    payload,
  });
const rates = JSON.stringify(plausibleBankRates);
const readBack = (service: Service, token = service.token) =>
  service.app.inject({
    url: `/v1/banks/${bankId}/rates`,
    headers: { authorization: `Bearer ${token}` },
  });

/** Past 20 wrong tokens a minute a wrong one is 429 (a right one is always let through). */
async function afterWrongTokens<T>(service: Service, then: () => Promise<T>): Promise<T> {
  // Uses up the allowance one request after another, so that the wrong token sent by `then` is the
  // 21st and is answered with 429. These are reads, yet they count against a push as well.
  for (let index = 0; index < 20; index += 1) await readBack(service, 'wrong');
  return then();
}

/**
 * Sends the first answer's ETag back as `If-None-Match`; the 304 depends on the content staying
 * the same between the two requests.
 */
async function revalidated(service: Service, url: string) {
  const first = await service.app.inject(url);
  return service.app.inject({ url, headers: { 'if-none-match': String(first.headers.etag) } });
}

const event = (service: Service, payload: string) =>
  service.app.inject({
    method: 'POST',
    url: '/v1/events',
    headers: { 'content-type': 'text/plain' },
    payload,
  });
const appOpen = JSON.stringify({ name: 'app_open' });

/**
 * `options` go to `startService` before the service exists; `run` does any preparation and returns
 * the one answer that is checked.
 */
type Scenario = { options?: Partial<AppOptions>; run: (service: Service) => Promise<Response> };
/**
 * Sets no `options`, so it can be spread after them in a scenario without overwriting them.
 */
const ask = (request: InjectOptions | string): Scenario => ({
  run: (service) => service.app.inject(request),
});
const onRemovedStore = (run: Scenario['run']): Scenario => ({
  run: async (service) => {
    await removeStore(service);
    return run(service);
  },
});

const history = '/v1/history?type=nbrate&currency=USD&days=30';
/**
 * An address outside the local machine: `/metrics` refuses it with 403 when no token is configured
 * and with 401 when one is but the request lacks it.
 */
const fromAfar = { remoteAddress: '192.168.1.20' };

/** How to make the service answer each status the document names, by operation. */
const scenarios: Record<string, Scenario> = {
  'get /v1/openapi.json 200': ask('/v1/openapi.json'),
  'get /v1/rates 200': ask(ratesPath('brate')),
  'get /v1/rates 304': { run: (service) => revalidated(service, ratesPath('nbrate')) },
  'get /v1/rates 400': ask('/v1/rates?country=tj'),
  'get /v1/history 200': ask(history),
  'get /v1/history 304': { run: (service) => revalidated(service, history) },
  'get /v1/history 400': ask('/v1/history?type=nbrate&currency=USD&bank=demo-abrikos&days=3'),
  'get /v1/history 404': ask('/v1/history?type=nbrate&currency=XXX&days=3'),
  'get /v1/images/flags/{name} 200': ask('/v1/images/flags/EUR.svg'),
  'get /v1/images/flags/{name} 400': ask('/v1/images/flags/e.u.svg'),
  'get /v1/images/flags/{name} 404': ask('/v1/images/flags/euro.svg'),
  'get /v1/images/banks/{name} 200': ask('/v1/images/banks/demo-iris.svg'),
  'get /v1/images/banks/{name} 400': ask('/v1/images/banks/iris.gif'),
  'get /v1/images/banks/{name} 404': ask('/v1/images/banks/nobody.svg'),
  'get /v1/images/ads/{name} 200': ask('/v1/images/ads/house-media.svg'),
  'get /v1/images/ads/{name} 400': ask('/v1/images/ads/a.b.svg'),
  'get /v1/images/ads/{name} 404': ask('/v1/images/ads/nothing.svg'),
  'get /v1/ads/native 200': ask('/v1/ads/native?unit=tj-rates-native'),
  'get /v1/ads/native 204': ask('/v1/ads/native?unit=another-unit'),
  'get /v1/ads/native 400': ask('/v1/ads/native'),
  'get /v1/health 200': ask('/v1/health'),
  'get /v1/health 503': onRemovedStore((service) => service.app.inject('/v1/health')),
  'get /metrics 200': ask('/metrics'),
  'get /metrics 401': {
    options: { live: { metricsToken } },
    ...ask({ url: '/metrics', ...fromAfar }),
  },
  'get /metrics 403': ask({ url: '/metrics', ...fromAfar }),
  'get /v1/status 200': ask('/v1/status'),
  'get /v1/status 503': onRemovedStore((service) => service.app.inject('/v1/status')),
  'get /privacy 200': ask('/privacy'),
  'options /v1/events 204': ask({ method: 'OPTIONS', url: '/v1/events' }),
  'post /v1/events 204': { run: (service) => event(service, appOpen) },
  'post /v1/events 400': { run: (service) => event(service, '{"name":"app_close"}') },
  'post /v1/events 429': {
    // The first 60 events use up the allowance, and the 61st is the answer checked.
    run: async (service) => {
      for (let index = 0; index < 60; index += 1) await event(service, appOpen);
      return event(service, appOpen);
    },
  },
  'post /v1/events 503': onRemovedStore((service) => event(service, appOpen)),
  'put /v1/banks/{id}/rates 200': { run: (service) => push(service, rates) },
  'put /v1/banks/{id}/rates 400': { run: (service) => push(service, '{"usd_buy":') },
  'put /v1/banks/{id}/rates 401': {
    run: (service) => push(service, rates, { authorization: 'Bearer wrong' }),
  },
  'put /v1/banks/{id}/rates 409': {
    // Differs from the accepted push in `usd_buy` alone, so that value brings the 409; the JSON
    // itself is well formed.
    run: (service) => push(service, JSON.stringify({ ...plausibleBankRates, usd_buy: '9.9000' })),
  },
  'put /v1/banks/{id}/rates 413': {
    // The padding alone takes the body past 5000 bytes, and the expected 413 means that its size
    // decides, not the unknown key.
    run: (service) =>
      push(service, JSON.stringify({ ...plausibleBankRates, pad: 'x'.repeat(5000) })),
  },
  'put /v1/banks/{id}/rates 415': {
    run: (service) => push(service, rates, { 'content-type': 'text/plain' }),
  },
  'put /v1/banks/{id}/rates 429': {
    options: { now: midMinuteClock() },
    // Wrong tokens are counted per minute, so all 21 requests must fall within one; the `now`
    // clock in the options serves that.
    run: (service) =>
      afterWrongTokens(service, () => push(service, rates, { authorization: 'Bearer wrong' })),
  },
  'put /v1/banks/{id}/rates 503': onRemovedStore((service) => push(service, rates)),
  'put /v1/banks/{id}/rates 507': {
    // The push is valid and carries the right token, so the full store is what is left to refuse
    // it.
    run: async (service) => {
      await fillSqliteStore(service.app.store);
      return push(service, rates);
    },
  },
  'get /v1/banks/{id}/rates 200': {
    // The push has to come first: a bank that has sent no rates gets the 404 of the scenario
    // below.
    run: async (service) => {
      await push(service, rates);
      return readBack(service);
    },
  },
  'get /v1/banks/{id}/rates 401': { run: (service) => readBack(service, 'wrong') },
  'get /v1/banks/{id}/rates 404': { run: (service) => readBack(service) },
  'get /v1/banks/{id}/rates 429': {
    options: { now: midMinuteClock() },
    run: (service) => afterWrongTokens(service, () => readBack(service, 'wrong')),
  },
  'get /v1/banks/{id}/rates 503': onRemovedStore((service) => readBack(service)),
  'get / 200': ask('/'),
  'get / 503': { options: { staticDir: undefined }, ...ask('/') },
  'get /desk 200': ask('/desk'),
  'get /desk 503': { options: { staticDir: undefined }, ...ask('/desk') },
};

describe('/v1/openapi.json against the service', () => {
  it('answers each request its examples make with a success it describes', async () => {
    const service = await startService();
    const document = await documentOf(service.app);
    const operations = operationsOf(document);
    // Counts the requests, because an operation that yielded none would otherwise pass unnoticed.
    let asked = 0;
    // In the document's order, as a client reading it would: the push comes before its read-back.
    for (const [method, path, operation] of operations) {
      for (const request of exampleRequests(method, path, operation, service.token)) {
        asked += 1;
        const answer = await service.app.inject(request);
        const what = `${request.method} ${request.url}`;
        // Stricter than `expectDescribed`, which would also accept a described 400: the document's
        // own examples have to succeed.
        expect(answer.statusCode, `${what}: ${answer.body}`).toBeLessThan(300);
        expectDescribed(operation, answer, what);
      }
    }
    // Both history variants and both event body types besides one request per operation.
    expect(asked).toBe(operations.length + 2);
  });

  it('names exactly the statuses the scenarios below provoke', async () => {
    const document = await documentOf((await startService()).app);
    const named = operationsOf(document).flatMap(([method, path, operation]) =>
      Object.keys(operation.responses).map((status) => `${method} ${path} ${status}`),
    );
    // Compares in both directions: a status newly described without a scenario fails, and so does
    // a scenario whose status left the document. Sorting makes the order irrelevant.
    expect(named.sort()).toEqual(Object.keys(scenarios).sort());
  });

  it.each(Object.entries(scenarios))('gives %s as described', async (key, scenario) => {
    // The key is taken apart at its spaces, so `get /v1/health 503` gives method, path and status;
    // a path in a key must therefore contain no space.
    const [method = '', path = '', status = ''] = key.split(' ');
    // A service of its own for each scenario, since a removed store, a full one or a used-up
    // allowance would spoil the scenarios after it.
    const service = await startService(scenario.options);
    const operation = (await documentOf(service.app)).paths[path]?.[method];
    expect(operation).toBeDefined();
    const answer = await scenario.run(service);
    // The exact status comes first: without it, another described answer of the same operation
    // would pass in place of the intended one.
    expect(answer.statusCode, answer.body).toBe(Number(status));
    expectDescribed(operation as Operation, answer, key);
  });
});
