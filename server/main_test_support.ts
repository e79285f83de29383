// Starting the real service, `server/main.ts`, as a process of its own, for the tests.
import { type ChildProcess, spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';

export const mainPath = new URL('./main.ts', import.meta.url).pathname;
/**
 * No test reaches the internet: the feed points at a loopback port where nothing listens (one
 * that fetch does not refuse as a well-known service port). Nor does a test serve whatever build
 * the checkout holds in `dist/`, which may be of another version: a test that wants the app says so.
 */
export const testSettings = {
  NBT_URL: 'http://127.0.0.1:49151/export?date={date}',
  APP_DIR: join(tmpdir(), 'rates-tests-no-app-here'),
};

export type Started = { child: ChildProcess; output: () => string; firstLine: string };

/** Starts the service and waits for its line with the address (a feed warning may come first). */
export async function startMain(env: Record<string, string>): Promise<Started> {
  const child = spawn(process.execPath, [mainPath], {
    env: { ...process.env, ...testSettings, WORKERS: '1', ...env },
  });
  onTestFinished(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    output += chunk;
  });
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
    output += chunk;
  });
  const deadline = Date.now() + 15_000;
  const listeningLine = () => output.split('\n').find((line) => line.startsWith('rates service'));
  while (listeningLine() === undefined || !output.endsWith('\n')) {
    if (child.exitCode !== null) throw new Error(`main.ts exited early: ${output}`);
    if (Date.now() > deadline) throw new Error(`main.ts printed nothing: ${output}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return { child, output: () => output, firstLine: listeningLine() ?? '' };
}
