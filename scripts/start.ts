// `npm start`: build the app for the port the service will listen on, then run the service.
// The app's service address is a build setting, so a PORT other than 8008 needs a build that knows it.
import { spawn, spawnSync } from 'node:child_process';

const port = process.env.PORT ?? '8008';
const env = { ...process.env };
if (!env.VITE_RATES_BASE_URL && /^\d+$/.test(port)) {
  env.VITE_RATES_BASE_URL = `http://localhost:${port}/v1`;
}

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);

const service = spawn(process.execPath, ['server/main.ts'], { stdio: 'inherit', env });
// A stop request to npm reaches the service too, which then closes its store cleanly.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
