import { DatabaseSync } from 'node:sqlite';
import { describe, expect, it } from 'vitest';
import { readEventCount } from '../store/events.ts';
import { sessionOf } from '../store/sqlite_session.ts';
import { buildTestApp } from '../test_support.ts';

const today = '2026-05-20';
const clock = () => new Date(`${today}T23:59:00Z`);

async function countOf(dbPath: string, name: string, day = today): Promise<number> {
  // Read-only, so that it can look while another connection holds the write lock.
  const db = new DatabaseSync(dbPath, { readOnly: true });
  try {
    return await readEventCount(sessionOf(db), day, name);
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
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    await app.close();
    expect(await countOf(dbPath, 'app_open')).toBe(1);
  });

  it('adds one per event and UTC day', async () => {
    let now = new Date('2026-05-20T10:00:00Z');
    const { app, dbPath } = await buildTestApp({ seed: false, now: () => now });
    const send = () =>
      app.inject({ method: 'POST', url: '/v1/events', payload: { name: 'app_open' } });
    await send();
    await send();
    now = new Date('2026-05-21T00:00:01Z');
    await send();
    await app.close();
    expect(await countOf(dbPath, 'app_open', '2026-05-20')).toBe(2);
    expect(await countOf(dbPath, 'app_open', '2026-05-21')).toBe(1);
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
    ['another event name', 'application/json', '{"name":"tab_open"}', 400, 'unknown event'],
    ['a name with capitals', 'application/json', '{"name":"App_Open"}', 400, 'unknown event'],
    ['an empty name', 'application/json', '{"name":""}', 400, 'unknown event'],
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
    await app.close();
    expect(await countOf(dbPath, 'app_open')).toBe(0);
    expect(await countOf(dbPath, 'tab_open')).toBe(0);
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
    await app.close();
    expect(await countOf(dbPath, 'app_open')).toBe(1);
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

describe('the per-client limit', () => {
  it('refuses a client past 60 events a minute and still counts everyone else', async () => {
    const { app, dbPath } = await buildTestApp({ seed: false, now: clock });
    const send = (remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/v1/events',
        payload: { name: 'app_open' },
        remoteAddress,
      });
    const statuses: number[] = [];
    for (let index = 0; index < 61; index += 1)
      statuses.push((await send('203.0.113.7')).statusCode);
    expect(statuses.filter((status) => status === 204)).toHaveLength(60);
    const refused = await send('203.0.113.7');
    expect([refused.statusCode, refused.body]).toEqual([429, 'too many events']);
    expect((await send('198.51.100.1')).statusCode).toBe(204);
    await app.close();
    expect(await countOf(dbPath, 'app_open')).toBe(61);
  });
});

describe('buffered counts', () => {
  it('answers at once while another writer holds the store, and writes the count after', async () => {
    const { app, dbPath } = await buildTestApp({ seed: false, now: clock, eventFlushMs: 20 });
    const writer = new DatabaseSync(dbPath);
    writer.exec('BEGIN IMMEDIATE');
    const response = await app.inject({
      method: 'POST',
      url: '/v1/events',
      payload: { name: 'app_open' },
    });
    expect(response.statusCode).toBe(204);
    // Several flushes find the store locked; none of them may lose or double the count.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await countOf(dbPath, 'app_open')).toBe(0);
    writer.exec('COMMIT');
    writer.close();
    await expect.poll(() => countOf(dbPath, 'app_open'), { timeout: 2000 }).toBe(1);
    await app.close();
    expect(await countOf(dbPath, 'app_open')).toBe(1);
  });
});
