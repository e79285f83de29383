// Lighthouse on the main screen, as a phone sees it: builds the app for same-origin use, serves
// it from a fresh rates service with the bundled data, and prints the category scores.
// `npm run bench -- lighthouse`; CHROMIUM_PATH picks the browser (default: the bundled Chromium).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { chromiumArgs, prepareChromium } from '../scripts/chromium.ts';
import { buildApp } from '../server/app.ts';

const accessibilityTarget = 95;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

const workDir = mkdtempSync(join(tmpdir(), 'rates-lighthouse-'));
const appDir = join(workDir, 'app');
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, APP_OUT_DIR: appDir, VITE_RATES_BASE_URL: '/v1' },
});
if (build.status !== 0) throw new Error('vite build failed');

const service = await buildApp({ dbPath: join(workDir, 'rates.db'), staticDir: appDir });
await service.listen({ host: '127.0.0.1', port: 0 });
const address = service.server.address();
if (typeof address !== 'object' || address === null) throw new Error('service has no port');
const url = `http://127.0.0.1:${address.port}/`;

const debuggingPort = await freePort();
const browser = await chromium.launch({
  executablePath: await prepareChromium(),
  args: [`--remote-debugging-port=${debuggingPort}`, ...chromiumArgs],
});

let accessibility = 0;
try {
  // Lighthouse's default settings: a phone screen with simulated mobile throttling.
  const result = await lighthouse(url, {
    port: debuggingPort,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['accessibility', 'best-practices', 'performance'],
  });
  if (!result) throw new Error('lighthouse gave no result');
  const { categories, audits } = result.lhr;
  for (const category of Object.values(categories)) {
    console.log(`${category.title}: ${Math.round((category.score ?? 0) * 100)}`);
  }
  accessibility = Math.round((categories.accessibility?.score ?? 0) * 100);
  for (const id of [
    'cumulative-layout-shift',
    'first-contentful-paint',
    'largest-contentful-paint',
  ]) {
    console.log(`${audits[id]?.title}: ${audits[id]?.displayValue ?? 'not measured'}`);
  }
  const failing = (categories.accessibility?.auditRefs ?? [])
    .map((ref) => audits[ref.id])
    .filter((audit) => audit && audit.score !== null && audit.score < 1);
  for (const audit of failing) {
    console.log(`  not passed: ${audit?.id} (${audit?.title})`);
    const details = audit?.details as { items?: { node?: { snippet?: string } }[] } | undefined;
    for (const item of details?.items ?? []) console.log(`    ${item.node?.snippet ?? ''}`);
  }
  console.log(`command: npm run bench -- lighthouse (served at ${url})`);
} finally {
  await browser.close();
  await service.close();
  rmSync(workDir, { recursive: true, force: true });
}

if (accessibility < accessibilityTarget) {
  console.error(`accessibility ${accessibility} is below ${accessibilityTarget}`);
  process.exit(1);
}
