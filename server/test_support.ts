// Shared by the service's tests: a fresh temporary store per test, removed when the test ends.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';
import { type AppOptions, buildApp } from './app.ts';
import { fixturesDir } from './bundled.ts';

export function makeTempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'rates-test-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A service on its own new store (seeded unless told otherwise), closed when the test ends. */
export async function buildTestApp(
  options: Partial<AppOptions> = {},
): Promise<{ app: FastifyInstance; dbPath: string }> {
  const dbPath = options.dbPath ?? join(makeTempDir(), 'rates.db');
  const app = await buildApp({ ...options, dbPath });
  onTestFinished(() => app.close());
  return { app, dbPath };
}

export function fixtureText(...path: string[]): string {
  return readFileSync(join(fixturesDir, ...path), 'utf8');
}

export const ratesPath = (type: string) => `/v1/rates?country=tj&mobile=true&type=${type}`;
