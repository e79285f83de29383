import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { expect, it, onTestFinished } from 'vitest';
import { makeTempDir } from '../server/test_support.ts';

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
