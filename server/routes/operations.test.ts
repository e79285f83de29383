import { describe, expect, it } from 'vitest';
import { hashToken } from '../banks/tokens.ts';
import { recordFeedPoll } from '../store/feed_polls.ts';
import { SqliteStore } from '../store/sqlite_store.ts';
import { buildTestApp, registerTestBank } from '../test_support.ts';

const now = new Date('2026-05-20T12:00:00Z');

describe('GET /v1/status', () => {
  it('gives the newest day, the last poll, every bank with its age, and demo', async () => {
    const { app, dbPath } = await buildTestApp({ now: () => now });
    const db = await SqliteStore.open(dbPath);
    recordFeedPoll(db, 'nbt', { at: 1_779_270_000n, outcome: 'status' });
    await db.close();
    const token = await registerTestBank(dbPath, 'orion', 'Орион');
    const response = await app.inject('/v1/status');
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const status = JSON.parse(response.body);
    expect(status.nbt).toEqual({
      newest_day: '2026-05-20',
      stale: false,
      last_poll: { at: new Date(1_779_270_000_000).toISOString(), outcome: 'status' },
    });
    expect(status.demo).toBe(true);
    expect(status.banks).toHaveLength(11);
    expect(status.banks.find((bank: { id: string }) => bank.id === 'orion')).toEqual({
      id: 'orion',
      title: 'Орион',
      demo: false,
      age_seconds: null,
      stale: false,
      way: null,
      source: null,
    });
    expect(status.banks[0]).toEqual({
      id: 'demo-abrikos',
      title: 'Демо Банк Абрикос',
      demo: true,
      age_seconds: expect.any(Number),
      stale: false,
      way: 'import',
      source: null,
    });
    expect(response.body).not.toContain(hashToken(token));
    expect(response.body).not.toContain(token);
  });

  it.each([
    ['loopback', '127.0.0.1', undefined, true],
    ['another address', '192.168.1.20', undefined, false],
    ['another address with a wrong token', '192.168.1.20', 'Bearer wrong', false],
    ['another address with the metrics token', '192.168.1.20', 'Bearer s3cret-token', true],
  ])(
    'shows to %s a bank that never pushed: %s',
    async (_case, remoteAddress, authorization, shown) => {
      const { app, dbPath } = await buildTestApp({
        now: () => now,
        live: { metricsToken: 's3cret-token' },
      });
      await registerTestBank(dbPath, 'orion', 'Орион');
      const response = await app.inject({
        url: '/v1/status',
        remoteAddress,
        headers: authorization === undefined ? {} : { authorization },
      });
      const ids = (JSON.parse(response.body).banks as { id: string }[]).map((bank) => bank.id);
      expect([response.statusCode, ids.includes('orion'), ids.length]).toEqual([
        200,
        shown,
        shown ? 11 : 10,
      ]);
    },
  );

  it('calls the newest National Bank day stale once it lags today by more than four days', async () => {
    const nbtOn = async (today: string) => {
      const { app } = await buildTestApp({ now: () => new Date(`${today}T12:00:00+05:00`) });
      return JSON.parse((await app.inject('/v1/status')).body).nbt;
    };
    expect(await nbtOn('2026-05-24')).toMatchObject({ newest_day: '2026-05-20', stale: false });
    expect(await nbtOn('2026-05-25')).toMatchObject({ newest_day: '2026-05-20', stale: true });
  });
});

describe('GET /metrics', () => {
  it.each([
    ['loopback IPv4', '127.0.0.1', undefined, undefined, 200],
    ['loopback IPv6', '::1', undefined, undefined, 200],
    ['loopback mapped into IPv6', '::ffff:127.0.0.1', undefined, undefined, 200],
    ['another address without a configured token', '192.168.1.20', undefined, undefined, 403],
    ['another address without the token', '192.168.1.20', 's3cret-token', undefined, 401],
    ['another address with a wrong token', '192.168.1.20', 's3cret-token', 'Bearer wrong', 401],
    ['another address with the token', '192.168.1.20', 's3cret-token', 'Bearer s3cret-token', 200],
  ])('answers %s with %i', async (_case, remoteAddress, metricsToken, authorization, status) => {
    const { app } = await buildTestApp({ live: { metricsToken } });
    const response = await app.inject({
      url: '/metrics',
      remoteAddress,
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers['www-authenticate']).toBe(
      status === 401 ? 'Bearer realm="metrics"' : undefined,
    );
    if (status === 200) expect(response.body).toContain('# TYPE rates_http_requests_total counter');
    expect(response.body).not.toContain('s3cret-token');
  });

  it('counts requests by route and status, refusals by rule, and the age of each source', async () => {
    const { app, dbPath } = await buildTestApp({ now: () => now });
    const token = await registerTestBank(dbPath, 'orion', 'Орион');
    const push = (usdBuy: string) =>
      app.inject({
        method: 'PUT',
        url: '/v1/banks/orion/rates',
        headers: { authorization: `Bearer ${token}` },
        payload: {
          usd_buy: usdBuy,
          usd_sale: '9.4',
          eur_buy: '0',
          eur_sale: '0',
          rub_buy: '0',
          rub_sale: '0',
        },
      });
    expect((await push('9.3')).statusCode).toBe(200);
    expect((await push('9.9')).statusCode).toBe(409);
    await app.inject('/v1/health');
    await app.inject('/nowhere');
    const text = (await app.inject('/metrics')).body;
    expect(text).toContain('rates_http_requests_total{route="/v1/health",status="200"} 1');
    expect(text).toContain('rates_http_requests_total{route="/v1/banks/:id/rates",status="409"} 1');
    expect(text).toMatch(/rates_http_requests_total\{route="unmatched",status="[45][0-9]{2}"\} 1/);
    expect(text).toContain('rates_refused_total{rule="buy_above_sale"} 1');
    expect(text).toContain(
      'rates_http_request_duration_seconds_count{route="/v1/health",status="200"} 1',
    );
    expect(text).toContain(
      'rates_http_request_duration_seconds_count{route="/v1/banks/:id/rates",status="409"} 1',
    );
    // 20 May 00:00 in Dushanbe is 19 May 19:00 UTC, 17 hours before noon UTC.
    expect(text).toContain(`rates_nbt_newest_day_age_seconds ${17 * 3600}`);
    expect(text).toContain('rates_bank_data_age_seconds{bank="orion"} 0');
    expect(text).toContain('rates_bank_stale{bank="orion"} 0');
    expect(text).not.toContain(token);
  });

  const outcomes = ['ok', 'not_yet_published', 'network', 'timeout', 'status', 'malformed'];
  const moreOutcomes = ['wrong_date', 'redirect', 'refused', 'store'];
  const rules = [
    'future_day',
    'future_time',
    'buy_above_sale',
    'jump',
    'partial_day',
    'unknown_logo',
  ];
  const zeroLines = [
    ...[...outcomes, ...moreOutcomes].map(
      (outcome) => `rates_nbt_polls_total{outcome="${outcome}"} 0`,
    ),
    ...rules.map((rule) => `rates_refused_total{rule="${rule}"} 0`),
    // Written out rather than taken from the list, so that a name dropped from it fails here.
    ...['ok', 'unchanged', 'not_modified', 'http_status', 'network', 'timeout']
      .concat(['too_large', 'redirect', 'private_address', 'layout', 'not_a_number', 'refused'])
      .map((outcome) => `rates_source_polls_total{outcome="${outcome}"} 0`),
  ];
  it.each<[string | RegExp]>([
    ...zeroLines.map((line): [string] => [line]),
    ['rates_bank_data_age_seconds{bank="orion"} +Inf'],
    [/^process_cpu_user_seconds_total [0-9.e-]+$/m],
    [/^process_resident_memory_bytes [0-9]+$/m],
    [/^nodejs_eventloop_lag_seconds [0-9.e-]+$/m],
  ])('shows %s on a fresh service with a bank that never pushed', async (line) => {
    const { app, dbPath } = await buildTestApp({ now: () => now });
    await registerTestBank(dbPath, 'orion', 'Орион');
    const text = (await app.inject('/metrics')).body;
    if (typeof line === 'string') expect(text.split('\n')).toContain(line);
    else expect(text).toMatch(line);
  });
});
