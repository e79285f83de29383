// `npm start`: build the app, then run the service until it stops; `npm start -- --no-build`
// serves the build already in APP_DIR. SIGTERM and SIGINT go on to the service, and this exits
// as the service did: its code, or 128 + the signal's number when a signal ended it.
import { spawn, spawnSync } from 'node:child_process';
import { constants } from 'node:os';

const env = { ...process.env };
// The app asks its own origin for rates, so one build works at any address the service has.
if (!env.VITE_RATES_BASE_URL) env.VITE_RATES_BASE_URL = '/v1';

if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env,
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// A process group of its own: a terminal's Ctrl-C then reaches the service once, through here.
const service = spawn(process.execPath, ['server/main.ts'], {
  stdio: 'inherit',
  env,
  detached: true,
});
// Only the first signal goes on: a terminal's Ctrl-C reaches this process both directly and through
// npm, and a second one would tell the service to skip its graceful shutdown (bounded anyway).
let forwarded = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (forwarded || service.exitCode !== null || service.signalCode !== null) return;
    forwarded = true;
    service.kill(signal);
  });
}
service.on('error', (error) => {
  console.error(`npm start: cannot run the service: ${error.message}`);
  process.exit(1);
});
service.on('exit', (code, signal) => {
  if (signal !== null) {
    console.error(`npm start: the service was ended by ${signal}`);
    process.exit(128 + constants.signals[signal]);
  }
  process.exit(code ?? 1);
});
