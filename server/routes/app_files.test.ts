import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { compressFile } from '../../scripts/precompress.ts';
import { appOriginsFile } from '../../shared/build_layout.ts';
import { buildTestApp, makeTempDir } from '../test_support.ts';

const indexHtml = '<!doctype html><html lang="ru"><title>Курс Борамо</title></html>';
// Long and repetitive, so both compressed forms are smaller and get written.
const script = `console.log(${JSON.stringify('курс '.repeat(400))});\n`;
const hashedScript = '/hashed/index-Abc123.js';
const deskHtml = `<!doctype html><html lang="ru"><title>Курсы банка</title>${'<p>стол</p>'.repeat(50)}</html>`;

function makeBuiltApp(origins?: unknown): string {
  const dir = join(makeTempDir(), 'dist');
  mkdirSync(join(dir, 'hashed'), { recursive: true });
  mkdirSync(join(dir, 'assets', 'images'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), indexHtml);
  writeFileSync(join(dir, 'desk.html'), deskHtml);
  compressFile(join(dir, 'desk.html'));
  writeFileSync(join(dir, 'hashed', 'index-Abc123.js'), script);
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Курс Борамо"}');
  writeFileSync(join(dir, 'assets', 'images', 'usd.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(
    join(dir, 'assets', 'images', 'mark.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg"/>',
  );
  writeFileSync(join(dir, 'hashed', 'exo-Abc123.woff2'), Buffer.from('wOF2'));
  writeFileSync(join(dir, 'hashed', 'later-Abc123.css'), '.later{color:red}');
  if (origins !== undefined) writeFileSync(join(dir, appOriginsFile), JSON.stringify(origins));
  compressFile(join(dir, 'hashed', 'index-Abc123.js'));
  return dir;
}

async function appServing(origins?: unknown) {
  const { app } = await buildTestApp({ seed: false, staticDir: makeBuiltApp(origins) });
  return app;
}

describe('the built app under /', () => {
  it('serves index.html at / and at page paths, never cached without asking', async () => {
    const app = await appServing();
    for (const url of ['/', '/converter']) {
      const response = await app.inject(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).toBe(indexHtml);
    }
  });

  it('serves the desk at /desk, compressed, under the page policy', async () => {
    const app = await appServing();
    const response = await app.inject({ url: '/desk', headers: { 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(response.rawPayload).toString()).toBe(deskHtml);
    expect(response.headers['content-security-policy']).toContain("script-src 'self'");
    expect(response.headers['x-frame-options']).toBe('DENY');
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('answers /desk with 503 when the app is not built', async () => {
    const { app } = await buildTestApp({ seed: false });
    expect((await app.inject('/desk')).statusCode).toBe(503);
  });

  it.each([
    ['a hashed build file for a year', hashedScript, 'public, max-age=31536000, immutable'],
    ['the service worker only after asking', '/sw.js', 'no-cache'],
    ['the manifest only after asking', '/manifest.webmanifest', 'no-cache'],
    ['a currency picture only after asking', '/assets/images/usd.png', 'no-cache'],
  ])('lets browsers keep %s', async (_case, url, cacheControl) => {
    const app = await appServing();
    const response = await app.inject(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(response.headers.etag).toMatch(/^(W\/)?"[^"]+"$/);
  });

  it('answers a file that is not content-hashed with 304 when its ETag still matches', async () => {
    const app = await appServing();
    const first = await app.inject('/assets/images/usd.png');
    const again = await app.inject({
      url: '/assets/images/usd.png',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it.each([
    ['br', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['gzip, deflate, br', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['br;q=0, gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['identity', undefined, (body: Buffer) => body],
    ['', undefined, (body: Buffer) => body],
  ])(
    'answers Accept-Encoding "%s" with the %s form of a built file',
    async (accept, encoding, decode) => {
      const app = await appServing();
      const response = await app.inject({
        url: hashedScript,
        headers: { 'accept-encoding': accept },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(response.headers['content-type']).toMatch(/javascript/);
      expect(decode(response.rawPayload).toString('utf8')).toBe(script);
    },
  );

  it('gives each compressed form its own ETag and answers 304 for it', async () => {
    const app = await appServing();
    const tags = new Map<string, string>();
    for (const encoding of ['br', 'gzip', 'identity']) {
      const headers = { 'accept-encoding': encoding };
      const response = await app.inject({ url: hashedScript, headers });
      const etag = String(response.headers.etag);
      tags.set(encoding, etag);
      const again = await app.inject({
        url: hashedScript,
        headers: { ...headers, 'if-none-match': etag },
      });
      expect(again.statusCode).toBe(304);
    }
    expect(new Set(tags.values()).size).toBe(3);
  });

  it.each([
    ['a missing build file', '/hashed/missing-1.js', 404],
    ['an unknown /v1 path', '/v1/nothing', 404],
    ['an unknown /v1 page-like path', '/v1/rates/extra', 404],
    ['a POST to a page', '/', 405],
    ['the build’s list of origins, a dot file', `/${appOriginsFile}`, 404],
  ])('answers %s with %i, not the app', async (_case, url, status) => {
    const app = await appServing();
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

describe('the security headers of the app', () => {
  const directives = (policy: unknown) =>
    new Map(
      String(policy)
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  it.each(['/', '/privacy', '/sw.js', '/assets/images/mark.svg', '/hashed/missing-1.js'])(
    'sends them with %s',
    async (url) => {
      const app = await appServing();
      const response = await app.inject(url);
      const policy = directives(response.headers['content-security-policy']);
      expect(policy.get('script-src')).toEqual(["'self'"]);
      expect(policy.get('style-src-elem')).toEqual(["'self'"]);
      expect(policy.get('connect-src')).toEqual(["'self'"]);
      expect(policy.get('img-src')).toEqual(["'self'"]);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('no-referrer');
      expect(response.headers['permissions-policy']).toMatch(/(^|, )camera=\(\)/);
      expect(response.headers['permissions-policy']).toMatch(/(^|, )geolocation=\(\)/);
    },
  );

  it.each([
    hashedScript,
    `${hashedScript}?v=2`,
    '/assets/images/usd.png',
    '/hashed/exo-Abc123.woff2',
    '/hashed/later-Abc123.css',
  ])('sends %s, a file no browser shows as a page, without the page-only ones', async (url) => {
    const app = await appServing();
    const response = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(200);
    for (const name of ['content-security-policy', 'permissions-policy', 'x-frame-options']) {
      expect(response.headers[name]).toBeUndefined();
    }
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
  });

  it('lets the app call and load pictures from the rates service its build names', async () => {
    const app = await appServing(['https://rates.example.tj', 'http://192.168.1.20:8008']);
    const policy = directives((await app.inject('/')).headers['content-security-policy']);
    const expected = ["'self'", 'https://rates.example.tj', 'http://192.168.1.20:8008'];
    expect(policy.get('connect-src')).toEqual(expected);
    expect(policy.get('img-src')).toEqual(expected);
    expect(policy.get('script-src')).toEqual(["'self'"]);
  });

  it.each([
    ['not a list', { origin: 'https://rates.example.tj' }],
    ['a path, not an origin', ['https://rates.example.tj/v1']],
    ['a policy keyword', ["'unsafe-inline'"]],
    ['another scheme', ['javascript:alert(1)']],
    ['a source smuggled after a space', ['https://a.example https://b.example']],
  ])('refuses to start when the build’s origins hold %s', async (_case, origins) => {
    await expect(buildTestApp({ seed: false, staticDir: makeBuiltApp(origins) })).rejects.toThrow(
      appOriginsFile,
    );
  });

  it('keeps the page policy off the service’s own answers, with nosniff on them too', async () => {
    const app = await appServing();
    const response = await app.inject('/v1/health');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['content-security-policy']).toBeUndefined();
  });
});
