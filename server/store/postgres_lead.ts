// The schedules' lead among all services on one database: a session advisory lock, held on a
// connection of its own for as long as this process leads. The lock goes with the connection,
// so a process that dies (even by kill -9) frees it for the next one that asks.
import pg from 'pg';

/**
 * Asks for the lock every `retryMs` until it is held, then runs `start`; runs its stop when the
 * connection is lost, and asks again every `reconnectMs` until the database answers.
 * The returned function gives the lead up.
 */
export function leadWhileLocked(
  config: pg.ClientConfig,
  lockKey: number,
  waits: { retryMs: number; reconnectMs: number },
  start: () => () => Promise<void>,
): () => Promise<void> {
  let given = false;
  let client: pg.Client | undefined;
  let stop: (() => Promise<void>) | undefined;
  let timer: NodeJS.Timeout | undefined;
  const retry = (ms: number) => {
    if (!given) timer = setTimeout(attempt, ms);
  };
  const lost = (held: pg.Client) => {
    if (client !== held) return;
    client = undefined;
    held.end().catch(() => undefined);
    const stopping = stop;
    stop = undefined;
    // The lock went with the connection: another process may take the schedules now. A stop
    // that fails (its last writes meet the same outage) must not end the process.
    void Promise.resolve(stopping?.())
      .catch(() => undefined)
      .then(() => retry(waits.reconnectMs));
  };
  const attempt = async () => {
    const candidate = new pg.Client(config);
    candidate.on('error', () => undefined);
    try {
      await candidate.connect();
      const result = await candidate.query('SELECT pg_try_advisory_lock($1) AS held', [lockKey]);
      if (result.rows[0]?.held === true && !given) {
        client = candidate;
        candidate.on('error', () => lost(candidate));
        candidate.on('end', () => lost(candidate));
        stop = start();
        return;
      }
    } catch {
      // Unreachable now: asked again soon, so the lead is back shortly after the database.
      await candidate.end().catch(() => undefined);
      return retry(waits.reconnectMs);
    }
    await candidate.end().catch(() => undefined);
    retry(waits.retryMs);
  };
  void attempt();
  return async () => {
    given = true;
    clearTimeout(timer);
    const held = client;
    client = undefined;
    await stop?.();
    await held?.end().catch(() => undefined);
  };
}
