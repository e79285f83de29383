// `npm start`: the rates service on HOST:PORT, until SIGTERM or SIGINT; WORKERS processes.
import cluster from 'node:cluster';
import { runPrimary, schedulesVariable } from './cluster.ts';
import { ConfigError, readConfig } from './config.ts';
import { fail, serve } from './serve.ts';

let config: ReturnType<typeof readConfig>;
try {
  config = readConfig(process.env);
} catch (error) {
  // A bad setting ends the process with status 2 and its message; any other error is rethrown and
  // keeps its stack trace.
  if (error instanceof ConfigError) fail(error.message, 2);
  throw error;
}

if (config.workers === 1) {
  await serve(config, { schedules: true, inCluster: false });
} else if (cluster.isPrimary) {
  await runPrimary(config);
} else {
  // Only a worker whose environment has this variable at '1' takes on the schedules.
  await serve(config, { schedules: process.env[schedulesVariable] === '1', inCluster: true });
}
