// `npm start`: build the app for the port the service will listen on, then run the service.
// The app's service address is a build setting, so a PORT other than 8008 needs a build that knows it.
import { spawnSync } from 'node:child_process';

const port = process.env.PORT ?? '8008';
const env = { ...process.env };
if (!env.VITE_RATES_BASE_URL && /^\d+$/.test(port)) {
  env.VITE_RATES_BASE_URL = `http://localhost:${port}/v1`;
}

const steps: [string, string[]][] = [
  ['npx', ['vite', 'build', '--logLevel', 'warn']],
  [process.execPath, ['server/main.ts']],
];
for (const [command, args] of steps) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
