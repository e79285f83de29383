import { parseOffsetDateTime } from '../dates.ts';
import { isObject, type Problem, readRateTexts, textField } from '../rates/rate_texts.ts';
import {
  type BankRecord,
  bankIdPattern,
  logoNamePattern,
  type RateField,
  rateFields,
} from '../rates/records.ts';
import { ImportError, readImportFile } from './import_error.ts';

/** One bank in a snapshot file; rates are decimal texts, "0" when the bank does not deal. */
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
  if (!logoNamePattern.test(logo)) {
    throw problem(`logo ${JSON.stringify(logo)} must be a file name like orion.svg or orion.png`);
  }
  const time = textField(entry, 'time', problem);
  const timestamp = parseOffsetDateTime(time);
  if (timestamp === undefined) {
    throw problem(
      `time ${JSON.stringify(time)} must be ISO 8601 with an offset, like 2026-05-20T09:30:00+05:00`,
    );
  }
  return { id, title, logo, timestamp, rates: readRateTexts(entry, problem) };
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
