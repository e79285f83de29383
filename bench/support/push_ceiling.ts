// PostgreSQL's ceiling for a push: one push through a service on a copy of the store, recorded on
// the wire, and its locked transactions replayed on that copy by `pg` clients and, where the
// machine has it, by pgbench.
import { dirname } from 'node:path';
import { serveStore } from './growth_service.ts';
import { bankIdSql, copyDatabase, type GrowthStore } from './growth_stores.ts';
import {
  type Ceiling,
  ceilingOf,
  lockedTransactions,
  lockingFunctions,
  startRecorder,
} from './pg_statements.ts';
import { hasPgbench, pgbenchCeiling } from './pgbench.ts';
import { Pushers } from './push_load.ts';

/** The ceilings for `clients` pushing to `store`, the last the one the goals are put against. */
export async function pushCeilings(
  serviceDir: string,
  store: GrowthStore,
  clients: number,
): Promise<{ label: string; ceiling: Ceiling }[]> {
  // The copy is made while nobody is connected to the store, so before its service starts.
  const copyUrl = await copyDatabase(store, 'ceiling');
  const recorder = await startRecorder(copyUrl);
  try {
    const service = await serveStore(serviceDir, { ...store, databaseUrl: recorder.url }, 1);
    try {
      const pushers = new Pushers(service.url, store.tokens);
      // The first push may do once-only work; the second is the one recorded.
      await pushers.push(pushers.nextBank());
      const bankId = pushers.nextBank();
      recorder.take();
      const atMs = Date.now();
      await pushers.push(bankId);
      const script = lockedTransactions(recorder.take(), bankId, await lockingFunctions(copyUrl));
      if (script.transactions.length === 0) throw new Error('the recorded push took no write lock');
      console.log(
        `PostgreSQL: a push makes ${script.transactions.length} locked transaction(s), ` +
          `${script.tripsInsideLock} round trips inside the write lock, ` +
          `${script.transactions.flat(2).length} statements in them`,
      );
      const recorded = { bankId, atMs };
      const ceilings = [
        {
          label: `ceiling, ${clients} pg clients`,
          ceiling: ceilingOf(copyUrl, script, recorded, [...store.tokens.keys()]),
        },
      ];
      if (hasPgbench()) {
        const scriptDir = dirname(store.dbPath);
        const banks = store.tokens.size;
        ceilings.push({
          label: `ceiling, pgbench -c ${clients}`,
          ceiling: pgbenchCeiling(copyUrl, scriptDir, script, recorded, banks, bankIdSql(':b')),
        });
      } else {
        console.log('PostgreSQL: no pgbench here (Debian: postgresql); the ceiling is the replay');
      }
      return ceilings;
    } finally {
      await service.stop();
    }
  } finally {
    await recorder.close();
  }
}
