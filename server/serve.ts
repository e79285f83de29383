// One service process: build, listen, and on SIGTERM/SIGINT a bounded graceful shutdown.
import { createServer } from 'node:net';
import type { FastifyListenOptions } from 'fastify';
import { buildApp, startFailureCode } from './app.ts';
import { type ServerConfig, shownDatabaseUrl } from './config.ts';

const listenBacklog = 4096;

export function fail(message: string, exitCode: number): never {
  console.error(`rates service: ${message}`);
  process.exit(exitCode);
}

export type ProcessRole = {
  /** Whether this process runs the schedules and seeds an empty store. */
  schedules: boolean;
  /** In a cluster the primary announces the address and ignores repeated signals itself. */
  inCluster: boolean;
};

/** The message a worker sends its primary once its port is bound, with the address. */
export const listeningMessage = 'rates:listening';

function cannotListen(config: ServerConfig, error: unknown): never {
  const code = (error as NodeJS.ErrnoException).code;
  fail(`cannot listen on ${config.host}:${config.port} (${code ?? error})`, 1);
}

/**
 * Fails as a listen would when the port is taken, before anything opens the store: a start that
 * cannot listen must not make an empty store. Workers bind with SO_REUSEPORT, which would share a
 * port another service of the same user holds; this bind, without it, is refused there too.
 */
export async function ensurePortFree(config: ServerConfig): Promise<void> {
  const probe = createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject);
      probe.listen({ host: config.host, port: config.port, exclusive: true }, resolve);
    });
  } catch (error) {
    cannotListen(config, error);
  }
  await new Promise((resolve) => probe.close(resolve));
}

export async function serve(config: ServerConfig, role: ProcessRole): Promise<void> {
  if (!role.inCluster) await ensurePortFree(config);
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    app = await buildApp({
      dbPath: config.dbPath,
      databaseUrl: config.databaseUrl,
      staticDir: config.appDir,
      logger: true,
      live: config.live,
      seed: role.schedules,
      schedules: role.schedules,
      publicUrl: config.publicUrl,
      maxConnections: config.maxConnections,
      limits: config.limits,
      trustProxy: config.trustProxy,
      inCluster: role.inCluster,
      deferWork: true,
    });
  } catch (error) {
    const code = startFailureCode(error);
    fail(`cannot start with the store ${storeName(config)}: ${(error as Error).message}`, code);
  }
  // A deep accept queue: under a burst of connections Node's default (511) overflows, and a
  // client whose connection attempt is dropped waits a whole second before trying again.
  const listenOptions: FastifyListenOptions & { reusePort?: boolean } = {
    host: config.host,
    port: config.port,
    backlog: listenBacklog,
  };
  if (role.inCluster) {
    // A socket of its own per worker, the kernel spreading connections over them: the primary
    // holds no connection, so a worker that dies takes what it accepted with it, closed.
    listenOptions.reusePort = true;
    listenOptions.exclusive = true;
  }
  let closing = false;
  let listening: Promise<unknown> = Promise.resolve();
  const shutDown = (signal: string) => {
    if (closing) {
      // The operator does not want to wait; in a cluster the primary sends the same signal on.
      if (!role.inCluster) process.exit(1);
      return;
    }
    closing = true;
    // Requests in flight get the grace period; whatever is still open then is cut.
    setTimeout(() => app.server.closeAllConnections(), config.limits.shutdownGraceMs).unref();
    // A listen under way ends first; seeding that waits for the database is ended by the close.
    listening
      .catch(() => undefined)
      .then(() => app.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(`rates service: error while closing after ${signal}:`, error);
          process.exit(1);
        },
      );
  };
  // Before the port is bound: a signal while the service starts (the store still being seeded, a
  // database not yet up) is a graceful stop too, not the default death by signal.
  process.on('SIGTERM', () => shutDown('SIGTERM'));
  process.on('SIGINT', () => shutDown('SIGINT'));

  listening = app.listen(listenOptions);
  try {
    await listening;
  } catch (error) {
    if (closing) return;
    await app.close();
    cannotListen(config, error);
  }
  try {
    await app.startWork();
  } catch (error) {
    if (closing) return;
    await app.close();
    fail(`cannot start with the store ${storeName(config)}: ${(error as Error).message}`, 1);
  }
  if (closing) return;
  if (role.inCluster) process.send?.({ type: listeningMessage, address: app.server.address() });
  else console.log(listeningLine(config, app.server.address(), 1));
}

/** The SQLite file, or the database's address without its password. */
function storeName(config: ServerConfig): string {
  return config.databaseUrl === undefined ? config.dbPath : shownDatabaseUrl(config.databaseUrl);
}

export function listeningLine(config: ServerConfig, address: unknown, workers: number): string {
  const port =
    typeof address === 'object' && address !== null && 'port' in address
      ? Number(address.port)
      : config.port;
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  const processes = workers > 1 ? `, ${workers} workers` : '';
  return `rates service listening on http://${shownHost}:${port} (store ${storeName(config)}${processes})`;
}
