import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { fixturesDir } from './bundled.ts';
import { defaultLiveSettings, type LiveSettings } from './config.ts';
import { ClientLimit } from './events/client_limit.ts';
import { EventCounter } from './events/event_counter.ts';
import { startSchedules } from './feed/schedules.ts';
import { retimeDemoBanks, seedIfEmpty } from './import/seed.ts';
import { defaultLimits, type Limits } from './limits.ts';
import { HistoryBodies } from './lists/history_bodies.ts';
import { RateLists } from './lists/rate_lists.ts';
import { clusterMetricsText, shareWithPrimary } from './operations/cluster_metrics.ts';
import { createMetrics } from './operations/metrics.ts';
import { demoAdUnitId, houseAdJson, registerAdRoutes } from './routes/ads.ts';
import { registerAppFiles } from './routes/app_files.ts';
import { bankApiRoutes } from './routes/bank_api.ts';
import { eventRoutes } from './routes/events.ts';
import { buildFastify, registerHooks } from './routes/framework.ts';
import { registerHealthRoute } from './routes/health.ts';
import { registerHistoryRoute } from './routes/history.ts';
import { registerImageRoutes } from './routes/images.ts';
import { registerNotFound } from './routes/not_found.ts';
import { registerOpenApi } from './routes/openapi.ts';
import { registerOperationsRoutes } from './routes/operations.ts';
import { registerPageHeaderHook } from './routes/page_header_hook.ts';
import { registerPrivacyRoute } from './routes/privacy.ts';
import { registerRatesRoutes } from './routes/rates.ts';
import { listenOrigins, ServedOrigins } from './routes/served_origins.ts';
import { serviceBusyTimeoutMs } from './store/database.ts';
import { isStoreFailure, storeFault } from './store/faults.ts';
import { openStore, type StoreLocation } from './store/open_store.ts';
import type { Store } from './store/store.ts';

export type AppOptions = {
  /** The SQLite store, unless `databaseUrl` names a PostgreSQL database to use instead. */
  dbPath: string;
  databaseUrl?: string;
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
  /** What one client can hold of the process (timeouts, header size); the defaults for the rest. */
  limits?: Partial<Limits>;
  /** The reverse proxies whose X-Forwarded-For names the client (TRUST_PROXY). */
  trustProxy?: string;
  /** How long one poll of the feed or of a bank's page may take (ms); tests pass a short one. */
  pollTimeoutMs?: number;
  /** [0, 1), for when in a round each bank's page is asked; tests pass a fixed one. */
  random?: () => number;
  /** How often the lists look for a change in the store (ms, default 250). */
  listRefreshMs?: number;
  /** How often buffered event counts are written (ms, default 1000). */
  eventFlushMs?: number;
  /**
   * Leave seeding and the schedules to `app.startWork()`, which the service calls once its port
   * is bound: a start that cannot listen must not have written the store (default false).
   */
  deferWork?: boolean;
};

declare module 'fastify' {
  interface FastifyInstance {
    rateLists: RateLists;
    histories: HistoryBodies;
    /** The store this service reads and writes through. */
    store: Store;
    /** Seeds an empty store (when asked to) and starts the schedules (when asked to); once. */
    startWork: () => Promise<void>;
  }
}

// Enough for every app open behind one shared address (a mobile carrier's NAT) in a minute.
const eventsPerClientPerMinute = 60;
const distinctClientsPerMinute = 100_000;
// Each origin costs a list build: a client rotating its Host gets no more than these.
const newOriginsPerMinute = 4;
const keptOrigins = 16;

/** A store that cannot be reached or used at start is a setting to fix (2), like a bad variable. */
export function startFailureCode(error: unknown): number {
  return isStoreFailure(error) ? 2 : 1;
}

// How often a start on an unreachable database tries the seeding again.
const seedRetryMs = 1000;

/**
 * Seeds an empty store (or moves the demo banks' times on) once it can be reached. A database
 * still down is tried again in the background: the service serves 503 meanwhile, not exit.
 */
async function seedWhenReachable(
  location: StoreLocation,
  options: { now: () => Date; demo: boolean },
  lists: RateLists,
  closing: AbortSignal,
): Promise<void> {
  const seedOnce = async () => {
    // A connection that waits for another starting process instead of failing at once.
    const setup = await openStore(location);
    try {
      const seeding = { now: options.now(), demo: options.demo };
      if (!(await seedIfEmpty(setup, seeding))) await retimeDemoBanks(setup, seeding);
    } finally {
      await setup.close();
    }
    await lists.refresh();
  };
  const again = (error: unknown) => {
    if (!isStoreFailure(error)) throw error;
    if (closing.aborted) return;
    const timer = setTimeout(() => void seedOnce().catch(again), seedRetryMs);
    timer.unref();
  };
  await seedOnce().catch(again);
}

/** Builds the rates service on the store at `dbPath`; it does not listen. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const live = { ...defaultLiveSettings, ...options.live };
  const location = { dbPath: options.dbPath, databaseUrl: options.databaseUrl };
  // Upgrading happens before any request, on a connection that may wait for another starting
  // process (several workers start on one new store together).
  await (await openStore(location)).close();
  // A short busy timeout: a write that meets another process's lock must not hold the event loop.
  const store = await openStore(location, { busyTimeoutMs: serviceBusyTimeoutMs });
  const closers: (() => Promise<void> | void)[] = [() => store.close()];
  const closeAll = async () => {
    for (const close of closers.reverse()) await close();
  };
  try {
    const app = buildFastify({
      logger: options.logger,
      limits: { ...defaultLimits, ...options.limits },
      trustProxy: options.trustProxy,
    });
    if (options.maxConnections !== undefined) app.server.maxConnections = options.maxConnections;
    await registerOpenApi(app);
    const staleSeconds = live.bankStaleHours * 3600;
    const lists = await RateLists.open(store, {
      refreshMs: options.listRefreshMs ?? 250,
      // A safety net: the served origins below bound what is asked for.
      maxOrigins: 64,
      staleSeconds,
      now,
      onRefreshError: (error) =>
        app.log.error(
          { err: error },
          'rate lists: the store cannot be read; serving the last good lists',
        ),
    });
    closers.push(() => lists.close());
    const counter = new EventCounter(store, {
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
    const histories = new HistoryBodies(store, lists);
    app.decorate('rateLists', lists);
    app.decorate('histories', histories);
    app.decorate('store', store);
    const servedOrigins = new ServedOrigins({
      newPerMinute: newOriginsPerMinute,
      maxKept: keptOrigins,
      now: () => now().getTime(),
    });
    app.decorate('servedOrigins', servedOrigins);
    app.server.on('listening', () => {
      servedOrigins.setOwn(listenOrigins(app.server.address() as AddressInfo));
    });
    let stopSchedules: (() => Promise<void>) | undefined;
    const closing = new AbortController();
    app.addHook('onClose', async () => {
      closing.abort();
      await stopSchedules?.();
      await closeAll();
    });
    const metrics = createMetrics(store, now, staleSeconds);
    // Callback style rather than async: one promise less on every request.
    app.addHook('onResponse', (request, reply, done) => {
      const route = request.routeOptions.url ?? 'unmatched';
      metrics.observeRequest(route, reply.statusCode, reply.elapsedTime / 1000);
      done();
    });
    registerHooks(app);
    registerRatesRoutes(app, lists, options.publicUrl);
    registerHistoryRoute(app, histories, { historyDays: live.historyDays, now });
    registerImageRoutes(app, { logos: store.logos, ads: join(fixturesDir, 'ads') });
    registerAdRoutes(app, options.publicUrl);
    registerHealthRoute(app, lists);
    if (options.inCluster) shareWithPrimary(metrics.registry);
    registerOperationsRoutes(app, {
      store,
      now,
      metrics,
      staleSeconds,
      metricsToken: live.metricsToken,
      storeFailure: () => lists.failure,
      metricsText: options.inCluster ? clusterMetricsText : undefined,
    });
    registerPrivacyRoute(app);
    await app.register(eventRoutes, {
      counter,
      limit,
      now,
      // A busy store only delays the buffered counts; any other failure would lose them.
      storeFailure: () =>
        lists.failure ??
        (storeFault(counter.failure)?.kind === 'busy' ? undefined : counter.failure),
    });
    await app.register(bankApiRoutes, {
      store,
      now,
      staleSeconds,
      onStored: () => lists.refresh(),
      bankRateBand: live.bankRateBand,
      onTokenRefused: (outcome) => metrics.countTokenRefusal(outcome),
      storeFailure: () => lists.failure,
    });
    const firstScreen = options.firstScreen ?? true;
    const appFiles = await registerAppFiles(app, options.staticDir, {
      // The same bytes /v1/rates gives this client now, from the lists kept in memory.
      firstScreenList: firstScreen ? (origin) => lists.get('brate', origin).text : undefined,
      firstScreenAd: firstScreen
        ? (origin) => ({ unit: demoAdUnitId, body: houseAdJson(origin) })
        : undefined,
      publicUrl: options.publicUrl,
      now,
    });
    registerPageHeaderHook(app, appFiles.headers);
    registerNotFound(app, appFiles.servePage);
    let started = false;
    app.decorate('startWork', async () => {
      if (started) return;
      started = true;
      if (options.seed ?? true) {
        await seedWhenReachable(location, { now, demo: live.demo }, lists, closing.signal);
      }
      if (!options.schedules) return;
      // With a shared database only the process holding the lead polls, backfills and prunes.
      stopSchedules = store.lead(() =>
        startSchedules({
          store,
          settings: live,
          now,
          timeoutMs: options.pollTimeoutMs,
          random: options.random,
          warn: (line) => app.log.warn(line),
          onError: (error) => app.log.error({ err: error }, 'a scheduled poll failed'),
          onPoll: (outcome) => {
            metrics.countPoll(outcome.kind);
            void lists.refresh();
          },
          onBackfilled: () => void lists.refresh(),
          onSourcePoll: (report) => {
            metrics.countSourcePoll(report.outcome);
            if (report.stored) void lists.refresh();
          },
        }),
      );
    });
    if (!options.deferWork) await app.startWork();
    return app;
  } catch (error) {
    await closeAll();
    throw error;
  }
}
