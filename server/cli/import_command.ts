/*
 * Turns the arguments of `import` into checked records and then stores them, in two steps that the
 * caller runs in order. The first step needs no store: it parses the files and prepares the
 * summary. The second hands the result to storeIntake and turns its answer into lines to print.
 */
import { parseArgs } from 'node:util';
import { readBankFile } from '../import/banks.ts';
import { readNbtFile } from '../import/nbt.ts';
import { type Intake, storeIntake } from '../store/intake.ts';
import type { Store } from '../store/store.ts';
import { UsageError } from './usage.ts';

/** Reads every file first (a bad one changes nothing), then checks and stores them together. */
export function readImport(args: string[]): { intake: Intake; summary: string; force: boolean } {
  const { values, positionals } = parseArgs({
    args,
    options: { force: { type: 'boolean', default: false } },
    allowPositionals: true,
  });
  const [kind, ...files] = positionals;
  if ((kind !== 'nbt' && kind !== 'banks') || files.length === 0) throw new UsageError();
  if (kind === 'nbt') {
    // A file that fails to parse throws here and ends the command. The source stays with each day
    // so that later messages can name the file.
    const nbtDays = files.map((file) => ({ day: readNbtFile(file), source: file }));
    const rates = nbtDays.reduce((sum, { day }) => sum + day.rates.length, 0);
    const days = nbtDays.map(({ day }) => day.date).join(', ');
    return {
      intake: { nbtDays },
      summary: `${nbtDays.length} NBT day(s) (${days}), ${rates} rates`,
      force: values.force,
    };
  }
  const bankSnapshots = files.map((file) => ({ records: readBankFile(file), source: file }));
  // Counts banks, not files: two files of three banks each give 6 snapshots from 2 files.
  const banks = bankSnapshots.reduce((sum, snapshot) => sum + snapshot.records.length, 0);
  return {
    intake: { bankSnapshots },
    summary: `${banks} bank snapshot(s) from ${files.length} file(s)`,
    force: values.force,
  };
}

export async function storeImport(
  store: Store,
  where: string,
  { intake, summary, force }: ReturnType<typeof readImport>,
  bankRateBand: bigint,
): Promise<string[]> {
  const result = await storeIntake(store, intake, {
    now: new Date(),
    force,
    logos: store.logos,
    bankRateBand,
  });
  // A record's timestamp is in seconds and Date takes milliseconds, hence the factor of 1000.
  const repeated = [
    ...result.repeatedDays.map((day) => `${day} repeats the day before: recorded as seen`),
    ...result.repeatedSnapshots.map(
      (record) =>
        `${record.id} ${new Date(Number(record.timestamp) * 1000).toISOString()} repeats its stored rates: recorded as seen`,
    ),
  ];
  // The summary counts everything that was read, including days and snapshots reported as
  // repeated.
  return [
    ...result.warnings.map((line) => `warning: ${line}`),
    ...repeated,
    `imported ${summary} into ${where}`,
  ];
}
