import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fixturesDir } from '../bundled.ts';
import { writeIntake } from '../store/intake.ts';
import { hasNoRates } from '../store/status.ts';
import type { Store } from '../store/store.ts';
import { readDemoBankSnapshots } from './demo.ts';
import { readNbtFile } from './nbt.ts';

export type SeedOptions = {
  now: Date;
  /** Seed the invented demo banks too (RATES_DEMO, default on). */
  demo?: boolean;
  from?: string;
};

/** Fills an empty store with the bundled National Bank days and the demo banks; true when it did. */
export async function seedIfEmpty(store: Store, options: SeedOptions): Promise<boolean> {
  if (!(await hasNoRates(store))) return false;
  const from = options.from ?? fixturesDir;
  const nbtDir = join(from, 'nbt');
  const nbtDays = readdirSync(nbtDir)
    .filter((name) => name.endsWith('.xml'))
    .sort()
    .map((name) => ({ day: readNbtFile(join(nbtDir, name)), source: name }));
  const demoSnapshots = options.demo === false ? [] : readDemoBankSnapshots(from, options.now);
  // Checked again inside the transaction: two processes may start on one new store together.
  return store.transaction(async (db) => {
    if (!(await hasNoRates(db))) return false;
    await writeIntake(db, { nbtDays }, { now: options.now });
    const bankSnapshots = demoSnapshots.map((records) => ({ records, source: 'demo banks' }));
    await writeIntake(db, { bankSnapshots }, { now: options.now, demo: true });
    return true;
  });
}
