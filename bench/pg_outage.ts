// `npm run bench -- pg_outage`: one service (WORKERS processes) on PostgreSQL under a steady push
// stream while the database is killed (immediate shutdown, as a crash) and restarted ROUNDS times.
// Counts pushes answered 200 and then not stored, pushes never answered, processes that died, and
// the seconds from each return of the database to the first push answered 200.
// Settings: WORKERS (default 4), ROUNDS (default 5), DOWN_S (seconds down, default 5).
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgres } from '../scripts/embedded_postgres.ts';
import { freePort } from '../scripts/free_port.ts';
import { missingPushes, startPushStream } from '../scripts/push_stream.ts';
import { addBankByCli } from './support/bank_cli.ts';
import { waitForUrl } from './support/processes.ts';

const serviceDir = resolve(join(dirname(fileURLToPath(import.meta.url)), '..'));
const workers = Number(process.env.WORKERS ?? 4);
const rounds = Number(process.env.ROUNDS ?? 5);
const downMs = Number(process.env.DOWN_S ?? 5) * 1000;
// Enough banks that the stream stays within each one's 60 pushes an hour.
const bankCount = 24;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const postgres = await startPostgres();
const url = await postgres.newDatabase();
const port = await freePort();
const env = { DATABASE_URL: url, RATES_DEMO: 'off' };
const banks = Array.from({ length: bankCount }, (_, index) => {
  const id = `bank-${index}`;
  return { id, token: addBankByCli(serviceDir, env, id) };
});
const service = spawn(process.execPath, [join(serviceDir, 'server', 'main.ts')], {
  cwd: serviceDir,
  env: {
    ...process.env,
    ...env,
    HOST: '127.0.0.1',
    PORT: String(port),
    WORKERS: String(workers),
    NBT_POLL: 'off',
    APP_DIR: join(tmpdir(), 'no-app-here'),
  },
  stdio: ['ignore', 'ignore', 'pipe'],
});
let deaths = 0;
service.stderr.setEncoding('utf8').on('data', (chunk: string) => {
  deaths += chunk.split('\n').filter((line) => line.includes(' died (')).length;
});
let serviceExit: number | string | undefined;
service.on('exit', (code, signal) => {
  serviceExit = code ?? signal ?? 'unknown';
});
await waitForUrl(`http://127.0.0.1:${port}/v1/health`, service);

const stream = startPushStream(port, banks, { pauseMs: 25, answerMs: 30_000 });
const returns: number[] = [];
await sleep(2000);
for (let round = 0; round < rounds; round += 1) {
  await postgres.kill();
  await sleep(downMs);
  await postgres.start();
  const back = Date.now();
  returns.push(back);
  // Up long enough for the stream to go on (and show the first 200) before the next kill.
  await sleep(Math.max(4000, downMs));
}
const answers = await stream.stop();
const lost = await missingPushes(url, answers);
const exitedEarly = serviceExit;
service.kill('SIGTERM');
await new Promise((resolve) => service.once('exit', resolve));
await postgres.remove();

const recoveries = returns.map((back) => {
  const first = answers.find((answer) => answer.at >= back && answer.status === 200);
  return first === undefined ? Number.POSITIVE_INFINITY : (first.at - back) / 1000;
});
const count = (status: number) => answers.filter((answer) => answer.status === status).length;
console.log(`${rounds} kills of PostgreSQL, ${downMs / 1000} s down each, ${workers} workers`);
console.log(`pushes sent                       ${answers.length}`);
console.log(`answered 200                      ${count(200)}`);
console.log(`answered 503                      ${count(503)}`);
console.log(`answered 200 and lost             ${lost.length}`);
console.log(`never answered                    ${count(0)}`);
console.log(`worker deaths                     ${deaths}`);
console.log(`service exit before the SIGTERM   ${exitedEarly ?? 'none'}`);
console.log(`seconds from return to first 200  ${recoveries.map((s) => s.toFixed(2)).join(' ')}`);
