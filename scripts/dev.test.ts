import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { expect, it, onTestFinished } from 'vitest';
import { makeTempDir } from '../server/test_support.ts';
import { freePort } from './free_port.ts';
import { descendants, isRunning } from './process_tree_test_support.ts';

const devPath = new URL('./dev.ts', import.meta.url).pathname;
const root = new URL('..', import.meta.url).pathname;

async function listening(port = 0) {
  const server = createServer().listen(port, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return { server, port: address.port };
}

it('exits 1 when the dev port is taken, and leaves no service on its port', async () => {
  const taken = await listening();
  onTestFinished(() => {
    taken.server.close();
  });
  const free = await listening();
  free.server.close();
  await once(free.server, 'close');
  const child = spawn(process.execPath, [devPath], {
    cwd: root,
    env: {
      ...process.env,
      DEV_PORT: String(taken.port),
      PORT: String(free.port),
      RATES_DB: join(makeTempDir(), 'rates.db'),
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  onTestFinished(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  let errors = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
    errors += chunk;
  });
  const [code] = await once(child, 'exit');
  expect(code).toBe(1);
  expect(errors).toContain('npm run dev: Vite cannot start');
  // The service's port can be taken again: nothing is left listening there.
  const again = await listening(free.port);
  again.server.close();
}, 30_000);

// A supervisor or a terminal signals only the npm process it started.
it.each(['SIGTERM', 'SIGINT'] as const)(
  'passes %s from npm run dev on to the service and Vite, and exits 0 with both ports free',
  async (signal) => {
    const [servicePort, devPort] = [await freePort(), await freePort()];
    const child = spawn('npm', ['run', 'dev', '--silent'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(servicePort),
        DEV_PORT: String(devPort),
        RATES_DB: join(makeTempDir(), 'rates.db'),
        NBT_POLL: 'off',
      },
      stdio: 'ignore',
    });
    onTestFinished(() => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    });
    await expect
      .poll(
        async () => {
          const answers = await Promise.all(
            [`${servicePort}/v1/health`, `${devPort}/v1/health`].map((path) =>
              fetch(`http://127.0.0.1:${path}`).then(
                (response) => response.status,
                () => 0,
              ),
            ),
          );
          return answers;
        },
        { timeout: 20_000, interval: 100 },
      )
      .toEqual([200, 200]);
    const below = descendants(child.pid ?? 0);
    // On failure they may outlive npm: they must not outlive the test.
    onTestFinished(() => {
      for (const pid of below.filter(isRunning)) process.kill(pid, 'SIGKILL');
    });
    const exited = once(child, 'exit');
    child.kill(signal);
    expect(await exited).toEqual([0, null]);
    expect(below.filter(isRunning)).toEqual([]);
    for (const port of [servicePort, devPort]) {
      const again = await listening(port);
      again.server.close();
    }
  },
  40_000,
);
