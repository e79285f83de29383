// `npm run dev`: the rates service and Vite's dev server (on DEV_PORT, default 5173) together. Vite forwards /v1 to the
// service, so the app talks to its own origin exactly as it does when the service serves it.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'vite';

const servicePort = process.env.PORT ?? '8008';
const serviceHost = process.env.HOST ?? '127.0.0.1';
const serviceUrl = `http://${serviceHost.includes(':') ? `[${serviceHost}]` : serviceHost}:${servicePort}`;

// Vite gives variables already in the environment precedence over .env files.
process.env.VITE_RATES_BASE_URL ??= '/v1';

// A process group of its own, as `npm start` gives it: a terminal's Ctrl-C then reaches the
// service once, through here, and a second signal does not cut its graceful shutdown short.
const service: ChildProcess = spawn(process.execPath, ['server/main.ts'], {
  stdio: 'inherit',
  detached: true,
  env: {
    ...process.env,
    PORT: servicePort,
    HOST: serviceHost,
    WORKERS: process.env.WORKERS ?? '1',
  },
});

let stopping = false;
/** Stops the service (waiting until it is gone, so its port is free) and then this process. */
async function stop(exitCode: number, vite?: { close(): Promise<void> }): Promise<void> {
  if (stopping) return;
  stopping = true;
  if (service.exitCode === null && service.signalCode === null) {
    const exited = new Promise((resolve) => service.once('exit', resolve));
    service.kill('SIGTERM');
    await exited;
  }
  await vite?.close();
  process.exit(exitCode);
}

service.on('exit', (code) => {
  if (stopping) return;
  console.error(`rates service stopped (exit ${code ?? 'by signal'}); stopping Vite too`);
  void stop(code === 0 ? 0 : 1, vite);
});
const onSignal = () => void stop(0, vite);
process.on('SIGINT', onSignal);
process.on('SIGTERM', onSignal);

let vite: Awaited<ReturnType<typeof createServer>> | undefined;
try {
  const port = process.env.DEV_PORT ? Number(process.env.DEV_PORT) : undefined;
  vite = await createServer({ server: { port, proxy: { '/v1': { target: serviceUrl } } } });
  // Vite's dev server ends the process on SIGTERM by itself, closing only itself (exit 143): the
  // service must be stopped and waited for first, which stop() does before closing Vite.
  for (const listener of process.listeners('SIGTERM')) {
    if (listener !== onSignal) process.off('SIGTERM', listener);
  }
  await vite.listen();
} catch (error) {
  // Most often the dev port is taken (the config asks for exactly one port).
  console.error(`npm run dev: Vite cannot start: ${(error as Error).message}`);
  await stop(1, vite);
}
vite?.printUrls();
console.log(`  ➜  Service: ${serviceUrl}/v1 (proxied at /v1)`);
