/*
 * Checks over in-process requests how the service tells a wrong method from an unknown path. The
 * first table pairs paths that have routes with methods they lack, and expects 405, the exact
 * Allow list and the media type of the refusal. The second holds paths without a route of their
 * own, which stay at 404 with no Allow header. Every row builds its own app with `seed: false`,
 * since these answers need no rates.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, ratesPath } from '../test_support.ts';

const problem = 'application/problem+json; charset=utf-8';
const text = 'text/plain; charset=utf-8';
/**
 * A body type that must not matter: rows sending it still expect 405, so the method has to be
 * judged before the body.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe('a method the resource lacks', () => {
  it.each<[string, string, string, Record<string, string>, string, string]>([
    ['DELETE', ratesPath('brate'), '', {}, 'GET, HEAD', text],
    ['POST', '/v1/history?type=nbrate&currency=USD&days=3', '{}', {}, 'GET, HEAD', text],
    ['TRACE', ratesPath('nbrate'), '', {}, 'GET, HEAD', text],
    ['PROPFIND', '/v1/health', '', {}, 'GET, HEAD', text],
    ['GET', '/v1/events', '', {}, 'POST, OPTIONS', text],
    ['PUT', '/v1/status', '{}', { 'content-type': 'application/json' }, 'GET, HEAD', text],
    ['POST', '/v1/images/flags/USD.svg', 'a=b', form, 'GET, HEAD', text],
    ['POST', '/privacy', '', {}, 'GET, HEAD', text],
    ['DELETE', '/metrics', '', {}, 'GET, HEAD', text],
    ['POST', '/', 'a=b', form, 'GET, HEAD', text],
    ['POST', '/v1/banks/orion/rates', 'usd_buy=9', form, 'GET, HEAD, PUT', problem],
    [
      'POST',
      '/v1/banks/orion/rates',
      'rates',
      { 'content-type': 'text/plain' },
      'GET, HEAD, PUT',
      problem,
    ],
    ['DELETE', '/v1/banks/orion/rates', '', {}, 'GET, HEAD, PUT', problem],
    ['TRACE', '/v1/banks/orion/rates', '', {}, 'GET, HEAD, PUT', problem],
  ])('answers %s %s with 405 and Allow', async (method, url, payload, headers, allow, type) => {
    const { app } = await buildTestApp({ seed: false });
    // The cast only satisfies the type; the row's own method is sent. An empty payload means no
    // body, so the key is left out.
    const response = await app.inject({
      method: method as 'GET',
      url,
      headers,
      ...(payload === '' ? {} : { payload }),
    });
    expect([response.statusCode, response.headers.allow, response.headers['content-type']]).toEqual(
      [405, allow, type],
    );
    if (type === problem) expect(JSON.parse(response.body).rule).toBe('method_not_allowed');
    else expect(response.body).toBe('method not allowed');
  });

  // A POST to a page address finds no route but the files' catch-all, which `allowedMethods`
  // leaves out, so it gets no Allow list.
  it.each([
    ['TRACE', '/v1/nothing'],
    ['POST', '/v1/rates/extra'],
    ['POST', '/a-page-of-the-app'],
  ])('still answers %s %s, which names no resource, with 404', async (method, url) => {
    const { app } = await buildTestApp({ seed: false });
    const response = await app.inject({ method: method as 'GET', url });
    expect([response.statusCode, response.headers.allow]).toEqual([404, undefined]);
  });
});
