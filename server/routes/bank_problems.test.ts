import { describe, expect, it } from 'vitest';
import { newToken } from '../banks/tokens.ts';
import { plausibleBankRates } from '../test_data.ts';
import { buildTestApp, midMinuteClock, registerTestBank } from '../test_support.ts';

const rates = plausibleBankRates;
// Sent in every refused request; no answer may repeat it.
const marker = 'xZQX';

type Case = {
  method?: 'PUT' | 'POST' | 'DELETE';
  query?: string;
  contentType?: string;
  body: string;
};

const json = (value: unknown) => JSON.stringify(value);

// The bound a rule holds to, sent so that a reader can word the rule in its own language.
const limits: Record<string, string> = { not_decimal: '4', too_long: '19' };

describe('the bank API refuses with problem details that name field and rule, never the value', () => {
  it.each<[string, Case, number, string, string | undefined]>([
    ['an array', { body: json([marker]) }, 400, 'not_object', undefined],
    ['text that is not JSON', { body: `{"usd_buy": ${marker}` }, 400, 'bad_json', undefined],
    [
      'an unknown field',
      { body: json({ ...rates, [marker]: '1' }) },
      400,
      'unknown_field',
      undefined,
    ],
    [
      'a missing rate',
      { body: json({ ...rates, rub_sale: undefined }) },
      400,
      'missing',
      'rub_sale',
    ],
    [
      'a rate as a number',
      { body: json({ ...rates, usd_buy: 987654.321 }) },
      400,
      'not_string',
      'usd_buy',
    ],
    [
      'a decimal comma',
      { body: json({ ...rates, eur_buy: `10,79${marker}` }) },
      400,
      'not_decimal',
      'eur_buy',
    ],
    [
      'a 3,000-digit rate',
      { body: json({ ...rates, usd_sale: '7'.repeat(3000) }) },
      400,
      'too_long',
      'usd_sale',
    ],
    [
      'a dry_run that is no boolean',
      { query: `?dry_run=${marker}`, body: json(rates) },
      400,
      'bad_query',
      undefined,
    ],
    [
      'another query parameter',
      { query: `?${marker}=1`, body: json(rates) },
      400,
      'bad_query',
      undefined,
    ],
    [
      'a body over 4 KB',
      { body: json({ ...rates, pad: marker.repeat(1500) }) },
      413,
      'body_too_large',
      undefined,
    ],
    [
      'a text body',
      { contentType: 'text/plain', body: marker },
      415,
      'unsupported_media_type',
      undefined,
    ],
    ['a POST', { method: 'POST', body: json(rates) }, 405, 'method_not_allowed', undefined],
    ['a DELETE', { method: 'DELETE', body: '' }, 405, 'method_not_allowed', undefined],
  ])('refuses %s', async (_case, request, status, rule, field) => {
    const { app, dbPath } = await buildTestApp({ seed: false });
    const token = await registerTestBank(dbPath);
    const response = await app.inject({
      method: request.method ?? 'PUT',
      url: `/v1/banks/orion/rates${request.query ?? ''}`,
      headers: {
        authorization: `Bearer ${token}`,
        ...(request.body === ''
          ? {}
          : { 'content-type': request.contentType ?? 'application/json' }),
      },
      payload: request.body,
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toBe('application/problem+json; charset=utf-8');
    const problem = JSON.parse(response.body);
    expect(problem).toEqual({
      type: `urn:kurs-boramo:problem:${rule}`,
      title: expect.any(String),
      status,
      detail: expect.any(String),
      rule,
      ...(field === undefined ? {} : { field }),
      ...(limits[rule] === undefined ? {} : { limit: limits[rule] }),
    });
    expect(response.body).not.toMatch(new RegExp(`${marker}|777|987654`));
    expect(response.body.length).toBeLessThan(400);
    if (status === 405) expect(response.headers.allow).toBe('GET, HEAD, PUT');
  });

  it('says "too long" of an overlong rate rather than "must be a decimal"', async () => {
    const { app, dbPath } = await buildTestApp({ seed: false });
    const token = await registerTestBank(dbPath);
    const response = await app.inject({
      method: 'PUT',
      url: '/v1/banks/orion/rates',
      headers: { authorization: `Bearer ${token}` },
      payload: { ...rates, usd_buy: '1'.repeat(20) },
    });
    expect(JSON.parse(response.body).detail).toBe(
      'usd_buy: A rate is too long (at most 19 characters)',
    );
  });

  it('limits wrong tokens: the 21st wrong try in a minute is 429, and the right token still works', async () => {
    const { app, dbPath } = await buildTestApp({ seed: false, now: midMinuteClock() });
    const token = await registerTestBank(dbPath);
    const read = (bearer: string, remoteAddress = '192.0.2.7') =>
      app.inject({
        url: '/v1/banks/orion/rates',
        remoteAddress,
        headers: { authorization: `Bearer ${bearer}` },
      });
    for (let attempt = 0; attempt < 20; attempt += 1) {
      expect((await read(newToken())).statusCode).toBe(401);
    }
    const limited = await read(newToken());
    expect(JSON.parse(limited.body)).toMatchObject({ status: 429, rule: 'failed_tokens' });
    expect(Number(limited.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(Number(limited.headers['retry-after'])).toBeLessThanOrEqual(60);
    // The right token is never held back by wrong ones, from its own address or any other.
    expect((await read(token)).statusCode).toBe(404);
    expect((await read(token, '192.0.2.8')).statusCode).toBe(404);
    const metrics = (await app.inject('/metrics')).body;
    expect(metrics).toContain('rates_bank_token_refusals_total{outcome="wrong"} 20');
    expect(metrics).toContain('rates_bank_token_refusals_total{outcome="limited"} 1');
  });
});
