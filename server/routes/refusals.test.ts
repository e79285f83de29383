import { describe, expect, it } from 'vitest';
import { listenOnFreePort, sendRaw, statusAndBody } from '../socket_test_support.ts';
import { buildTestApp, ratesPath } from '../test_support.ts';

const list = ratesPath('brate');

describe('refusals that echo nothing of the request', () => {
  it.each([
    [
      'two Host headers',
      `GET ${list} HTTP/1.1\r\nHost: a.test\r\nHost: b.test\r\n\r\n`,
      400,
      'bad host',
    ],
    ['an empty Host header', `GET ${list} HTTP/1.1\r\nHost:\r\n\r\n`, 400, 'bad host'],
    ['no Host header', `GET ${list} HTTP/1.1\r\nX-Pad: a.test\r\n\r\n`, 400, 'missing host'],
    ['an HTTP/1.0 request without Host', `GET ${list} HTTP/1.0\r\n\r\n`, 400, 'missing host'],
    [
      'a method no server knows',
      `FROBNICATE ${list}?a.test HTTP/1.1\r\nHost: a.test\r\n\r\n`,
      501,
      'not implemented',
    ],
    [
      'two Authorization headers',
      `GET /metrics HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer a.test\r\nAuthorization: Bearer zz\r\n\r\n`,
      400,
      'bad authorization',
    ],
    [
      'a CONNECT',
      'CONNECT a.test:443 HTTP/1.1\r\nHost: a.test:443\r\n\r\n',
      405,
      'method not allowed',
    ],
    [
      'a URL that cannot be decoded',
      'GET /v1/%zz%E0 HTTP/1.1\r\nHost: a.test\r\n\r\n',
      400,
      'bad url',
    ],
    ['a request line that is not HTTP', 'GET /v1/<script> nonsense\r\n\r\n', 400, 'bad request'],
    [
      'headers over 16 KB',
      `GET ${list} HTTP/1.1\r\nHost: a.test\r\nX-Pad: ${'<script>'.repeat(2100)}\r\n\r\n`,
      431,
      'request header fields too large',
    ],
  ])('answers %s with a short plain text', async (_case, request, status, text) => {
    const { app } = await buildTestApp();
    const port = await listenOnFreePort(app);
    const answer = await sendRaw(
      port,
      request.replace('HTTP/1.1\r\n', 'HTTP/1.1\r\nConnection: close\r\n'),
    ).answer;
    expect(statusAndBody(answer)).toEqual([status, text]);
    expect(answer).toMatch(/content-type: text\/plain; charset=utf-8/i);
    expect(answer).not.toMatch(/script|zz|a\.test/);
    if (status === 405) expect(answer).toMatch(/\r\nallow: GET, HEAD, POST, PUT, OPTIONS\r\n/i);
  });

  it('answers two Authorization headers on a bank route with a 400 problem', async () => {
    const { app } = await buildTestApp();
    const port = await listenOnFreePort(app);
    const answer = await sendRaw(
      port,
      'GET /v1/banks/orion/rates HTTP/1.1\r\nHost: x\r\nConnection: close\r\n' +
        'Authorization: Bearer one\r\nAuthorization: Bearer two\r\n\r\n',
    ).answer;
    const [status, body] = statusAndBody(answer);
    expect([status, JSON.parse(body).detail]).toEqual([400, 'bad authorization']);
    expect(answer).toMatch(/content-type: application\/problem\+json/i);
  });

  it('cuts off a body that stalls, with 408, once the request has had its time', async () => {
    const requestTimeoutMs = 300;
    const { app } = await buildTestApp({
      limits: { requestTimeoutMs, headersTimeoutMs: requestTimeoutMs, deadlineCheckMs: 20 },
    });
    const port = await listenOnFreePort(app);
    const sent = performance.now();
    const upload = sendRaw(
      port,
      'POST /v1/events HTTP/1.1\r\nHost: a.test\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"na',
    );
    expect(statusAndBody(await upload.answer)).toEqual([408, 'request timeout']);
    expect(performance.now() - sent).toBeGreaterThanOrEqual(requestTimeoutMs);
    // Meanwhile the service answered others as usual.
    expect((await app.inject('/v1/health')).statusCode).toBe(200);
  });

  it('closes connections past the cap as they arrive, and serves again once one is free', async () => {
    const { app } = await buildTestApp({ maxConnections: 2 });
    const port = await listenOnFreePort(app);
    const ask = (extra = '') =>
      sendRaw(port, `GET /v1/health HTTP/1.1\r\nHost: a.test\r\n${extra}\r\n`);
    const connections = () =>
      new Promise<number>((resolve, reject) =>
        app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
      );
    const held = [ask(), ask()];
    await expect.poll(connections).toBe(2);
    expect(await ask('Connection: close\r\n').answer).toBe('');
    for (const { socket } of held) socket.destroy();
    await expect.poll(connections).toBe(0);
    expect(statusAndBody(await ask('Connection: close\r\n').answer)).toEqual([
      200,
      '{"status":"ok","demo":true}',
    ]);
  });
});
