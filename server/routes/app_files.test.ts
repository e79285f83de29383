import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildTestApp, makeTempDir } from '../test_support.ts';

const indexHtml = '<!doctype html><html lang="ru"><title>Курс Борамо</title></html>';

function makeBuiltApp(): string {
  const dir = join(makeTempDir(), 'dist');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), indexHtml);
  writeFileSync(join(dir, 'assets', 'index-Abc123.js'), 'console.log(1);');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  return dir;
}

describe('the built app under /', () => {
  it('serves index.html at / and at page paths, never cached without asking', async () => {
    const { app } = await buildTestApp({ seed: false, staticDir: makeBuiltApp() });
    for (const url of ['/', '/privacy']) {
      const response = await app.inject(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).toBe(indexHtml);
    }
  });

  it.each([
    ['a hashed asset for a year', '/assets/index-Abc123.js', 'public, max-age=31536000, immutable'],
    ['the service worker only after asking', '/sw.js', 'no-cache'],
  ])('lets browsers keep %s', async (_case, url, cacheControl) => {
    const { app } = await buildTestApp({ seed: false, staticDir: makeBuiltApp() });
    const response = await app.inject(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['a missing asset', '/assets/missing-1.js', 404],
    ['an unknown /v1 path', '/v1/nothing', 404],
    ['an unknown /v1 page-like path', '/v1/rates/extra', 404],
    ['a POST to a page', '/', 404],
  ])('answers %s with %i, not the app', async (_case, url, status) => {
    const { app } = await buildTestApp({ seed: false, staticDir: makeBuiltApp() });
    const response = await app.inject({ url, method: url === '/' ? 'POST' : 'GET' });
    expect(response.statusCode).toBe(status);
    expect(response.body).not.toContain('<html');
  });

  it.each([
    ['no app directory given', undefined],
    ['a directory that does not exist', '/nonexistent/dist'],
  ])('answers / with 503 and says how to build when there is %s', async (_case, staticDir) => {
    const { app } = await buildTestApp({ seed: false, staticDir });
    const response = await app.inject('/');
    expect(response.statusCode).toBe(503);
    expect(response.body).toBe('app not built: run npm run build');
    const health = await app.inject('/v1/health');
    expect([health.statusCode, health.body]).toEqual([200, '{"status":"ok","demo":false}']);
  });

  it('answers an unknown /v1 path with 404 when the app is not built either', async () => {
    const { app } = await buildTestApp({ seed: false });
    const response = await app.inject('/v1/nothing');
    expect([response.statusCode, response.body]).toEqual([404, 'not found']);
  });
});
