import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { DatabaseSync } from 'node:sqlite';
import { fixturesDir } from '../bundled.ts';
import { hasNoRates, inTransaction } from '../store/database.ts';
import { readDemoBankSnapshots } from './demo.ts';
import { writeBatch } from './importer.ts';
import { readNbtFile } from './nbt.ts';

/** Fills an empty store with the bundled National Bank days and the demo banks; true when it did. */
export function seedIfEmpty(db: DatabaseSync, now: Date, from: string = fixturesDir): boolean {
  if (!hasNoRates(db)) return false;
  const nbtDir = join(from, 'nbt');
  const nbtDays = readdirSync(nbtDir)
    .filter((name) => name.endsWith('.xml'))
    .sort()
    .map((name) => readNbtFile(join(nbtDir, name)));
  const batch = { nbtDays, bankSnapshots: readDemoBankSnapshots(from, now) };
  // Checked again inside the transaction: two processes may start on one new store together.
  return inTransaction(db, () => {
    if (!hasNoRates(db)) return false;
    writeBatch(db, batch);
    return true;
  });
}
