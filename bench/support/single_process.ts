// One service process against two yardsticks sending the same list bytes: nginx with one worker and
// a bare node:http server. Rounds alternate the targets, so a noisy neighbour slows each of them.
import { type ChildProcess, spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../scripts/free_port.ts';
import { startNginx } from './nginx.ts';
import { startService, stopAndTime, waitForUrl } from './processes.ts';
import { runWrk, type WrkFigures } from './wrk.ts';

/** A tree of the service to measure, with a store made by its own import command. */
export type ServiceTree = { label: string; dir: string; dbPath: string };

const listPath = '/v1/rates?country=tj&mobile=true&type=brate';
const connections = 256;
const rounds = 3;
const wrkOptions = { threads: 2, duration: '8s' };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;

async function startBareServer(file: string, port: number): Promise<ChildProcess> {
  const script = fileURLToPath(new URL('./bare_server.ts', import.meta.url));
  const child = spawn(process.execPath, [script, String(port), file], { stdio: 'inherit' });
  await waitForUrl(`http://127.0.0.1:${port}/list`, child);
  return child;
}

/** Prints req/s, p50 and p99 (medians of the rounds) of every target, with both ratios to bare Node. */
export async function measureSingleProcess(trees: ServiceTree[], dir: string): Promise<void> {
  const processes: ChildProcess[] = [];
  try {
    const targets: { label: string; url: string }[] = [];
    for (const tree of trees) {
      const port = await freePort();
      processes.push(await startService(tree.dir, tree.dbPath, port, 1));
      targets.push({ label: `service, ${tree.label}`, url: `http://127.0.0.1:${port}${listPath}` });
    }
    const body = Buffer.from(await (await fetch(targets[0]?.url ?? '')).arrayBuffer());
    const file = join(dir, 'bare-list.json');
    writeFileSync(file, body);
    const barePort = await freePort();
    processes.push(await startBareServer(file, barePort));
    const nginxPort = await freePort();
    processes.push(await startNginx(join(dir, 'nginx-single'), nginxPort, 1, body));
    targets.unshift(
      { label: 'nginx, 1 worker', url: `http://127.0.0.1:${nginxPort}/list` },
      { label: 'bare node:http', url: `http://127.0.0.1:${barePort}/list` },
    );
    // Unmeasured warm-up, so that no side is timed while its code is still being compiled.
    for (const target of targets) runWrk(target.url, 64, { ...wrkOptions, duration: '3s' });
    const figures = new Map<string, WrkFigures[]>(targets.map((target) => [target.label, []]));
    for (let round = 0; round < rounds; round += 1) {
      for (const target of targets)
        figures.get(target.label)?.push(runWrk(target.url, connections, wrkOptions));
    }
    console.log(
      `\none process each, ${body.length} bytes, ${connections} connections, medians of ${rounds} rounds`,
    );
    console.log(
      'target                         req/s   p50 ms   p99 ms  errors  rps/bare  p99/bare',
    );
    const summary = (label: string) => {
      const runs = figures.get(label) ?? [];
      return {
        rps: median(runs.map((run) => run.requestsPerSecond)),
        p50: median(runs.map((run) => run.p50Ms)),
        p99: median(runs.map((run) => run.p99Ms)),
        errors: runs.reduce((sum, run) => sum + run.errors, 0),
      };
    };
    const bare = summary('bare node:http');
    for (const target of targets) {
      const side = summary(target.label);
      console.log(
        [
          target.label.padEnd(28),
          side.rps.toFixed(0).padStart(8),
          side.p50.toFixed(2).padStart(8),
          side.p99.toFixed(2).padStart(8),
          String(side.errors).padStart(7),
          (side.rps / bare.rps).toFixed(2).padStart(9),
          (side.p99 / bare.p99).toFixed(2).padStart(9),
        ].join(' '),
      );
    }
  } finally {
    for (const child of processes) await stopAndTime(child, 'SIGTERM', 15_000);
  }
}
