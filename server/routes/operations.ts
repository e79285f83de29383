// The operator's endpoints: GET /v1/status (JSON) and GET /metrics (Prometheus text).
import { isIP } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashToken, tokenMatches } from '../banks/tokens.ts';
import type { ServiceMetrics } from '../operations/metrics.ts';
import { storeFault } from '../store/faults.ts';
import { readStatus } from '../store/status.ts';
import type { Store } from '../store/store.ts';
import { bodyAnswer, jsonAnswer, refusalAnswer } from './answer_schemas.ts';
import { HttpError } from './http_error.ts';

function isLoopback(address: string | undefined): boolean {
  if (address === undefined || isIP(address) === 0) return false;
  return address === '::1' || /^(?:::ffff:)?127\./.test(address);
}

export type OperationsOptions = {
  store: Store;
  now: () => Date;
  metrics: ServiceMetrics;
  /** Seconds after which a bank's newest snapshot is stale. */
  staleSeconds: number;
  /** Lets clients beyond loopback read /metrics with this bearer token. */
  metricsToken: string | undefined;
  /** The figures /metrics shows; by default this process's own. */
  metricsText?: () => Promise<string>;
  /** Set while the store cannot be used: the status would describe data that may be gone. */
  storeFailure: () => unknown;
};

export function registerOperationsRoutes(app: FastifyInstance, options: OperationsOptions): void {
  const tokenHash =
    options.metricsToken === undefined ? undefined : hashToken(options.metricsToken);

  // The socket's own address, not a forwarded one: a header would let anyone claim loopback.
  const isOperator = (request: FastifyRequest) => {
    if (isLoopback(request.socket.remoteAddress)) return true;
    const token = /^Bearer (\S{1,512})$/.exec(request.headers.authorization ?? '')?.[1];
    return token !== undefined && tokenHash !== undefined && tokenMatches(token, tokenHash);
  };

  const metricsSchema = {
    summary: 'The figures in the Prometheus text format',
    tags: ['service'],
    response: {
      200: bodyAnswer('The figures', 'text/plain; version=0.0.4; charset=utf-8'),
      401: refusalAnswer('Beyond loopback without METRICS_TOKEN as a bearer token'),
      403: refusalAnswer('Beyond loopback while no METRICS_TOKEN is set'),
    },
  };
  app.get('/metrics', { schema: metricsSchema }, async (request, reply) => {
    if (!isOperator(request)) {
      if (tokenHash === undefined) throw new HttpError(403, 'metrics are served to loopback only');
      reply.header('www-authenticate', 'Bearer realm="metrics"');
      throw new HttpError(401, 'unauthorized');
    }
    const text = await (options.metricsText ?? (() => options.metrics.registry.metrics()))();
    return reply
      .header('cache-control', 'no-store')
      .type(options.metrics.registry.contentType)
      .send(text);
  });

  const statusSchema = {
    summary:
      'How current each source is: the National Bank and the banks (age, stale, how the newest snapshot came in, the source page and its last poll); every registered bank to loopback or with METRICS_TOKEN, else only those the lists show',
    tags: ['service'],
    response: {
      200: jsonAnswer('The status', { type: 'object' }),
      503: refusalAnswer('The store cannot be read'),
    },
  };
  app.get('/v1/status', { schema: statusSchema }, async (request, reply) => {
    const failure = options.storeFailure();
    if (failure !== undefined) {
      throw new HttpError(503, storeFault(failure)?.reason ?? 'the store cannot be read');
    }
    const status = await readStatus(options.store, options.now(), options.staleSeconds);
    // Anyone may see what the lists show; a bank's id before its first push, or while it is left
    // out as stale, is the operator's to see, as the bank API never says whether an id exists.
    if (!isOperator(request)) {
      status.banks = status.banks.filter((bank) => bank.age_seconds !== null && !bank.stale);
    }
    return reply
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(status));
  });
}
