// A service of this tree over one of the growth benchmark's stores.
import { freePort } from '../../scripts/free_port.ts';
import type { GrowthStore } from './growth_stores.ts';
import { startService, stopAndTime } from './processes.ts';

export type Running = { store: GrowthStore; url: string; stop(): Promise<void> };

/** `processes` workers on `store` (its PostgreSQL database when it has one), no demo banks. */
export async function serveStore(
  serviceDir: string,
  store: GrowthStore,
  processes: number,
): Promise<Running> {
  const port = await freePort();
  const settings: Record<string, string> = { RATES_DEMO: 'off' };
  if (store.databaseUrl !== undefined) settings.DATABASE_URL = store.databaseUrl;
  const child = await startService(serviceDir, store.dbPath, port, processes, settings);
  return {
    store,
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      await stopAndTime(child, 'SIGTERM');
    },
  };
}
