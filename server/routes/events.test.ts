import { describe, expect, it } from 'vitest';
import { openDatabase } from '../store/database.ts';
import { readEventCount } from '../store/events.ts';
import { buildTestApp } from '../test_support.ts';

const today = '2026-05-20';
const clock = () => new Date(`${today}T23:59:00Z`);

function countOf(dbPath: string, name: string, day = today): number {
  const db = openDatabase(dbPath);
  try {
    return readEventCount(db, day, name);
  } finally {
    db.close();
  }
}

describe('POST /v1/events', () => {
  it.each([
    ['application/json', 'application/json'],
    ['the beacon text/plain', 'text/plain;charset=UTF-8'],
  ])('counts {"name":"app_open"} sent as %s and answers 204', async (_case, contentType) => {
    const { app, dbPath } = await buildTestApp({ seed: false, now: clock });
    const response = await app.inject({
      method: 'POST',
      url: '/v1/events',
      headers: { 'content-type': contentType },
      payload: '{"name":"app_open"}',
    });
    expect([response.statusCode, response.body]).toEqual([204, '']);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(countOf(dbPath, 'app_open')).toBe(1);
  });

  it('adds one per event, per UTC day and name', async () => {
    let now = new Date('2026-05-20T10:00:00Z');
    const { app, dbPath } = await buildTestApp({ seed: false, now: () => now });
    const send = (name: string) =>
      app.inject({ method: 'POST', url: '/v1/events', payload: { name } });
    await send('app_open');
    await send('app_open');
    await send('tab_open');
    now = new Date('2026-05-21T00:00:01Z');
    await send('app_open');
    expect(countOf(dbPath, 'app_open', '2026-05-20')).toBe(2);
    expect(countOf(dbPath, 'tab_open', '2026-05-20')).toBe(1);
    expect(countOf(dbPath, 'app_open', '2026-05-21')).toBe(1);
  });

  it.each([
    [
      'a body over 1 KB',
      'application/json',
      `{"name":"app_open","pad":"${'x'.repeat(1100)}"}`,
      400,
      'body too large',
    ],
    [
      'a text body of 1025 bytes',
      'text/plain',
      `{"name":"app_open"}${' '.repeat(1025 - 19)}`,
      400,
      'body too large',
    ],
    ['invalid JSON', 'application/json', '{"name":', 400, 'body is not JSON'],
    ['invalid JSON as text', 'text/plain', 'app_open', 400, 'body is not JSON'],
    ['a JSON list', 'application/json', '["app_open"]', 400, 'body must be a JSON object'],
    ['JSON null', 'application/json', 'null', 400, 'body must be a JSON object'],
    [
      'an unknown field',
      'application/json',
      '{"name":"app_open","user":"42"}',
      400,
      'unknown field',
    ],
    ['no name', 'application/json', '{}', 400, 'missing name'],
    ['a name that is a number', 'application/json', '{"name":1}', 400, 'missing name'],
    ['a name with capitals', 'application/json', '{"name":"App_Open"}', 400, 'bad name'],
    ['a name with a hyphen', 'application/json', '{"name":"app-open"}', 400, 'bad name'],
    ['an empty name', 'application/json', '{"name":""}', 400, 'bad name'],
    ['a name of 41 letters', 'application/json', `{"name":"${'a'.repeat(41)}"}`, 400, 'bad name'],
    [
      'another content type',
      'application/x-www-form-urlencoded',
      'name=app_open',
      415,
      'unsupported media type',
    ],
  ])('refuses %s', async (_case, contentType, payload, status, text) => {
    const { app, dbPath } = await buildTestApp({ seed: false, now: clock });
    const response = await app.inject({
      method: 'POST',
      url: '/v1/events',
      headers: { 'content-type': contentType },
      payload,
    });
    expect([response.statusCode, response.body]).toEqual([status, text]);
    expect(countOf(dbPath, 'app_open')).toBe(0);
  });

  it('accepts a name of exactly 40 letters', async () => {
    const { app, dbPath } = await buildTestApp({ seed: false, now: clock });
    const name = 'a'.repeat(40);
    const response = await app.inject({ method: 'POST', url: '/v1/events', payload: { name } });
    expect(response.statusCode).toBe(204);
    expect(countOf(dbPath, name)).toBe(1);
  });

  it('accepts a body of exactly 1 KB', async () => {
    const { app, dbPath } = await buildTestApp({ seed: false, now: clock });
    const payload = `{"name":"app_open"}${' '.repeat(1024 - 19)}`;
    expect(Buffer.byteLength(payload)).toBe(1024);
    const response = await app.inject({
      method: 'POST',
      url: '/v1/events',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(response.statusCode).toBe(204);
    expect(countOf(dbPath, 'app_open')).toBe(1);
  });

  it('answers a CORS preflight from any origin', async () => {
    const { app } = await buildTestApp({ seed: false });
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/v1/events',
      headers: {
        origin: 'https://app.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(response.headers['access-control-allow-methods']).toContain('POST');
    expect(response.headers['access-control-allow-headers']).toContain('content-type');
  });
});

describe('the bound on event names', () => {
  it('refuses a new name once the day has 100 names, and still counts the known ones', async () => {
    const { app, dbPath } = await buildTestApp({ seed: false, now: clock });
    const send = (name: string) =>
      app.inject({ method: 'POST', url: '/v1/events', payload: { name } });
    const names = Array.from(
      { length: 100 },
      (_, index) =>
        `event_${String.fromCharCode(97 + Math.floor(index / 26))}${String.fromCharCode(97 + (index % 26))}`,
    );
    for (const name of names) expect((await send(name)).statusCode).toBe(204);
    const refused = await send('one_too_many');
    expect([refused.statusCode, refused.body]).toEqual([429, 'too many event names today']);
    expect((await send(names[0] ?? '')).statusCode).toBe(204);
    expect(countOf(dbPath, names[0] ?? '')).toBe(2);
    expect(countOf(dbPath, 'one_too_many')).toBe(0);
  });
});
