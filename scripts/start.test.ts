import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { sendRaw } from '../server/socket_test_support.ts';
import { makeTempDir } from '../server/test_support.ts';
import { freePort } from './free_port.ts';
import { descendants, isRunning } from './process_tree_test_support.ts';

const startPath = new URL('./start.ts', import.meta.url).pathname;
const root = new URL('..', import.meta.url).pathname;

/** `npm start -- --no-build` on a fresh store; resolves once the service answers. */
async function start(
  env: Record<string, string> = {},
  command: string[] = [process.execPath, startPath, '--no-build'],
): Promise<{ child: ChildProcess; port: number }> {
  const port = await freePort();
  const [program = '', ...args] = command;
  const child = spawn(program, args, {
    cwd: root,
    env: {
      ...process.env,
      WORKERS: '1',
      PORT: String(port),
      RATES_DB: join(makeTempDir(), 'rates.db'),
      APP_DIR: join(makeTempDir(), 'no-app'),
      ...env,
    },
    stdio: 'ignore',
  });
  onTestFinished(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      await fetch(`http://127.0.0.1:${port}/v1/health`);
      return { child, port };
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return { child, port };
}

function servicePid(parent: ChildProcess): number {
  const pids = execFileSync('ps', ['-o', 'pid=', '--ppid', String(parent.pid)], {
    encoding: 'utf8',
  });
  return Number(pids.trim().split(/\s+/)[0]);
}

const npmStart = ['npm', 'start', '--silent', '--', '--no-build'];

// A supervisor signals only the process it started; npm must hand the signal on and wait.
describe('a supervisor’s SIGTERM to the process it started', () => {
  it.each([
    ['npm start', npmStart, (child: ChildProcess) => child.pid ?? 0],
    [
      'npm start as PID 1 of its own namespace, as docker stop signals it',
      // A user namespace too, so that no privilege is needed to make the PID namespace.
      ['unshare', '--user', '--map-root-user', '--pid', '--fork', ...npmStart],
      (child: ChildProcess) => descendants(child.pid ?? 0)[0] ?? 0,
    ],
  ])(
    'to %s drains the service and exits 0 within 11 s',
    async (_case, command, target) => {
      const { child, port } = await start({}, command);
      const below = descendants(child.pid ?? 0);
      // On failure the service may outlive npm: it must not outlive the test.
      onTestFinished(() => {
        for (const pid of below.filter(isRunning)) process.kill(pid, 'SIGKILL');
      });
      expect(below.length).toBeGreaterThan(1);
      const exited = once(child, 'exit');
      const signalled = performance.now();
      process.kill(target(child), 'SIGTERM');
      expect(await exited).toEqual([0, null]);
      expect(performance.now() - signalled).toBeLessThan(11_000);
      await expect(fetch(`http://127.0.0.1:${port}/v1/health`)).rejects.toThrow();
      expect(below.filter(isRunning)).toEqual([]);
    },
    30_000,
  );
});

describe('npm start', () => {
  it('passes SIGTERM on, waits for the service and exits 0 with the port free', async () => {
    const { child, port } = await start();
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    expect(await exited).toEqual([0, null]);
    await expect(fetch(`http://127.0.0.1:${port}/v1/health`)).rejects.toThrow();
  });

  // Ctrl-C in a terminal reaches npm start twice: directly and through npm.
  it('passes only the first of two signals on, so the service still shuts down gracefully', async () => {
    // Well past the 300 ms until the second signal, so the service is still in its grace then.
    const { child, port } = await start({ SHUTDOWN_GRACE_MS: '1500' });
    // An upload stalled mid-body keeps the service in its grace period when the second signal comes.
    sendRaw(
      port,
      'POST /v1/events HTTP/1.1\r\nHost: a.test\r\nContent-Type: text/plain\r\nContent-Length: 50\r\n\r\n{',
    );
    // Loopback delivers in well under 100 ms; the service then holds a request, not an idle socket.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const exited = once(child, 'exit');
    child.kill('SIGINT');
    // The second signal comes as a terminal's would, later than the first.
    await new Promise((resolve) => setTimeout(resolve, 200));
    child.kill('SIGINT');
    expect(await exited).toEqual([0, null]);
  }, 15_000);

  it.each([
    ['SIGKILL', 128 + 9],
    ['SIGSEGV', 128 + 11],
  ] as const)(
    'exits %s as 128 + its number when a signal ends the service',
    async (signal, code) => {
      const { child } = await start();
      const exited = once(child, 'exit');
      process.kill(servicePid(child), signal);
      expect(await exited).toEqual([code, null]);
    },
  );

  it('exits with the service code when the service cannot start', async () => {
    const { child } = await start({ PORT: 'http' });
    const [code] = child.exitCode === null ? await once(child, 'exit') : [child.exitCode];
    expect(code).toBe(2);
  });
});
