// `npm run rates -- import nbt FILE…` and `npm run rates -- import banks FILE…` against RATES_DB.
import { ConfigError, readDbPath } from './config.ts';
import { readBankFile } from './import/banks.ts';
import { ImportError } from './import/import_error.ts';
import { type ImportBatch, importBatch } from './import/importer.ts';
import { readNbtFile } from './import/nbt.ts';
import { openDatabase, StoreError } from './store/database.ts';

const usage = `usage: npm run rates -- import nbt FILE...    National Bank daily XML, one day per file
       npm run rates -- import banks FILE...  bank snapshots (JSON), in the order given
The store is RATES_DB (default data/rates.db). Each command is one transaction:
if any file is wrong, nothing is imported.`;

function exitWith(message: string, code: number): never {
  console.error(message);
  process.exit(code);
}

function readBatch(kind: string, files: string[]): { batch: ImportBatch; summary: string } {
  if (kind === 'nbt') {
    const nbtDays = files.map(readNbtFile);
    const rates = nbtDays.reduce((sum, day) => sum + day.rates.length, 0);
    const days = nbtDays.map((day) => day.date).join(', ');
    return {
      batch: { nbtDays },
      summary: `${nbtDays.length} NBT day(s) (${days}), ${rates} rates`,
    };
  }
  const bankSnapshots = files.map(readBankFile);
  const banks = bankSnapshots.reduce((sum, snapshot) => sum + snapshot.length, 0);
  return {
    batch: { bankSnapshots },
    summary: `${banks} bank snapshot(s) from ${files.length} file(s)`,
  };
}

const [command, kind, ...files] = process.argv.slice(2);
if (command === '--help' || command === '-h' || command === 'help') {
  console.log(usage);
  process.exit(0);
}
if (command !== 'import' || (kind !== 'nbt' && kind !== 'banks') || files.length === 0) {
  exitWith(usage, 2);
}

try {
  const dbPath = readDbPath(process.env);
  // Every file is read and checked before the store is opened, so a bad one changes nothing.
  const { batch, summary } = readBatch(kind, files);
  const db = openDatabase(dbPath);
  try {
    importBatch(db, batch);
  } finally {
    db.close();
  }
  console.log(`imported ${summary} into ${dbPath}`);
} catch (error) {
  if (error instanceof ImportError || error instanceof ConfigError) {
    exitWith(`error: ${error.message}`, 1);
  }
  // node:sqlite's own failures, such as a locked or unreadable file.
  if (error instanceof StoreError || (error as { code?: unknown }).code === 'ERR_SQLITE_ERROR') {
    exitWith(`error: the store: ${(error as Error).message}`, 1);
  }
  throw error;
}
