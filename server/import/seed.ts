import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fixturesDir } from '../bundled.ts';
import { epochSeconds } from '../dates.ts';
import { listBanks, removeDemoBanks } from '../store/banks.ts';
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

/**
 * Moves the invented demo banks' snapshots to just before `now` (those still in the store), so a
 * demo never ages out of the lists as stale; true when it did. Real banks are untouched. With
 * `olderThanSeconds`, only once the newest demo snapshot is older than that.
 */
export async function retimeDemoBanks(
  store: Store,
  options: SeedOptions & { olderThanSeconds?: number },
): Promise<boolean> {
  if (options.demo === false) return false;
  const snapshots = readDemoBankSnapshots(options.from ?? fixturesDir, options.now);
  return store.transaction(async (db) => {
    const demoBanks = (await listBanks(db)).filter((bank) => bank.demo);
    if (demoBanks.length === 0) return false;
    // A loop, not Math.max: times are bigints.
    let newest = 0n;
    for (const bank of demoBanks) if ((bank.newestAt ?? 0n) > newest) newest = bank.newestAt ?? 0n;
    const age = epochSeconds(options.now) - newest;
    if (options.olderThanSeconds !== undefined && age <= BigInt(options.olderThanSeconds)) {
      return false;
    }
    const kept = new Set(demoBanks.map((bank) => bank.id));
    await removeDemoBanks(db);
    const bankSnapshots = snapshots.map((records) => ({
      records: records.filter((record) => kept.has(record.id)),
      source: 'demo banks',
    }));
    await writeIntake(db, { bankSnapshots }, { now: options.now, demo: true });
    return true;
  });
}
