import { STATUS_CODES } from 'node:http';
import { join } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { fixturesDir } from './bundled.ts';
import { seedIfEmpty } from './import/seed.ts';
import { bankRatesJson } from './rates/rates_json.ts';
import { demoAdUnitId, houseAdJson, registerAdRoutes } from './routes/ads.ts';
import { registerAppFiles } from './routes/app_files.ts';
import { eventRoutes } from './routes/events.ts';
import { registerHealthRoute } from './routes/health.ts';
import { HttpError, plainTextType } from './routes/http_error.ts';
import { registerImageRoutes } from './routes/images.ts';
import { registerRatesRoutes } from './routes/rates.ts';
import { readLatestBankRates } from './store/bank_rates.ts';
import { openDatabase } from './store/database.ts';

export type AppOptions = {
  dbPath: string;
  /** The built app served under `/`; without it `/` answers 503. */
  staticDir?: string;
  /** Serve pages with the first screen and its bank list in them (default true). */
  firstScreen?: boolean;
  /** Fill an empty store from the bundled fixtures (default true). */
  seed?: boolean;
  logger?: boolean;
  /** Seed the invented demo banks into an empty store (RATES_DEMO; default true). */
  demo?: boolean;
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
  const db = openDatabase(options.dbPath);
  try {
    if (options.seed ?? true) seedIfEmpty(db, { now: now(), demo: options.demo });
    // Warnings and errors only: a line per request would be noise, and bodies are never logged.
    const app = Fastify({
      logger: options.logger ? { level: 'warn' } : false,
    });
    app.addHook('onClose', async () => db.close());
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
    registerImageRoutes(app, { logos: join(fixturesDir, 'logos'), ads: join(fixturesDir, 'ads') });
    registerAdRoutes(app);
    registerHealthRoute(app, db);
    await app.register(eventRoutes, { db, now });
    const firstScreen = options.firstScreen ?? true;
    await registerAppFiles(app, options.staticDir, {
      firstScreenList: firstScreen
        ? (origin) => bankRatesJson(readLatestBankRates(db), origin)
        : undefined,
      firstScreenAd: firstScreen
        ? (origin) => ({ unit: demoAdUnitId, body: houseAdJson(origin) })
        : undefined,
    });
    return app;
  } catch (error) {
    db.close();
    throw error;
  }
}
