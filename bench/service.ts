// `npm run bench -- service`: one service process against nginx (one worker) and a bare node:http
// server sending the same list bytes; a client rotating its Host header against a fixed one, with
// /v1/health timed meanwhile; then WORKERS processes against nginx with as many workers at 64 and
// 256 connections, /v1/health under a stalled-upload flood and the time SIGTERM takes.
// Needs wrk and nginx from Debian (installed with apt-get when run as root).
// Settings: WORKERS (default: cores, at most 8), BENCH_HISTORY (snapshots per bank, default "2,10000"),
// BENCH_FLOOD (stalled uploads, default 5000), SERVICE_DIR (the tree whose service is measured),
// BENCH_BASELINE (a tree measured beside it as "before"), BENCH_PARTS (single,rotating,workers).
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../scripts/free_port.ts';
import { makeStore } from './support/bank_history.ts';
import { startNginx } from './support/nginx.ts';
import { startService, stopAndTime } from './support/processes.ts';
import { measureRotatingHost } from './support/rotating_host.ts';
import { measureSingleProcess, type ServiceTree } from './support/single_process.ts';
import { openStalledUploads, timedGet } from './support/stalled_uploads.ts';
import { requireDebianCommand, runWrk, type WrkFigures } from './support/wrk.ts';

const serviceDir = resolve(
  process.env.SERVICE_DIR ?? join(dirname(fileURLToPath(import.meta.url)), '..'),
);
const workers = Number(process.env.WORKERS ?? Math.min(availableParallelism(), 8));
const histories = (process.env.BENCH_HISTORY ?? '2,10000').split(',').map(Number);
const floodSize = Number(process.env.BENCH_FLOOD ?? 5000);
// Another tree of the service (a checkout of the commit before a change), measured in the same run.
const baselineDir = process.env.BENCH_BASELINE ? resolve(process.env.BENCH_BASELINE) : undefined;
const parts = new Set((process.env.BENCH_PARTS ?? 'single,rotating,workers').split(','));
const listPath = '/v1/rates?country=tj&mobile=true&type=brate';

requireDebianCommand('wrk', 'wrk');
requireDebianCommand('nginx', 'nginx');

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
    const service = await startService(serviceDir, dbPath, servicePort, workers);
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
        for (const url of [nginxUrl, serviceUrl]) runWrk(url, 64, { duration: '3s' });
        for (const connections of [64, 256]) {
          const nginx200 = runWrk(nginxUrl, connections);
          const nginx304 = runWrk(nginxUrl, connections, {
            headers: [`If-None-Match: ${nginxEtag}`],
          });
          console.log(row('nginx 200', connections, nginx200));
          console.log(row('nginx 304', connections, nginx304));
          console.log(row('service 200', connections, runWrk(serviceUrl, connections), nginx200));
          const service304 = runWrk(serviceUrl, connections, {
            headers: [`If-None-Match: ${etag}`],
          });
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

async function measureOneProcess(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-one-process-'));
  chmodSync(dir, 0o755);
  try {
    const trees: ServiceTree[] = [
      ...(baselineDir === undefined ? [] : [{ label: 'before', dir: baselineDir }]),
      { label: baselineDir === undefined ? 'this tree' : 'after', dir: serviceDir },
    ].map((tree) => ({ ...tree, dbPath: makeStore(tree.dir, join(dir, tree.label), 2) }));
    if (parts.has('single')) await measureSingleProcess(trees, dir);
    if (parts.has('rotating')) await measureRotatingHost(trees, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log(`service from ${serviceDir}${baselineDir ? `, before from ${baselineDir}` : ''}`);
await measureOneProcess();
if (parts.has('workers')) {
  console.log('\nwrk -t 4 -c 64|256 -d 10s --timeout 30s --latency');
  for (const history of histories) await measureHistory(history);
}
console.log(
  `\ncommand: WORKERS=${workers} BENCH_HISTORY=${histories.join(',')} BENCH_FLOOD=${floodSize} ` +
    `BENCH_PARTS=${[...parts].join(',')}${baselineDir ? ` BENCH_BASELINE=${baselineDir}` : ''} npm run bench -- service`,
);
