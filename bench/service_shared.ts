// `npm run bench -- service_shared`: the shared store. Two services on one PostgreSQL
// behind nginx's proxy_cache against nginx serving the same list bytes from a file; one service on
// PostgreSQL against one on SQLite (same WORKERS); and how soon a push to one service shows in the
// other's list (p50/p99 over 100 pushes). Needs wrk and nginx from Debian.
// The four targets are measured in rounds, every other round in reverse order.
// Settings: WORKERS (default: cores, at most 4 per service), BENCH_ROUNDS (3), BENCH_SECONDS
// (each wrk run, 5).
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgres } from '../scripts/embedded_postgres.ts';
import { freePort } from '../scripts/free_port.ts';
import { makeStore } from './support/bank_history.ts';
import { median } from './support/bench_service.ts';
import { startNginx, startNginxCache } from './support/nginx.ts';
import { startService, stopAndTime } from './support/processes.ts';
import { pushBody } from './support/push_load.ts';
import { inRounds, roundRatio } from './support/rounds.ts';
import { requireDebianCommand, runWrk, type WrkFigures } from './support/wrk.ts';

const serviceDir = resolve(join(dirname(fileURLToPath(import.meta.url)), '..'));
const workers = Number(process.env.WORKERS ?? Math.min(availableParallelism(), 4));
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const listPath = '/v1/rates?country=tj&mobile=true&type=brate';
const cli = join(serviceDir, 'server', 'cli.ts');

requireDebianCommand('wrk', 'wrk');
requireDebianCommand('nginx', 'nginx');

/**
 * One requests-per-second figure per run, in run order, so the same index in two lists means the
 * same round when `show` hands both to `roundRatio`.
 */
const rate = (runs: WrkFigures[]) => runs.map((run) => run.requestsPerSecond);
/**
 * Speed and p99 are medians over the rounds, which one disturbed run hardly moves; errors are
 * summed, so a failure in a single round still shows. Without `yardsticks` the ratio column stays
 * blank but keeps its width.
 */
const show = (label: string, runs: WrkFigures[], yardsticks?: WrkFigures[]) =>
  console.log(
    [
      label.padEnd(36),
      median(rate(runs)).toFixed(0).padStart(9),
      median(runs.map((run) => run.p99Ms))
        .toFixed(2)
        .padStart(9),
      String(runs.reduce((sum, run) => sum + run.errors, 0)).padStart(7),
      (yardsticks ? roundRatio(rate(runs), rate(yardsticks)).toFixed(2) : '').padStart(7),
    ].join(' '),
  );

/**
 * Sorts a copy, so the caller's order survives, then picks one measured value without
 * interpolating. With 100 values, share 0.5 takes index 50 and share 0.99 index 99, the largest,
 * so p99 equals the maximum here. An empty list gives NaN.
 */
const percentile = (values: number[], share: number) =>
  [...values].sort((a, b) => a - b)[
    Math.min(values.length - 1, Math.floor(values.length * share))
  ] ?? NaN;

/** Registers a bank with the real command line; its token. */
function addBank(env: Record<string, string>, id: string): string {
  const logo = join(serviceDir, 'server', 'fixtures', 'logos', 'demo-iris.svg');
  // `env` is spread last, so its settings win over inherited ones of the same name. A non-zero
  // exit throws, which ends the benchmark instead of going on without a token.
  const output = execFileSync(
    process.execPath,
    [cli, 'bank', 'add', id, '--title', id, '--logo', logo],
    {
      cwd: serviceDir,
      env: { ...process.env, ...env },
      encoding: 'utf8',
    },
  );
  // The token is the last line printed. Without `trimEnd` the final newline would make that last
  // piece an empty string.
  return output.trimEnd().split('\n').at(-1) ?? '';
}

/** One request on a connection of its own: the services close idle kept-alive ones. */
function send(url: string, method = 'GET', headers: Record<string, string> = {}, body = '') {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    // `agent: false` gives the request a fresh agent, so no pooled connection is reused. An HTTP
    // error status still resolves, which leaves the check to the caller; only a request error
    // rejects.
    const request = httpRequest(url, { method, headers, agent: false }, (response) => {
      let text = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      response.setEncoding('utf8').on('data', (chunk: string) => {
        text += chunk;
      });
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** Per push: milliseconds to its 200 at `pushPort`, and from then until `readPort`'s list shows it. */
async function pushDelays(pushPort: number, readPort: number, tokens: Map<string, string>) {
  const delays: number[] = [];
  const answers: number[] = [];
  let index = 0;
  for (const [id, token] of tokens) {
    // `index` runs on across banks while `push` starts again: the first bank sends 110000 to
    // 110049, the second 110050 to 110099. No two pushes share a sale value, so a match in the
    // list can't come from an earlier one.
    for (let push = 0; push < 50; push += 1, index += 1) {
      const sale = 110_000 + index;
      const sent = performance.now();
      const answer = await send(
        `http://127.0.0.1:${pushPort}/v1/banks/${id}/rates`,
        'PUT',
        { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        pushBody(sale),
      );
      if (answer.status !== 200) throw new Error(`push answered ${answer.status}: ${answer.text}`);
      const answered = performance.now();
      answers.push(answered - sent);
      // Asks again without a pause, so the delay is resolved to about one list request and
      // includes at least one. The next push waits until this one has shown.
      for (;;) {
        const list = JSON.parse((await send(`http://127.0.0.1:${readPort}${listPath}`)).text) as {
          bank_title: string;
          usd_sale: number;
        }[];
        // The title can stand for the id because `addBank` registers each bank with its id as
        // title.
        if (list.some((bank) => bank.bank_title === id && bank.usd_sale === sale)) break;
        // Checked only after a list without the new rate; throwing leads to the cleanup in the
        // outer `finally`.
        if (performance.now() - answered > 10_000) throw new Error('a push never showed');
      }
      delays.push(performance.now() - answered);
    }
  }
  return { delays, answers };
}

const dir = mkdtempSync(join(tmpdir(), 'bench-shared-'));
// `mkdtempSync` makes the folder for its owner alone; nginx workers running as another user must
// get in to read the list file.
chmodSync(dir, 0o755);
const postgres = await startPostgres();
/**
 * The type is what the promise of `startService` resolves to, taken from its signature.
 */
const children: ReturnType<typeof startService> extends Promise<infer T> ? T[] : never = [];
try {
  const dbPath = makeStore(serviceDir, join(dir, 'store'), 2);
  const databaseUrl = await postgres.newDatabase();
  // Fills the PostgreSQL database from the SQLite store before any service starts, so both kinds
  // of service answer from the same data.
  execFileSync(process.execPath, [cli, 'store', 'copy', '--to', databaseUrl], {
    cwd: serviceDir,
    env: { ...process.env, RATES_DB: dbPath },
    stdio: 'inherit',
  });
  // Chosen before the services start, because their `PUBLIC_URL` must already name the cache's
  // port.
  const cachePort = await freePort();
  const shared = { DATABASE_URL: databaseUrl, PUBLIC_URL: `http://127.0.0.1:${cachePort}` };
  const [sqlitePort, firstPort, secondPort] = [
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  // Gets the same `PUBLIC_URL` as the other two, but no `DATABASE_URL` among its settings.
  const sqlite = await startService(serviceDir, dbPath, sqlitePort, workers, {
    PUBLIC_URL: shared.PUBLIC_URL,
  });
  const first = await startService(serviceDir, dbPath, firstPort, workers, shared);
  const second = await startService(serviceDir, dbPath, secondPort, workers, shared);
  children.push(sqlite, first, second);
  const cache = await startNginxCache(join(dir, 'cache'), cachePort, workers, [
    firstPort,
    secondPort,
  ]);
  children.push(cache);
  // Fetched from a running service, so the file nginx serves holds exactly the bytes of the real
  // list.
  const body = Buffer.from(
    await (await fetch(`http://127.0.0.1:${firstPort}${listPath}`)).arrayBuffer(),
  );
  const staticPort = await freePort();
  const nginx = await startNginx(join(dir, 'static'), staticPort, workers, body);
  children.push(nginx);
  const urls = {
    cache: `http://127.0.0.1:${cachePort}${listPath}`,
    file: `http://127.0.0.1:${staticPort}/list`,
    postgres: `http://127.0.0.1:${firstPort}${listPath}`,
    sqlite: `http://127.0.0.1:${sqlitePort}${listPath}`,
  };
  // Warms up each target once; these figures are dropped.
  for (const url of Object.values(urls)) runWrk(url, 64, { duration: '3s' });
  // `yardstick` is an index into this same array: 0 is the plain file, 2 the SQLite service.
  // Moving an entry means changing these numbers too.
  const targets = [
    { label: 'nginx, the list as a file', url: urls.file },
    { label: '2 services on PostgreSQL behind cache', url: urls.cache, yardstick: 0 },
    { label: '1 service on SQLite', url: urls.sqlite },
    { label: '1 service on PostgreSQL (vs SQLite)', url: urls.postgres, yardstick: 2 },
  ];
  const runs = await inRounds(targets, rounds, async (target) =>
    runWrk(target.url, 64, { duration: `${seconds}s` }),
  );
  console.log(
    `\n${workers} worker(s) per service and nginx, 64 connections, ${seconds} s each, ${body.length} bytes, ` +
      `medians of ${rounds} rounds (a ratio: the median of each round's own)`,
  );
  console.log('target                                   req/s   p99 ms  errors  ratio');
  for (const [index, target] of targets.entries()) {
    const own = runs[index] ?? [];
    const theirs = target.yardstick === undefined ? undefined : runs[target.yardstick];
    show(target.label, own, theirs);
  }
  // Registered only after the wrk runs, so the new banks can't change the list while it is being
  // timed.
  const tokens = new Map(
    ['bench-a', 'bench-b'].map((id) => [id, addBank({ DATABASE_URL: databaseUrl }, id)]),
  );
  // Reads straight from the second service, not through the cache, so the delay holds no cache
  // time.
  const { delays, answers } = await pushDelays(firstPort, secondPort, tokens);
  console.log(
    `a push answered (its commit included): p50 ${percentile(answers, 0.5).toFixed(1)} ms, ` +
      `p99 ${percentile(answers, 0.99).toFixed(1)} ms`,
  );
  console.log(
    `a push to one service in the other's list: p50 ${percentile(delays, 0.5).toFixed(1)} ms, ` +
      `p99 ${percentile(delays, 0.99).toFixed(1)} ms, max ${Math.max(...delays).toFixed(1)} ms (${delays.length} pushes)`,
  );
  console.log(
    `command: WORKERS=${workers} BENCH_ROUNDS=${rounds} BENCH_SECONDS=${seconds} npm run bench -- service_shared`,
  );
} finally {
  // Services stop before the database they use is removed, and the folder with the store and list
  // file goes last.
  for (const child of children) await stopAndTime(child, 'SIGTERM');
  await postgres.remove();
  rmSync(dir, { recursive: true, force: true });
}
