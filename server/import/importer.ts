import type { DatabaseSync } from 'node:sqlite';
import type { BankRecord, NbtDay } from '../rates/records.ts';
import { saveBankSnapshots } from '../store/bank_rates.ts';
import { inTransaction } from '../store/database.ts';
import { replaceNbtDay } from '../store/nbt_rates.ts';

/** Everything an import brings, already validated, in the order it is written. */
export type ImportBatch = { nbtDays?: NbtDay[]; bankSnapshots?: BankRecord[][] };

/** Writes a batch inside the caller's transaction. */
export function writeBatch(db: DatabaseSync, batch: ImportBatch): void {
  for (const day of batch.nbtDays ?? []) replaceNbtDay(db, day);
  for (const snapshot of batch.bankSnapshots ?? []) saveBankSnapshots(db, snapshot);
}

/** Writes a batch in one transaction: all of it is stored, or nothing. */
export function importBatch(db: DatabaseSync, batch: ImportBatch): void {
  inTransaction(db, () => writeBatch(db, batch));
}
