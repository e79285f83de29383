import { parseOffsetDateTime } from '../dates.ts';
import { parseDecimalUnits } from '../rates/decimal.ts';
import {
  type BankRecord,
  bankIdPattern,
  type RateField,
  rateFields,
  svgNamePattern,
} from '../rates/records.ts';
import { ImportError, readImportFile } from './import_error.ts';

export type BankSnapshotEntry = {
  id: string;
  title: string;
  logo: string;
  /** ISO 8601 with offset, e.g. 2026-05-20T09:30:00+05:00. */
  time: string;
} & Record<RateField, string>;

/** The `import banks FILE` format. `note` is free text (the demo files say they are demo data). */
export type BankSnapshot = { note?: string; banks: BankSnapshotEntry[] };

const entryFields = new Set<string>(['id', 'title', 'logo', 'time', ...rateFields]);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type Problem = (detail: string) => ImportError;

function textField(entry: Record<string, unknown>, field: string, problem: Problem): string {
  const value = entry[field];
  if (value === undefined) throw problem(`missing ${field}`);
  if (typeof value !== 'string') throw problem(`${field} must be a string`);
  return value;
}

function readRates(entry: Record<string, unknown>, problem: Problem): Record<RateField, bigint> {
  const rates = {} as Record<RateField, bigint>;
  for (const field of rateFields) {
    const text = textField(entry, field, problem);
    const units = parseDecimalUnits(text);
    if (units === undefined) {
      throw problem(`${field} ${JSON.stringify(text)} must be a decimal with up to 4 decimals`);
    }
    rates[field] = units;
  }
  return rates;
}

function readEntry(entry: unknown, index: number, source: string): BankRecord {
  let where = `banks[${index}]`;
  const problem: Problem = (detail) => new ImportError(source, `${where}: ${detail}`);
  if (!isObject(entry)) throw problem('must be an object');
  const id = textField(entry, 'id', problem);
  if (!bankIdPattern.test(id)) throw problem(`id ${JSON.stringify(id)} must match [a-z0-9-]{1,40}`);
  where = `banks[${index}] (${id})`;
  const unknown = Object.keys(entry).find((key) => !entryFields.has(key));
  if (unknown !== undefined) throw problem(`unknown field ${JSON.stringify(unknown)}`);
  const title = textField(entry, 'title', problem);
  if (title.trim() === '' || title.length > 100) throw problem('title must be 1 to 100 characters');
  const logo = textField(entry, 'logo', problem);
  if (!svgNamePattern.test(logo)) {
    throw problem(`logo ${JSON.stringify(logo)} must be a file name like orion.svg`);
  }
  const time = textField(entry, 'time', problem);
  const timestamp = parseOffsetDateTime(time);
  if (timestamp === undefined) {
    throw problem(
      `time ${JSON.stringify(time)} must be ISO 8601 with an offset, like 2026-05-20T09:30:00+05:00`,
    );
  }
  return { id, title, logo, timestamp, rates: readRates(entry, problem) };
}

/** Validates a decoded snapshot; throws ImportError naming `source`, the bank and the field. */
export function parseBankSnapshot(snapshot: unknown, source: string): BankRecord[] {
  if (!isObject(snapshot)) throw new ImportError(source, 'must be an object with "banks"');
  const unknown = Object.keys(snapshot).find((key) => key !== 'banks' && key !== 'note');
  if (unknown !== undefined)
    throw new ImportError(source, `unknown field ${JSON.stringify(unknown)}`);
  if (snapshot.note !== undefined && typeof snapshot.note !== 'string') {
    throw new ImportError(source, 'note must be a string');
  }
  if (!Array.isArray(snapshot.banks)) throw new ImportError(source, '"banks" must be an array');
  const records = snapshot.banks.map((entry, index) => readEntry(entry, index, source));
  const seen = new Set<string>();
  for (const record of records) {
    if (seen.has(record.id)) throw new ImportError(source, `bank id ${record.id} appears twice`);
    seen.add(record.id);
  }
  return records;
}

export function readBankFile(path: string): BankRecord[] {
  const text = readImportFile(path);
  let snapshot: unknown;
  try {
    snapshot = JSON.parse(text);
  } catch (error) {
    throw new ImportError(path, `not valid JSON (${(error as SyntaxError).message})`);
  }
  return parseBankSnapshot(snapshot, path);
}
