import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { DatabaseSync } from 'node:sqlite';
import { fixturesDir } from '../bundled.ts';
import { listBanks, removeDemoBanks } from '../store/banks.ts';
import { hasNoRates, inTransaction } from '../store/database.ts';
import { writeIntake } from '../store/intake.ts';
import { readDemoBankSnapshots } from './demo.ts';
import { readNbtFile } from './nbt.ts';

export type SeedOptions = {
  now: Date;
  /** Seed the invented demo banks too (RATES_DEMO, default on). */
  demo?: boolean;
  from?: string;
};

/** Fills an empty store with the bundled National Bank days and the demo banks; true when it did. */
export function seedIfEmpty(db: DatabaseSync, options: SeedOptions): boolean {
  if (!hasNoRates(db)) return false;
  const from = options.from ?? fixturesDir;
  const nbtDir = join(from, 'nbt');
  const nbtDays = readdirSync(nbtDir)
    .filter((name) => name.endsWith('.xml'))
    .sort()
    .map((name) => ({ day: readNbtFile(join(nbtDir, name)), source: name }));
  const demoSnapshots = options.demo === false ? [] : readDemoBankSnapshots(from, options.now);
  // Checked again inside the transaction: two processes may start on one new store together.
  return inTransaction(db, () => {
    if (!hasNoRates(db)) return false;
    writeIntake(db, { nbtDays }, { now: options.now });
    const bankSnapshots = demoSnapshots.map((records) => ({ records, source: 'demo banks' }));
    writeIntake(db, { bankSnapshots }, { now: options.now, demo: true });
    return true;
  });
}

/**
 * Moves the invented demo banks' snapshots to just before `now` (those still in the store), so a
 * demo never ages out of the lists as stale; true when there were any. Real banks are untouched.
 */
export function retimeDemoBanks(db: DatabaseSync, options: SeedOptions): boolean {
  if (options.demo === false) return false;
  const snapshots = readDemoBankSnapshots(options.from ?? fixturesDir, options.now);
  return inTransaction(db, () => {
    const kept = new Set(
      listBanks(db)
        .filter((bank) => bank.demo)
        .map((bank) => bank.id),
    );
    if (kept.size === 0) return false;
    removeDemoBanks(db);
    const bankSnapshots = snapshots.map((records) => ({
      records: records.filter((record) => kept.has(record.id)),
      source: 'demo banks',
    }));
    writeIntake(db, { bankSnapshots }, { now: options.now, demo: true });
    return true;
  });
}
