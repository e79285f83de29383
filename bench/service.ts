// `npm run bench -- service`: the rates service against nginx serving the same list bytes, with the
// same number of processes, at 64 and 256 connections; then /v1/health under a stalled-upload flood
// and the time SIGTERM takes to end the service.
// Settings: WORKERS (default: cores, at most 8), BENCH_HISTORY (snapshots per bank, default "2,10000"),
// BENCH_FLOOD (stalled uploads, default 5000), SERVICE_DIR (the tree whose service is measured).
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../scripts/free_port.ts';
import { makeStore } from './support/bank_history.ts';
import { startNginx } from './support/nginx.ts';
import { stopAndTime, waitForUrl } from './support/processes.ts';
import { openStalledUploads, timedGet } from './support/stalled_uploads.ts';
import { requireDebianCommand, runWrk, type WrkFigures } from './support/wrk.ts';

const serviceDir = resolve(
  process.env.SERVICE_DIR ?? join(dirname(fileURLToPath(import.meta.url)), '..'),
);
const workers = Number(process.env.WORKERS ?? Math.min(availableParallelism(), 8));
const histories = (process.env.BENCH_HISTORY ?? '2,10000').split(',').map(Number);
const floodSize = Number(process.env.BENCH_FLOOD ?? 5000);
const listPath = '/v1/rates?country=tj&mobile=true&type=brate';

requireDebianCommand('wrk', 'wrk');
requireDebianCommand('nginx', 'nginx-light');

async function startService(dbPath: string, port: number): Promise<ChildProcess> {
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    RATES_DB: dbPath,
    WORKERS: String(workers),
    APP_DIR: join(tmpdir(), 'no-app-here'),
  };
  const child = spawn(process.execPath, [join(serviceDir, 'server', 'main.ts')], {
    cwd: serviceDir,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForUrl(`http://127.0.0.1:${port}/v1/health`, child);
  return child;
}

function row(
  label: string,
  connections: number,
  figures: WrkFigures,
  yardstick?: WrkFigures,
): string {
  const ratio = yardstick
    ? (figures.requestsPerSecond / yardstick.requestsPerSecond).toFixed(2)
    : '';
  return [
    label.padEnd(28),
    String(connections).padStart(5),
    figures.requestsPerSecond.toFixed(0).padStart(10),
    figures.p50Ms.toFixed(2).padStart(9),
    figures.p99Ms.toFixed(2).padStart(9),
    String(figures.errors).padStart(7),
    ratio.padStart(8),
  ].join(' ');
}

const percentile = (values: number[], share: number) =>
  [...values].sort((a, b) => a - b)[
    Math.min(values.length - 1, Math.floor(values.length * share))
  ] ?? NaN;

async function measureHistory(history: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-service-'));
  // nginx's workers drop root and must be able to read the list file.
  chmodSync(dir, 0o755);
  try {
    const dbPath = makeStore(serviceDir, join(dir, 'store'), history);
    const servicePort = await freePort();
    const service = await startService(dbPath, servicePort);
    try {
      const serviceUrl = `http://127.0.0.1:${servicePort}${listPath}`;
      const first = await fetch(serviceUrl);
      const body = Buffer.from(await first.arrayBuffer());
      const etag = first.headers.get('etag') ?? '';
      const nginxPort = await freePort();
      const nginx = await startNginx(join(dir, 'nginx'), nginxPort, workers, body);
      const nginxUrl = `http://127.0.0.1:${nginxPort}/list`;
      const nginxEtag = (await fetch(nginxUrl)).headers.get('etag') ?? '';
      console.log(
        `\n${history} snapshot(s) per bank, ${workers} process(es), ${body.length} bytes`,
      );
      console.log(
        'target                       conns      req/s  p50 ms   p99 ms  errors vs nginx',
      );
      try {
        // Unmeasured warm-up, so that neither side is timed while its code is still being compiled.
        for (const url of [nginxUrl, serviceUrl]) runWrk(url, 64, [], '3s');
        for (const connections of [64, 256]) {
          const nginx200 = runWrk(nginxUrl, connections);
          const nginx304 = runWrk(nginxUrl, connections, [`If-None-Match: ${nginxEtag}`]);
          console.log(row('nginx 200', connections, nginx200));
          console.log(row('nginx 304', connections, nginx304));
          console.log(row('service 200', connections, runWrk(serviceUrl, connections), nginx200));
          const service304 = runWrk(serviceUrl, connections, [`If-None-Match: ${etag}`]);
          console.log(row('service 304', connections, service304, nginx304));
        }
      } finally {
        await stopAndTime(nginx, 'SIGTERM');
      }
      const health = `http://127.0.0.1:${servicePort}/v1/health`;
      const closeFlood = await openStalledUploads(servicePort, floodSize);
      const latencies: number[] = [];
      for (let probe = 0; probe < 40; probe += 1) {
        latencies.push(await timedGet(health, 5000));
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const failed = latencies.filter((value) => value === Infinity).length;
      console.log(
        `/v1/health under ${floodSize} stalled uploads: p50 ${percentile(latencies, 0.5).toFixed(1)} ms, ` +
          `max ${Math.max(...latencies).toFixed(1)} ms, ${failed} of ${latencies.length} failed (5 s limit)`,
      );
      const stopMs = await stopAndTime(service, 'SIGTERM');
      console.log(
        stopMs === Number.POSITIVE_INFINITY
          ? 'SIGTERM with the flood still open: the service still ran after 60 s (then killed)'
          : `SIGTERM with the flood still open: the service ended after ${(stopMs / 1000).toFixed(2)} s`,
      );
      closeFlood();
    } finally {
      if (service.exitCode === null && service.signalCode === null) service.kill('SIGKILL');
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log(`service from ${serviceDir}; wrk -t 4 -c 64|256 -d 10s --timeout 30s --latency`);
for (const history of histories) await measureHistory(history);
console.log(
  `\ncommand: WORKERS=${workers} BENCH_HISTORY=${histories.join(',')} BENCH_FLOOD=${floodSize} npm run bench -- service`,
);
