// A client that sends a new Host header with every request (PUBLIC_URL unset): the list's
// throughput against a fixed Host, and /v1/health's answer times while the rotation runs.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from '../../scripts/free_port.ts';
import { startService, stopAndTime } from './processes.ts';
import type { ServiceTree } from './single_process.ts';
import { timedGet } from './stalled_uploads.ts';
import { runWrkAsync } from './wrk.ts';

const listPath = '/v1/rates?country=tj&mobile=true&type=brate';
const wrkOptions = { threads: 2, duration: '8s' };
const connections = 64;

/** A wrk script giving every request the Host that `hostExpression` (Lua) makes; it takes brotli, as the app does. */
function hostScript(dir: string, name: string, hostExpression: string): string {
  const path = join(dir, `${name}.lua`);
  writeFileSync(
    path,
    `local counter = 0
request = function()
  counter = counter + 1
  return wrk.format(nil, nil, { ["Host"] = ${hostExpression}, ["Accept-Encoding"] = "gzip, br" })
end
`,
  );
  return path;
}

async function probeWhile(url: string, running: Promise<unknown>): Promise<number[]> {
  let done = false;
  running.finally(() => {
    done = true;
  });
  const latencies: number[] = [];
  while (!done) {
    latencies.push(await timedGet(url, 5000));
    // Ten probes a second: enough to see a stall, too few to load the service themselves.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return latencies;
}

export async function measureRotatingHost(trees: ServiceTree[], dir: string): Promise<void> {
  const fixed = hostScript(dir, 'fixed-host', '"fixed.test"');
  const rotating = hostScript(dir, 'rotating-host', '"rotating-" .. counter .. ".test"');
  console.log(`\na rotating Host, one process, ${connections} connections, wrk -t2 -d8s`);
  console.log(
    'service            fixed req/s  rotating req/s  ratio  health p50 ms  health max ms',
  );
  for (const tree of trees) {
    const port = await freePort();
    const service = await startService(tree.dir, tree.dbPath, port, 1);
    try {
      const url = `http://127.0.0.1:${port}${listPath}`;
      await runWrkAsync(url, connections, { ...wrkOptions, duration: '3s', script: fixed });
      const steady = await runWrkAsync(url, connections, { ...wrkOptions, script: fixed });
      const load = runWrkAsync(url, connections, { ...wrkOptions, script: rotating });
      const health = await probeWhile(`http://127.0.0.1:${port}/v1/health`, load);
      const churn = await load;
      const sorted = [...health].sort((a, b) => a - b);
      console.log(
        [
          tree.label.padEnd(18),
          steady.requestsPerSecond.toFixed(0).padStart(11),
          churn.requestsPerSecond.toFixed(0).padStart(15),
          (churn.requestsPerSecond / steady.requestsPerSecond).toFixed(2).padStart(6),
          (sorted[sorted.length >> 1] ?? NaN).toFixed(1).padStart(14),
          (sorted.at(-1) ?? NaN).toFixed(1).padStart(14),
        ].join(' '),
      );
    } finally {
      await stopAndTime(service, 'SIGTERM', 15_000);
    }
  }
}
