import { STATUS_CODES } from 'node:http';
import { join } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { fixturesDir } from './bundled.ts';
import { defaultLiveSettings, type LiveSettings } from './config.ts';
import { startSchedules } from './feed/schedules.ts';
import { seedIfEmpty } from './import/seed.ts';
import { createMetrics } from './operations/metrics.ts';
import { registerAdRoutes } from './routes/ads.ts';
import { registerAppFiles } from './routes/app_files.ts';
import { bankPushRoutes } from './routes/bank_push.ts';
import { eventRoutes } from './routes/events.ts';
import { registerHealthRoute } from './routes/health.ts';
import { HttpError, plainTextType } from './routes/http_error.ts';
import { registerImageRoutes } from './routes/images.ts';
import { registerOperationsRoutes } from './routes/operations.ts';
import { registerRatesRoutes } from './routes/rates.ts';
import { openDatabase, serviceBusyTimeoutMs } from './store/database.ts';
import { logoDirs } from './store/logos.ts';

export type AppOptions = {
  dbPath: string;
  /** The built app served under `/`; without it `/` answers 503. */
  staticDir?: string;
  /** Fill an empty store from the bundled fixtures (default true). */
  seed?: boolean;
  logger?: boolean;
  /** The live-data settings (the feed, history, demo data, metrics); defaults for the rest. */
  live?: Partial<LiveSettings>;
  /**
   * Run the polls and the pruning in this process (default false). The service turns it on in
   * exactly one process; tests turn it on only to exercise it.
   */
  schedules?: boolean;
  /** The clock for seeding and event days; tests pass a fixed one. */
  now?: () => Date;
};

/** A short text for a refused request: "missing type", "unknown type", "bad unit". */
function validationText(error: FastifyError): string {
  const [first] = error.validation ?? [];
  const params = (first?.params ?? {}) as { missingProperty?: string };
  if (first?.keyword === 'required' && params.missingProperty !== undefined) {
    return `missing ${params.missingProperty}`;
  }
  const field = first?.instancePath.replace(/^\//, '') || error.validationContext || 'request';
  return first?.keyword === 'enum' ? `unknown ${field}` : `bad ${field}`;
}

/** Builds the rates service on the store at `dbPath`; it does not listen. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const live = { ...defaultLiveSettings, ...options.live };
  // Upgrading and seeding happen before any request, on a connection that may wait for another
  // starting process (several workers start on one new store together).
  const setup = openDatabase(options.dbPath);
  try {
    if (options.seed ?? true) seedIfEmpty(setup, { now: now(), demo: live.demo });
  } finally {
    setup.close();
  }
  // A short busy timeout: a write that meets another process's lock must not hold the event loop.
  const db = openDatabase(options.dbPath, { busyTimeoutMs: serviceBusyTimeoutMs });
  try {
    // Warnings and errors only: a line per request would be noise, and bodies are never logged.
    const app = Fastify({
      logger: options.logger ? { level: 'warn' } : false,
    });
    let stopSchedules: (() => Promise<void>) | undefined;
    app.addHook('onClose', async () => {
      await stopSchedules?.();
      db.close();
    });
    const metrics = createMetrics(db, now);
    app.addHook('onResponse', async (request, reply) => {
      const route = request.routeOptions.url ?? 'unmatched';
      metrics.observeRequest(route, reply.statusCode, reply.elapsedTime / 1000);
    });
    app.addHook('onRequest', async (request, reply) => {
      // The rates, pictures and ads are public: any origin may read them.
      if (request.url.startsWith('/v1/')) reply.header('access-control-allow-origin', '*');
    });
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.validation) return reply.code(400).type(plainTextType).send(validationText(error));
      // An oversized body is refused like any other bad request body, with 400 rather than 413.
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        return reply.code(400).type(plainTextType).send('body too large');
      }
      if (error instanceof HttpError) {
        return reply.code(error.statusCode).type(plainTextType).send(error.message);
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        return reply
          .code(status)
          .type(plainTextType)
          .send((STATUS_CODES[status] ?? 'bad request').toLowerCase());
      }
      request.log.error({ err: error, url: request.url }, 'request failed');
      return reply.code(500).type(plainTextType).send('internal error');
    });
    registerRatesRoutes(app, db);
    registerImageRoutes(app, { logos: logoDirs(options.dbPath), ads: join(fixturesDir, 'ads') });
    registerAdRoutes(app);
    registerHealthRoute(app, db);
    registerOperationsRoutes(app, { db, now, metrics, metricsToken: live.metricsToken });
    await app.register(eventRoutes, { db, now });
    await app.register(bankPushRoutes, { db, now });
    await registerAppFiles(app, options.staticDir);
    if (options.schedules) {
      stopSchedules = startSchedules({
        db,
        settings: live,
        now,
        warn: (line) => app.log.warn(line),
        onError: (error) => app.log.error({ err: error }, 'National Bank poll failed'),
        onPoll: (outcome) => metrics.countPoll(outcome.kind),
      });
    }
    return app;
  } catch (error) {
    db.close();
    throw error;
  }
}
