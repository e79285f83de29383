// Small process helpers shared by the service benchmarks.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Waits (at most 60 s) until `url` answers, failing at once when `child` exits first. */
export async function waitForUrl(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${url}: the process exited (${child.exitCode})`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`${url} did not answer within 60 s`);
}

/**
 * Sends `signal` and resolves with the milliseconds until the process exited, or Infinity when
 * it still runs after `limitMs` (it is then killed outright).
 */
export async function stopAndTime(
  child: ChildProcess,
  signal: NodeJS.Signals,
  limitMs = 60_000,
): Promise<number> {
  if (child.exitCode !== null || child.signalCode !== null) return 0;
  const started = performance.now();
  const exited = once(child, 'exit');
  child.kill(signal);
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<'limit'>((resolve) => {
    timer = setTimeout(() => resolve('limit'), limitMs);
  });
  const outcome = await Promise.race([exited, limit]);
  clearTimeout(timer);
  if (outcome !== 'limit') return performance.now() - started;
  child.kill('SIGKILL');
  await exited;
  return Number.POSITIVE_INFINITY;
}

/** The rates service of the tree `serviceDir` on 127.0.0.1:`port`, the feed off; resolves once it answers. */
export async function startService(
  serviceDir: string,
  dbPath: string,
  port: number,
  workers: number,
  /** More settings, such as DATABASE_URL and PUBLIC_URL. */
  settings: Record<string, string> = {},
): Promise<ChildProcess> {
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    RATES_DB: dbPath,
    WORKERS: String(workers),
    NBT_POLL: 'off',
    APP_DIR: join(tmpdir(), 'no-app-here'),
    ...settings,
  };
  const child = spawn(process.execPath, [join(serviceDir, 'server', 'main.ts')], {
    cwd: serviceDir,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForUrl(`http://127.0.0.1:${port}/v1/health`, child);
  return child;
}
