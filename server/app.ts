import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { fixturesDir } from './bundled.ts';
import { defaultLiveSettings, type LiveSettings } from './config.ts';
import { ClientLimit } from './events/client_limit.ts';
import { EventCounter } from './events/event_counter.ts';
import { startSchedules } from './feed/schedules.ts';
import { seedIfEmpty } from './import/seed.ts';
import { limits } from './limits.ts';
import { RateLists } from './lists/rate_lists.ts';
import { clusterMetricsText, shareWithPrimary } from './operations/cluster_metrics.ts';
import { createMetrics } from './operations/metrics.ts';
import { demoAdUnitId, houseAdJson, registerAdRoutes } from './routes/ads.ts';
import { registerAppFiles } from './routes/app_files.ts';
import { bankPushRoutes } from './routes/bank_push.ts';
import { eventRoutes } from './routes/events.ts';
import { registerHealthRoute } from './routes/health.ts';
import { HttpError, plainTextType } from './routes/http_error.ts';
import { registerImageRoutes } from './routes/images.ts';
import { registerOperationsRoutes } from './routes/operations.ts';
import { checkedHost } from './routes/origin.ts';
import { registerPrivacyRoute } from './routes/privacy.ts';
import { registerRatesRoutes } from './routes/rates.ts';
import { openDatabase, serviceBusyTimeoutMs } from './store/database.ts';
import { logoDirs } from './store/logos.ts';

export type AppOptions = {
  dbPath: string;
  /** The built app served under `/`; without it `/` answers 503. */
  staticDir?: string;
  /** Serve pages with the first screen and its bank list in them (default true). */
  firstScreen?: boolean;
  /** Fill an empty store from the bundled fixtures (default true). */
  seed?: boolean;
  logger?: boolean;
  /** The live-data settings (the feed, history, demo data, metrics); defaults for the rest. */
  live?: Partial<LiveSettings>;
  /** The clock for seeding and event days; tests pass a fixed one. */
  now?: () => Date;
  /**
   * Run the polls and the pruning in this process (default false). Of several processes on one
   * store exactly one does; tests turn it on only to exercise it.
   */
  schedules?: boolean;
  /** Where the pictures in the lists are served; without it, the origin of each request. */
  publicUrl?: string;
  /** A worker of several: /metrics then shows the figures of all of them. */
  inCluster?: boolean;
  /** Connections this process holds at once; more are closed as they arrive. */
  maxConnections?: number;
  /** How often the lists look for a change in the store (ms, default 250). */
  listRefreshMs?: number;
  /** How often buffered event counts are written (ms, default 1000). */
  eventFlushMs?: number;
};

declare module 'fastify' {
  interface FastifyInstance {
    rateLists: RateLists;
  }
}

// Enough for every app open behind one shared address (a mobile carrier's NAT) in a minute.
const eventsPerClientPerMinute = 60;
const distinctClientsPerMinute = 100_000;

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

const statusText = (status: number) => (STATUS_CODES[status] ?? 'bad request').toLowerCase();

/** Node's own refusals (malformed request, timeout, oversized headers) as short plain text. */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const text = statusText(status);
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${plainTextType}\r\n` +
      `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
  );
  // A client that does not read its answer does not keep the connection.
  setTimeout(() => socket.destroy(), 1000).unref();
}

/** A URL that cannot be decoded: Fastify's own answer would echo it back. */
function refuseBadUrl(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  reply.code(400).type(plainTextType).send('bad url');
}

function buildFastify(options: AppOptions): FastifyInstance {
  return Fastify({
    // Warnings and errors only: a line per request would be noise, and bodies are never logged.
    logger: options.logger ? { level: 'warn' } : false,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.socketIdleMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: limits.deadlineCheckMs,
      maxHeaderSize: limits.maxHeaderBytes,
    },
    clientErrorHandler: answerClientError,
    frameworkErrors: refuseBadUrl,
  });
}

function registerHooks(app: FastifyInstance): void {
  // Callback style rather than async: one promise less on every request.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith('/v1/')) {
      // The rates, pictures and ads are public: any origin may read them.
      reply.header('access-control-allow-origin', '*').header('x-content-type-options', 'nosniff');
    }
    try {
      checkedHost(request);
    } catch (error) {
      done(error as HttpError);
      return;
    }
    done();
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
    if (status >= 400 && status < 500)
      return reply.code(status).type(plainTextType).send(statusText(status));
    request.log.error({ err: error, url: request.url }, 'request failed');
    return reply.code(500).type(plainTextType).send('internal error');
  });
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
  const closers: (() => void)[] = [() => db.close()];
  const closeAll = () => {
    for (const close of closers.reverse()) close();
  };
  try {
    const app = buildFastify(options);
    if (options.maxConnections !== undefined) app.server.maxConnections = options.maxConnections;
    const lists = new RateLists(options.dbPath, {
      refreshMs: options.listRefreshMs ?? 250,
      maxOrigins: 4,
      onRefreshError: (error) =>
        app.log.error(
          { err: error },
          'rate lists: the store cannot be read; serving the last good lists',
        ),
    });
    closers.push(() => lists.close());
    const counter = new EventCounter(options.dbPath, {
      flushMs: options.eventFlushMs ?? 1000,
      onWriteError: (error) =>
        app.log.error({ err: error }, 'event counts: the store refused them; retrying'),
    });
    closers.push(() => counter.close());
    const limit = new ClientLimit({
      perWindow: eventsPerClientPerMinute,
      windowMs: 60_000,
      maxClients: distinctClientsPerMinute,
    });
    app.decorate('rateLists', lists);
    let stopSchedules: (() => Promise<void>) | undefined;
    app.addHook('onClose', async () => {
      await stopSchedules?.();
      closeAll();
    });
    const metrics = createMetrics(db, now);
    app.addHook('onResponse', async (request, reply) => {
      const route = request.routeOptions.url ?? 'unmatched';
      metrics.observeRequest(route, reply.statusCode, reply.elapsedTime / 1000);
    });
    registerHooks(app);
    registerRatesRoutes(app, lists, options.publicUrl);
    registerImageRoutes(app, { logos: logoDirs(options.dbPath), ads: join(fixturesDir, 'ads') });
    registerAdRoutes(app, options.publicUrl);
    registerHealthRoute(app, lists, db);
    if (options.inCluster) shareWithPrimary(metrics.registry);
    registerOperationsRoutes(app, {
      db,
      now,
      metrics,
      metricsToken: live.metricsToken,
      metricsText: options.inCluster ? clusterMetricsText : undefined,
    });
    registerPrivacyRoute(app);
    await app.register(eventRoutes, { counter, limit, now });
    await app.register(bankPushRoutes, { db, now, onStored: () => lists.refresh() });
    const firstScreen = options.firstScreen ?? true;
    await registerAppFiles(app, options.staticDir, {
      // The same bytes /v1/rates gives this client now, from the lists kept in memory.
      firstScreenList: firstScreen
        ? (origin) => lists.get('brate', origin).bytes('identity').toString('utf8')
        : undefined,
      firstScreenAd: firstScreen
        ? (origin) => ({ unit: demoAdUnitId, body: houseAdJson(origin) })
        : undefined,
      publicUrl: options.publicUrl,
    });
    if (options.schedules) {
      stopSchedules = startSchedules({
        db,
        settings: live,
        now,
        warn: (line) => app.log.warn(line),
        onError: (error) => app.log.error({ err: error }, 'National Bank poll failed'),
        onPoll: (outcome) => {
          metrics.countPoll(outcome.kind);
          lists.refresh();
        },
      });
    }
    return app;
  } catch (error) {
    closeAll();
    throw error;
  }
}
