// One service process against three yardsticks sending the same list bytes: nginx with one worker,
// a bare node:http server, and the bare server with the service's own headers. Rounds alternate the
// targets, every other round in reverse order, so a noisy neighbour and the machine's own drift
// (warmth, caches) slow each of them alike.
import { type ChildProcess, spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../scripts/free_port.ts';
import { cpuSeconds } from './cpu_time.ts';
import { startNginx } from './nginx.ts';
import { startService, stopAndTime, waitForUrl } from './processes.ts';
import { runWrk, type WrkFigures } from './wrk.ts';

/** A tree of the service to measure, with a store made by its own import command. */
export type ServiceTree = { label: string; dir: string; dbPath: string };

const listPath = '/v1/rates?country=tj&mobile=true&type=brate';
const connections = 256;
const rounds = 5;
const wrkOptions = { threads: 2, duration: '8s' };

const bareLabel = 'bare node:http';
// The twin: bare Node sending the service's answer byte for byte, its headers included.
const twinLabel = 'bare, same headers';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;

// Node writes these itself (or they describe the connection, not the answer).
const connectionHeaders = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

async function startBareServer(
  file: string,
  port: number,
  headersFile?: string,
): Promise<ChildProcess> {
  const script = fileURLToPath(new URL('./bare_server.ts', import.meta.url));
  const args = [script, String(port), file, ...(headersFile ? [headersFile] : [])];
  const child = spawn(process.execPath, args, { stdio: 'inherit' });
  await waitForUrl(`http://127.0.0.1:${port}/list`, child);
  return child;
}

/**
 * Prints req/s, p50, p99 and the CPU each answer took (medians of the rounds) of every target, with
 * the ratios to bare Node. CPU per answer is the figure least moved by other load on the machine.
 */
export async function measureSingleProcess(trees: ServiceTree[], dir: string): Promise<void> {
  const processes: ChildProcess[] = [];
  try {
    const targets: { label: string; url: string; pid: number }[] = [];
    for (const tree of trees) {
      const port = await freePort();
      const service = await startService(tree.dir, tree.dbPath, port, 1);
      processes.push(service);
      const url = `http://127.0.0.1:${port}${listPath}`;
      targets.push({ label: `service, ${tree.label}`, url, pid: service.pid ?? 0 });
    }
    // The tree under test (last, after a baseline) gives the bytes the bare servers send. As wrk
    // asks: no Accept-Encoding, so the plain bytes (fetch would ask for gzip by itself).
    const first = await fetch(targets.at(-1)?.url ?? '', {
      headers: { 'accept-encoding': 'identity' },
    });
    const body = Buffer.from(await first.arrayBuffer());
    const file = join(dir, 'bare-list.json');
    writeFileSync(file, body);
    const headersFile = join(dir, 'bare-headers.json');
    const answerHeaders = [...first.headers].filter(([name]) => !connectionHeaders.has(name));
    writeFileSync(headersFile, JSON.stringify(Object.fromEntries(answerHeaders)));
    const barePort = await freePort();
    const bareServer = await startBareServer(file, barePort);
    processes.push(bareServer);
    // The same headers as the service's answer: what remains between the two is the service's work.
    const sameHeadersPort = await freePort();
    const sameHeaders = await startBareServer(file, sameHeadersPort, headersFile);
    processes.push(sameHeaders);
    const nginxPort = await freePort();
    const nginx = await startNginx(join(dir, 'nginx-single'), nginxPort, 1, body);
    processes.push(nginx);
    targets.unshift(
      { label: 'nginx, 1 worker', url: `http://127.0.0.1:${nginxPort}/list`, pid: nginx.pid ?? 0 },
      {
        label: bareLabel,
        url: `http://127.0.0.1:${barePort}/list`,
        pid: bareServer.pid ?? 0,
      },
      {
        label: twinLabel,
        url: `http://127.0.0.1:${sameHeadersPort}/list`,
        pid: sameHeaders.pid ?? 0,
      },
    );
    // Unmeasured warm-up, so that no side is timed while its code is still being compiled.
    for (const target of targets) runWrk(target.url, 64, { ...wrkOptions, duration: '3s' });
    const figures = new Map<string, (WrkFigures & { cpuPerRequest: number })[]>(
      targets.map((target) => [target.label, []]),
    );
    for (let round = 0; round < rounds; round += 1) {
      for (const target of round % 2 === 0 ? targets : targets.toReversed()) {
        const cpuBefore = cpuSeconds(target.pid);
        const run = runWrk(target.url, connections, wrkOptions);
        const cpuPerRequest = (cpuSeconds(target.pid) - cpuBefore) / run.requests;
        figures.get(target.label)?.push({ ...run, cpuPerRequest });
      }
    }
    console.log(
      `\none process each, ${body.length} bytes, ${connections} connections, medians of ${rounds} rounds; ` +
        "a ratio is the median of the rounds' ratios, each side against its yardstick in the same round",
    );
    console.log(
      'target                         req/s   p50 ms   p99 ms  errors  rps/bare  p99/bare  rps/twin  p99/twin  CPU µs/req',
    );
    const runsOf = (label: string) => figures.get(label) ?? [];
    // Per round, so a slow spell of the machine between rounds moves both sides of a ratio alike.
    const ratio = (label: string, yardstick: string, pick: (run: WrkFigures) => number) => {
      const theirs = runsOf(yardstick);
      return median(runsOf(label).map((run, round) => pick(run) / pick(theirs[round] ?? run)));
    };
    for (const target of targets) {
      const runs = runsOf(target.label);
      const columns = [
        target.label.padEnd(28),
        median(runs.map((run) => run.requestsPerSecond))
          .toFixed(0)
          .padStart(8),
        median(runs.map((run) => run.p50Ms))
          .toFixed(2)
          .padStart(8),
        median(runs.map((run) => run.p99Ms))
          .toFixed(2)
          .padStart(8),
        String(runs.reduce((sum, run) => sum + run.errors, 0)).padStart(7),
      ];
      for (const yardstick of [bareLabel, twinLabel]) {
        columns.push(
          ratio(target.label, yardstick, (run) => run.requestsPerSecond)
            .toFixed(2)
            .padStart(9),
          ratio(target.label, yardstick, (run) => run.p99Ms)
            .toFixed(2)
            .padStart(9),
        );
      }
      columns.push(
        median(runs.map((run) => run.cpuPerRequest * 1e6))
          .toFixed(1)
          .padStart(11),
      );
      console.log(columns.join(' '));
    }
  } finally {
    for (const child of processes) await stopAndTime(child, 'SIGTERM', 15_000);
  }
}
