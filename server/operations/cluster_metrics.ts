// /metrics under several worker processes: the worker that takes the request asks the primary,
// which gathers every worker's registry (prom-client's aggregator) and answers with the sum.
import cluster, { type Worker } from 'node:cluster';
import { AggregatorRegistry, type Registry } from 'prom-client';

const request = 'rates:metrics-request';
const answer = 'rates:metrics-answer';
// Longer than prom-client's own 5 s wait for the workers, so its error arrives first.
const answerTimeoutMs = 6_000;

type Answer = { type: typeof answer; id: number; text?: string; error?: string };

function isAnswer(message: unknown): message is Answer {
  return typeof message === 'object' && message !== null && (message as Answer).type === answer;
}

/** In a worker: lets the primary read this registry. */
export function shareWithPrimary(registry: Registry): void {
  AggregatorRegistry.setRegistries([registry]);
  // Constructing one installs the worker's listener for the primary's requests.
  new AggregatorRegistry();
}

/** In the primary: answers each worker's request with every worker's figures. */
export function answerMetricsRequests(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker: Worker, message: unknown) => {
    const asked = message as { type?: string; id?: number };
    if (asked?.type !== request || typeof asked.id !== 'number') return;
    const id = asked.id;
    aggregator.clusterMetrics().then(
      (text) => worker.isConnected() && worker.send({ type: answer, id, text }),
      (error: Error) =>
        worker.isConnected() && worker.send({ type: answer, id, error: error.message }),
    );
  });
}

let nextId = 0;

/** In a worker: the figures of all workers, from the primary. */
export function clusterMetricsText(): Promise<string> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    const onMessage = (message: unknown) => {
      if (!isAnswer(message) || message.id !== id) return;
      finish();
      if (message.text !== undefined) resolve(message.text);
      else reject(new Error(`metrics of the other workers: ${message.error ?? 'no answer'}`));
    };
    const timer = setTimeout(() => {
      finish();
      reject(new Error('metrics of the other workers: the primary did not answer'));
    }, answerTimeoutMs);
    const finish = () => {
      clearTimeout(timer);
      process.off('message', onMessage);
    };
    process.on('message', onMessage);
    process.send?.({ type: request, id });
  });
}
