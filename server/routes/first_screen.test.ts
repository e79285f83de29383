import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servedAppNote } from '../../shared/build_layout.ts';
import { parseBankSnapshot } from '../import/banks.ts';
import { importBatch } from '../import/importer.ts';
import { SqliteStore } from '../store/sqlite_store.ts';
import { makeBankSnapshot } from '../test_data.ts';
import { buildTestApp, ratesPath } from '../test_support.ts';

// One real build of the app and its first-screen renderer for the whole file (a few seconds).
let appDir = '';
beforeAll(() => {
  appDir = join(mkdtempSync(join(tmpdir(), 'first-screen-')), 'app');
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    env: { ...process.env, APP_OUT_DIR: appDir, VITE_RATES_BASE_URL: '/v1' },
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`vite build failed: ${build.stderr}`);
}, 120_000);
afterAll(() => rmSync(join(appDir, '..'), { recursive: true, force: true }));

const host = { host: '127.0.0.1:8008' };

function servedList(html: string): string {
  const block = /<script type="application\/json" id="served-bank-list">(.*?)<\/script>/s.exec(
    html,
  );
  if (!block?.[1]) throw new Error('no served list in the page');
  return (JSON.parse(block[1]) as { body: string }).body;
}

describe('the page with its first screen', () => {
  it('holds the frame and the first bank cards, and the list /v1/rates gives the same client', async () => {
    const { app } = await buildTestApp({ staticDir: appDir });
    const page = await app.inject({ url: '/', headers: host });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.body).toMatch(/<h1 class="app-bar__title">Курс в банках<\/h1>/);
    expect(page.body).toMatch(/<article aria-label="Демо Банк [^"]*" class="bank-rate-item">/);
    const list = await app.inject({ url: ratesPath('brate'), headers: host });
    expect(servedList(page.body)).toBe(list.body);
  });

  it('carries the ad /v1/ads/native gives the same client, and preloads none of its pictures', async () => {
    const { app } = await buildTestApp({ staticDir: appDir });
    const page = await app.inject({ url: '/', headers: host });
    const ad = await app.inject({ url: '/v1/ads/native?unit=tj-rates-native', headers: host });
    const block = /<script type="application\/json" id="served-bank-list">(.*?)<\/script>/s.exec(
      page.body,
    );
    const served = JSON.parse(block?.[1] ?? '{}') as { ad?: { unit: string; body: string } };
    expect(served.ad).toEqual({ unit: 'tj-rates-native', body: ad.body });
    // The slot shows them only after take-over: a preload would go unused for seconds.
    expect(page.body).not.toMatch(/<link rel="preload" as="image"/);
  });

  it('writes its times for Dushanbe at the moment of each request, not of the list’s change', async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'first-screen-db-')), 'rates.db');
    const received = new Date(Math.floor(Date.now() / 60_000) * 60_000 - 3 * 3_600_000);
    const snapshot = makeBankSnapshot(1, { time: received.toISOString() });
    const db = await SqliteStore.open(dbPath);
    await importBatch(db, { nbtDays: [], bankSnapshots: [parseBankSnapshot(snapshot, 'test')] });
    await db.close();
    let clock = new Date(received.getTime() + 30_000);
    const { app } = await buildTestApp({
      dbPath,
      staticDir: appDir,
      seed: false,
      now: () => clock,
    });
    const first = await app.inject({ url: '/', headers: host });
    expect(first.body).toMatch(/aria-label="[^"]*Получено сейчас"/);
    clock = new Date(received.getTime() + 2 * 3_600_000);
    const later = await app.inject({ url: '/', headers: host });
    const dushanbe = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Asia/Dushanbe',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(received);
    expect(later.body).toContain(`>Получено сегодня в ${dushanbe}</div>`);
    expect(later.body).toMatch(new RegExp(`aria-label="[^"]*Получено сегодня в ${dushanbe}"`));
    rmSync(join(dbPath, '..'), { recursive: true, force: true });
  });

  it("is set in Exo 2 from the start, asking for its first screen's files between its cards and its list", async () => {
    const { app } = await buildTestApp({ staticDir: appDir });
    const page = await app.inject({ url: '/', headers: host });
    expect(page.body).toMatch(/<html lang="ru" class="web-fonts">/);
    const preloads = [...page.body.matchAll(/<link rel="preload" as="font"[^>]*>/g)].map(
      (match) => ({ at: match.index, tag: match[0] }),
    );
    expect(preloads.map(({ tag }) => /\/hashed\/exo-2-([a-z]+)-/.exec(tag)?.[1])).toEqual([
      'cyrillic',
      'figures',
    ]);
    const lastCard = page.body.lastIndexOf('bank-rate-item__title');
    const list = page.body.indexOf('id="served-bank-list"');
    expect(list).toBeGreaterThan(lastCard);
    for (const { at, tag } of preloads) {
      // After the cards (in the head they would hold the first frame back) and ahead of the
      // list, at the default priority, in the mode the style sheet's own request uses.
      expect(at).toBeGreaterThan(lastCard);
      expect(at).toBeLessThan(list);
      expect(tag).not.toContain('fetchpriority');
      expect(tag).toContain('crossorigin');
      const file = /href="([^"]+)"/.exec(tag)?.[1] ?? '';
      // The very file the inline style sheet's faces name, so the browser uses what it preloaded.
      expect(page.body).toContain(`url(${file})`);
      expect(existsSync(join(appDir, file))).toBe(true);
    }
  });

  it('loads one script, the app’s own build for it, after its first screen and without index.html’s entry', async () => {
    const { app } = await buildTestApp({ staticDir: appDir });
    const page = await app.inject({ url: '/', headers: host });
    const scripts = [...page.body.matchAll(/<script type="module"[^>]*>/g)].map((match) => ({
      at: match.index,
      src: /src="([^"]+)"/.exec(match[0])?.[1] ?? '',
    }));
    expect(scripts).toHaveLength(1);
    const [script] = scripts;
    expect(script?.src).toMatch(/^\/hashed\/served\/app-[\w-]+\.js$/);
    // After the first screen, whose bytes it would otherwise share the link with.
    expect(script?.at).toBeGreaterThan(page.body.lastIndexOf('bank-rate-item__title'));
    const code = readFileSync(join(appDir, script?.src ?? ''), 'utf8');
    // One file: it imports nothing before it runs (its later views come by dynamic imports).
    expect(code).not.toMatch(/^import\b|\bimport\s*[\w{},*\s]*from\s*["']/m);
    expect(code).toContain('served-bank-list');
    // index.html's entry (its first paint) and its app chunk are neither loaded nor preloaded.
    const plain = readFileSync(join(appDir, 'index.html'), 'utf8');
    const entry = /<script type="module" crossorigin src="([^"]+)">/.exec(plain)?.[1];
    expect(entry).toBeDefined();
    expect(page.body).not.toContain(String(entry));
    expect(page.body).not.toContain('rel="modulepreload"');
    expect(page.body).not.toContain('name="app-script"');
  });

  it.each([
    ['with its first screen', true],
    ['plain', false],
  ])(
    'carries its style sheet inline, %s, allowed by its hash and by nothing broader',
    async (_, firstScreen) => {
      const { app } = await buildTestApp({ staticDir: appDir, firstScreen });
      const page = await app.inject({ url: '/', headers: host });
      // Only a page read with JavaScript off links one more, inside its <noscript>.
      const scripted = page.body.replace(/<noscript>.*?<\/noscript>/gs, '');
      expect(scripted).not.toMatch(/<link rel="stylesheet"/);
      const style = /<style>(.*?)<\/style>/s.exec(page.body)?.[1] ?? '';
      expect(style).toContain('.bank-rate-item');
      const hash = createHash('sha256').update(style, 'utf8').digest('base64');
      const policy = String(page.headers['content-security-policy']);
      expect(policy).toContain(`style-src-elem 'self' 'sha256-${hash}'`);
      expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    },
  );

  const sha256 = (text: string) =>
    `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const inlineScripts = (html: string) =>
    [...html.matchAll(/<script>(.*?)<\/script>/gs)].map((match) => match[1] ?? '');
  const scriptSources = (policy: unknown) =>
    /script-src ([^;]*)/.exec(String(policy))?.[1]?.split(' ');

  it('carries one inline script and none of the plain page’s painter; both allowed by hash only', async () => {
    const { app } = await buildTestApp({ staticDir: appDir });
    const page = await app.inject({ url: '/', headers: host });
    const inline = inlineScripts(page.body);
    expect(inline).toHaveLength(1);
    const script = inline[0] ?? '';
    expect(script).toContain('data-early-tab');
    // Its own screen is in the page: the plain page's templates and painter are left out.
    expect(page.body).not.toContain('id="first-screen"');
    expect(page.body).not.toContain('page-painter');
    const painter = inlineScripts(readFileSync(join(appDir, 'index.html'), 'utf8'));
    expect(painter).toHaveLength(1);
    // The plain page is what `/` falls back to, under the same headers.
    expect(scriptSources(page.headers['content-security-policy'])).toEqual([
      "'self'",
      sha256(script),
      sha256(painter[0] ?? ''),
    ]);
  });

  it('sends the plain page with its painter, allowed by its hash and by nothing broader', async () => {
    const { app } = await buildTestApp({ staticDir: appDir, firstScreen: false });
    const page = await app.inject({ url: '/', headers: host });
    const inline = inlineScripts(page.body);
    expect(inline).toHaveLength(1);
    expect(page.body).toContain('<template id="first-screen">');
    expect(scriptSources(page.headers['content-security-policy'])).toEqual([
      "'self'",
      sha256(inline[0] ?? ''),
    ]);
  });

  it('shows a change of data in the next page', async () => {
    const { app, dbPath } = await buildTestApp({ staticDir: appDir });
    const before = await app.inject({ url: '/', headers: host });
    const db = await SqliteStore.open(dbPath);
    const snapshot = parseBankSnapshot(makeBankSnapshot(1, { title: 'Аааа Новый банк' }), 'test');
    await importBatch(db, { nbtDays: [], bankSnapshots: [snapshot] });
    await db.close();
    expect(before.body).not.toContain('Аааа Новый банк');
    // The lists in memory notice another connection's commit within their refresh interval.
    await expect
      .poll(async () => (await app.inject({ url: '/', headers: host })).body)
      .toMatch(/<article aria-label="Аааа Новый банк/);
  });

  it.each([
    ['br', (bytes: Buffer) => brotliDecompressSync(bytes)],
    ['gzip', (bytes: Buffer) => gunzipSync(bytes)],
  ] as const)('is sent %s-compressed to a client that accepts it', async (encoding, decode) => {
    const { app } = await buildTestApp({ staticDir: appDir });
    const plain = await app.inject({
      url: '/',
      headers: { ...host, 'accept-encoding': 'identity' },
    });
    const packed = await app.inject({
      url: '/',
      headers: { ...host, 'accept-encoding': encoding },
    });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toMatch(/accept-encoding/);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(decode(packed.rawPayload).toString('utf8')).toBe(plain.body);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
  });

  it('is the plain index.html when the service is told to serve no first screen', async () => {
    const { app } = await buildTestApp({ staticDir: appDir, firstScreen: false });
    const page = await app.inject({ url: '/converter', headers: host });
    expect(page.body).toBe(readFileSync(join(appDir, 'index.html'), 'utf8'));
  });

  it.each([
    ['an older one, without the early tap script', 'renderFirstScreen, servedListScript'],
    ['no renderer at all', ''],
  ])('refuses to start with a build whose renderer is %s, naming the cure', async (_, members) => {
    const stale = join(mkdtempSync(join(tmpdir(), 'first-screen-stale-')), 'app');
    try {
      cpSync(appDir, stale, { recursive: true });
      writeFileSync(
        join(stale, '.first-screen', 'entry_server.js'),
        `const renderFirstScreen = async () => ''; const servedListScript = () => '';\n` +
          `export const renderer = { ${members} };\n`,
      );
      await expect(buildTestApp({ staticDir: stale })).rejects.toThrow(
        /entry_server\.js: built by another version of the app; build it again \(npm run build\)/,
      );
    } finally {
      rmSync(join(stale, '..'), { recursive: true, force: true });
    }
  });

  it.each([
    ['none', undefined],
    ['not an address', '{"src": 1}'],
  ])(
    'refuses to start with a build whose note of its script is %s, naming the cure',
    async (_, note) => {
      const stale = join(mkdtempSync(join(tmpdir(), 'first-screen-stale-')), 'app');
      try {
        cpSync(appDir, stale, { recursive: true });
        const path = join(stale, servedAppNote);
        if (note === undefined) rmSync(path);
        else writeFileSync(path, note);
        await expect(buildTestApp({ staticDir: stale })).rejects.toThrow(
          /\.served-app\.json: missing or unreadable; build the app again \(npm run build\)/,
        );
      } finally {
        rmSync(join(stale, '..'), { recursive: true, force: true });
      }
    },
  );

  it.each(['/.first-screen/entry_server.js', '/.app-origins.json', `/${servedAppNote}`])(
    'never serves the build’s own file %s',
    async (url) => {
      const { app } = await buildTestApp({ staticDir: appDir });
      expect((await app.inject({ url, headers: host })).statusCode).toBe(404);
    },
  );
});
