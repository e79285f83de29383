// The primary of a cluster: WORKERS processes share one port; exactly one runs the schedules.
import cluster, { type Worker } from 'node:cluster';
import type { ServerConfig } from './config.ts';
import { answerMetricsRequests } from './operations/cluster_metrics.ts';
import { ensurePortFree, listeningLine, listeningMessage } from './serve.ts';

export const schedulesVariable = 'RATES_RUNS_SCHEDULES';
// A worker that dies this soon after its start is restarted only after a pause, not in a loop.
const quickDeathMs = 5_000;
const restartPauseMs = 1_000;

/**
 * Calls `then` once the worker has bound its port. Each worker binds a socket of its own
 * (SO_REUSEPORT) rather than the primary's: under Node's round robin the primary accepts every
 * connection and hands it on, and one handed to a worker that died before taking it stayed open,
 * unanswered, for ever. Cluster's own 'listening' event does not come for such a socket.
 */
function onceListening(worker: Worker, then: (address: unknown) => void): void {
  const onMessage = (message: unknown) => {
    const said = message as { type?: string; address?: unknown };
    if (said?.type !== listeningMessage) return;
    worker.off('message', onMessage);
    then(said.address);
  };
  worker.on('message', onMessage);
}

export async function runPrimary(config: ServerConfig): Promise<void> {
  // Before any worker opens the store; the workers' shared binding would not notice a taken port.
  await ensurePortFree(config);
  const startedAt = new Map<Worker, number>();
  let allListening = false;
  let stopping = false;
  let failedExit = false;

  const fork = (schedules: boolean): Worker => {
    const worker = cluster.fork({ [schedulesVariable]: schedules ? '1' : '0' });
    startedAt.set(worker, Date.now());
    worker.on('exit', (code, signal) => {
      const lived = Date.now() - (startedAt.get(worker) ?? 0);
      startedAt.delete(worker);
      if (stopping) {
        // A worker still starting has no handler yet and simply ends by the SIGTERM sent to it.
        if (code !== 0 && signal !== 'SIGTERM') failedExit = true;
        if (startedAt.size === 0) process.exit(failedExit ? 1 : 0);
        return;
      }
      if (!allListening) {
        // The worker said why (a taken port, a bad store); the others would fail the same way.
        for (const other of startedAt.keys()) other.process.kill('SIGKILL');
        process.exit(code === 0 || code === null ? 1 : code);
      }
      console.error(
        `rates service: worker ${worker.process.pid} died (${signal ?? `exit ${code}`}); starting another`,
      );
      setTimeout(() => fork(schedules), lived < quickDeathMs ? restartPauseMs : 0);
    });
    return worker;
  };

  // Structured clone, not JSON: the workers' figures reach the primary's aggregation with +Inf
  // intact (JSON makes it null, which the max turns into 0: a never-pushed bank as the freshest).
  cluster.setupPrimary({ serialization: 'advanced' });
  answerMetricsRequests();
  // The schedules worker starts alone: it seeds an empty store before the others open it.
  const first = fork(true);
  onceListening(first, (address) => {
    let listening = 1;
    for (let index = 1; index < config.workers; index += 1) {
      onceListening(fork(false), () => {
        listening += 1;
        if (listening < config.workers) return;
        allListening = true;
        console.log(listeningLine(config, address, config.workers));
      });
    }
  });

  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const worker of startedAt.keys()) worker.process.kill('SIGTERM');
    // The workers bound their own shutdown; this only guards against one that hangs anyway.
    setTimeout(() => {
      for (const worker of startedAt.keys()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, config.limits.shutdownGraceMs + 2_000).unref();
    if (startedAt.size === 0) process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
