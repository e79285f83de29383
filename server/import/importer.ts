import type { BankRecord, NbtDay } from '../rates/records.ts';
import { type IntakeOptions, type IntakeResult, storeIntake } from '../store/intake.ts';
import type { Store } from '../store/store.ts';

/** Records already read and validated, in the order they came. */
export type ImportBatch = { nbtDays?: NbtDay[]; bankSnapshots?: BankRecord[][] };

/**
 * Checks and writes a batch in one transaction: all of it is stored, or nothing. A refusal names
 * the day, or the snapshot by its place in the batch.
 */
export function importBatch(
  store: Store,
  batch: ImportBatch,
  options: Partial<IntakeOptions> = {},
): Promise<IntakeResult> {
  return storeIntake(
    store,
    {
      nbtDays: (batch.nbtDays ?? []).map((day) => ({ day, source: `NBT day ${day.date}` })),
      bankSnapshots: (batch.bankSnapshots ?? []).map((records, index) => ({
        records,
        source: `bank snapshot ${index + 1}`,
      })),
    },
    { now: new Date(), ...options },
  );
}
