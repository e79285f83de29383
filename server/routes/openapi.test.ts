import SwaggerParser from '@apidevtools/swagger-parser';
import { describe, expect, it } from 'vitest';
import { buildTestApp, ratesPath } from '../test_support.ts';

/** Every route and its methods, from Fastify's own table (HEAD is answered for every GET). */
function registeredRoutes(table: string): string[] {
  const routes: string[] = [];
  const prefixes: string[] = [];
  for (const line of table.split('\n')) {
    const match = /^([│ ]*)[├└]── (\S*)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (match === null) continue;
    const depth = (match[1] ?? '').length / 4;
    prefixes.length = depth;
    const path = `${prefixes.join('')}${match[2]}`;
    prefixes.push(match[2] ?? '');
    for (const method of (match[3] ?? '').split(', ').filter(Boolean)) {
      if (method !== 'HEAD') routes.push(`${method.toLowerCase()} ${path}`);
    }
  }
  return routes.sort();
}

function documentedRoutes(document: { paths: Record<string, object> }): string[] {
  return Object.entries(document.paths)
    .flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => `${method} ${path.replace(/\{([^}]+)\}/g, ':$1')}`),
    )
    .sort();
}

describe('GET /v1/openapi.json', () => {
  it('is a valid OpenAPI 3.1 document by an outside validator', async () => {
    const { app } = await buildTestApp();
    const response = await app.inject('/v1/openapi.json');
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const document = JSON.parse(response.body);
    expect(document.openapi).toBe('3.1.0');
    await expect(SwaggerParser.validate(structuredClone(document))).resolves.toBeDefined();
  });

  it('describes every route the service answers, and no other', async () => {
    const { app } = await buildTestApp();
    const document = JSON.parse((await app.inject('/v1/openapi.json')).body);
    const registered = registeredRoutes(app.printRoutes({ commonPrefix: false }));
    expect(registered).toContain('put /v1/banks/:id/rates');
    expect(documentedRoutes(document)).toEqual(registered);
    for (const operations of Object.values(document.paths) as Record<
      string,
      { summary?: string }
    >[]) {
      for (const operation of Object.values(operations)) expect(operation.summary).toBeTruthy();
    }
  });

  it.each([
    ['nbrate', 0],
    ['brate', 1],
  ])('names every member of the %s list as the service sends it', async (type, index) => {
    const { app } = await buildTestApp();
    const document = JSON.parse((await app.inject('/v1/openapi.json')).body);
    const list =
      document.paths['/v1/rates'].get.responses['200'].content['application/json'].schema;
    const item = list.oneOf[index].items;
    const [sent] = JSON.parse((await app.inject(ratesPath(type))).body);
    expect(Object.keys(item.properties).sort()).toEqual(Object.keys(sent).sort());
    expect(item.required.sort()).toEqual(Object.keys(sent).sort());
  });

  it('describes the push: its body, its problem answers and their headers', async () => {
    const { app } = await buildTestApp();
    const document = JSON.parse((await app.inject('/v1/openapi.json')).body);
    const push = document.paths['/v1/banks/{id}/rates'].put;
    expect(push.security).toEqual([{ bankToken: [] }]);
    expect(push.requestBody.content['application/json'].schema.required).toHaveLength(6);
    expect(Object.keys(push.responses).sort()).toEqual(
      ['200', '400', '401', '409', '413', '415', '429', '503', '507'].sort(),
    );
    expect(push.responses['429'].headers['Retry-After']).toBeDefined();
    expect(push.responses['401'].headers['WWW-Authenticate']).toBeDefined();
    expect(push.responses['409'].content['application/problem+json'].schema.required).toEqual([
      'type',
      'title',
      'status',
      'detail',
    ]);
    expect(push.parameters.map((parameter: { name: string }) => parameter.name)).toEqual([
      'dry_run',
      'id',
    ]);
  });
});
