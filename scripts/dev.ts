// `npm run dev`: the rates service and Vite's dev server together. Vite forwards /v1 to the
// service, so the app talks to its own origin exactly as it does when the service serves it.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'vite';

const servicePort = process.env.PORT ?? '8008';
const serviceHost = process.env.HOST ?? '127.0.0.1';
const serviceUrl = `http://${serviceHost.includes(':') ? `[${serviceHost}]` : serviceHost}:${servicePort}`;

// Vite gives variables already in the environment precedence over .env files.
process.env.VITE_RATES_BASE_URL ??= '/v1';

const service: ChildProcess = spawn(process.execPath, ['server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: servicePort, HOST: serviceHost },
});

const vite = await createServer({
  server: { proxy: { '/v1': { target: serviceUrl } } },
});
await vite.listen();
vite.printUrls();
console.log(`  ➜  Service: ${serviceUrl}/v1 (proxied at /v1)`);

let stopping = false;
async function stop(exitCode: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  if (service.exitCode === null) service.kill('SIGTERM');
  await vite.close();
  process.exit(exitCode);
}

service.on('exit', (code) => {
  if (stopping) return;
  console.error(`rates service stopped (exit ${code ?? 'by signal'}); stopping Vite too`);
  void stop(code === 0 ? 0 : 1);
});
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
