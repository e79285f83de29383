import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../test_support.ts';

const logo = readFileSync(new URL('../fixtures/logos/demo-abrikos.svg', import.meta.url));

describe('GET /v1/images', () => {
  it.each([
    ['a currency flag', '/v1/images/flags/USD.svg'],
    ['the neutral flag of a code without one', '/v1/images/flags/XAU.svg'],
    ['a demo bank logo', '/v1/images/banks/demo-abrikos.svg'],
    ['an ad picture', '/v1/images/ads/house-icon.svg'],
  ])('serves %s as a long-lived SVG', async (_case, url) => {
    const { app } = await buildTestApp({ seed: false });
    const response = await app.inject(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/svg+xml');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.body).toMatch(/^<svg[\s\S]*<\/svg>\s*$/);
  });

  it('serves the logo file itself', async () => {
    const { app } = await buildTestApp({ seed: false });
    const response = await app.inject('/v1/images/banks/demo-abrikos.svg');
    expect(response.rawPayload.equals(logo)).toBe(true);
  });

  it('serves different flags for different currencies', async () => {
    const { app } = await buildTestApp({ seed: false });
    const usd = await app.inject('/v1/images/flags/USD.svg');
    const eur = await app.inject('/v1/images/flags/EUR.svg');
    expect(usd.body).not.toBe(eur.body);
  });

  it('serves a PNG logo stored beside the store after the service started', async () => {
    const { app, dbPath } = await buildTestApp({ seed: false });
    expect((await app.inject('/v1/images/banks/late.png')).statusCode).toBe(404);
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    mkdirSync(join(dirname(dbPath), 'logos'));
    writeFileSync(join(dirname(dbPath), 'logos', 'late.png'), png);
    const response = await app.inject('/v1/images/banks/late.png');
    expect([response.statusCode, response.headers['content-type']]).toEqual([200, 'image/png']);
    expect(response.rawPayload.equals(png)).toBe(true);
  });

  it.each([
    ['an unknown logo', '/v1/images/banks/orion.svg', 404],
    ['a flag in lower case', '/v1/images/flags/usd.svg', 404],
    ['a flag name that is no code', '/v1/images/flags/USDX.svg', 404],
    ['a logo name that is neither SVG nor PNG', '/v1/images/banks/demo-abrikos.gif', 400],
    ['a flag name that is not SVG', '/v1/images/flags/USD.png', 400],
    ['an escaped path', '/v1/images/banks/..%2F..%2Fapp.ts', 400],
    ['an escaped path to a flag', '/v1/images/flags/..%2F..%2F..%2Fpackage.json', 400],
    ['a dotted path', '/v1/images/banks/../../app.ts', 404],
    ['a nested path', '/v1/images/banks/x/demo-abrikos.svg', 404],
    ['an unknown kind', '/v1/images/other/USD.svg', 404],
  ])('refuses %s', async (_case, url, status) => {
    const { app } = await buildTestApp({ seed: false });
    const response = await app.inject(url);
    expect(response.statusCode).toBe(status);
    expect(response.body).not.toMatch(/<svg|import /);
  });
});
