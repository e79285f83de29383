// What the browser benchmarks share: a build of the app for same-origin use, a fresh rates service
// that serves it on a free loopback port, and a browser with a debugging port.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { chromiumArgs, prepareChromium } from '../../scripts/chromium.ts';
import { freePort } from '../../scripts/free_port.ts';
import { buildApp } from '../../server/app.ts';
import { makeBankSnapshot } from '../../server/test_data.ts';
import { importInto, registerBank, type TestData } from '../../server/test_store.ts';

export type BenchService = {
  url: string;
  appDir: string;
  /** Registers a bank with a bundled logo, as `bank add` does; its token. */
  registerBank(id: string, title: string): Promise<string>;
  close(): Promise<void>;
};

/**
 * Builds the app once into a temporary folder, for the rates service at `ratesBaseUrl`; the
 * folder goes with `remove`.
 */
export function buildAppOnce(ratesBaseUrl = '/v1'): { appDir: string; remove(): void } {
  const workDir = mkdtempSync(join(tmpdir(), 'rates-bench-'));
  const appDir = join(workDir, 'app');
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, APP_OUT_DIR: appDir, VITE_RATES_BASE_URL: ratesBaseUrl },
  });
  if (build.status !== 0) throw new Error('vite build failed');
  return { appDir, remove: () => rmSync(workDir, { recursive: true, force: true }) };
}

/**
 * A service over its own store: the bundled data, `bankCount` invented banks, or the banks and
 * National Bank days given; on `port`, or a free one.
 */
export async function startBenchService(
  appDir: string,
  data?: number | TestData,
  port = 0,
): Promise<BenchService> {
  const dir = mkdtempSync(join(tmpdir(), 'rates-bench-db-'));
  const dbPath = join(dir, 'rates.db');
  if (data !== undefined) {
    await importInto(dbPath, typeof data === 'number' ? { banks: [makeBankSnapshot(data)] } : data);
  }
  const service = await buildApp({ dbPath, staticDir: appDir, seed: data === undefined });
  await service.listen({ host: '127.0.0.1', port });
  const address = service.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('service has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    appDir,
    registerBank: (id, title) => registerBank(dbPath, id, title),
    close: async () => {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The bundled Chromium, with a debugging port for tools that drive it themselves (Lighthouse). */
export async function launchBrowser(): Promise<{ browser: Browser; debuggingPort: number }> {
  const debuggingPort = await freePort();
  const browser = await chromium.launch({
    executablePath: await prepareChromium(),
    args: [`--remote-debugging-port=${debuggingPort}`, ...chromiumArgs],
  });
  return { browser, debuggingPort };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}
