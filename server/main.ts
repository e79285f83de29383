// `npm start`: the rates service on HOST:PORT, until SIGTERM or SIGINT.
import { buildApp } from './app.ts';
import { ConfigError, readConfig } from './config.ts';

function fail(message: string, exitCode: number): never {
  console.error(`rates service: ${message}`);
  process.exit(exitCode);
}

let config: ReturnType<typeof readConfig>;
try {
  config = readConfig(process.env);
} catch (error) {
  if (error instanceof ConfigError) fail(error.message, 2);
  throw error;
}

let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp({
    dbPath: config.dbPath,
    staticDir: config.appDir,
    logger: true,
    live: config.live,
    schedules: true,
  });
} catch (error) {
  fail(`cannot start with the store ${config.dbPath}: ${(error as Error).message}`, 1);
}
try {
  await app.listen({ host: config.host, port: config.port });
} catch (error) {
  await app.close();
  const code = (error as NodeJS.ErrnoException).code;
  fail(`cannot listen on ${config.host}:${config.port} (${code ?? error})`, 1);
}

const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : config.port;
const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
console.log(`rates service listening on http://${shownHost}:${port} (store ${config.dbPath})`);

let closing = false;
function shutDown(signal: string) {
  // A second signal while closing means the operator does not want to wait.
  if (closing) process.exit(1);
  closing = true;
  app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(`rates service: error while closing after ${signal}:`, error);
      process.exit(1);
    },
  );
}
process.on('SIGTERM', () => shutDown('SIGTERM'));
process.on('SIGINT', () => shutDown('SIGINT'));
