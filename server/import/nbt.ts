import { basename } from 'node:path';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { isCalendarDate } from '../dates.ts';
import { parseDecimalUnits } from '../rates/decimal.ts';
import type { NbtDay, NbtRate } from '../rates/records.ts';
import { ImportError, readImportFile } from './import_error.ts';

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  // Keep every value as its text: the parser's number conversion would go through a float.
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  isArray: (_name, jPath) => jPath === 'ValCurs.Valute',
});

type XmlNode = Record<string, unknown>;

function isNode(value: unknown): value is XmlNode {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function childText(valute: XmlNode, name: string, where: string, source: string): string {
  const value = valute[name];
  if (value === undefined) throw new ImportError(source, `${where}: missing ${name}`);
  if (typeof value !== 'string')
    throw new ImportError(source, `${where}: ${name} is not plain text`);
  return value;
}

function readValute(valute: unknown, index: number, source: string): NbtRate {
  let where = `Valute ${index + 1}`;
  if (!isNode(valute)) throw new ImportError(source, `${where}: not an element with children`);
  const code = childText(valute, 'CharCode', where, source);
  if (!/^[A-Z]{3}$/.test(code)) {
    throw new ImportError(source, `${where}: CharCode "${code}" is not three capital letters`);
  }
  where = `${where} (${code})`;
  const nominalText = childText(valute, 'Nominal', where, source);
  if (!/^[1-9][0-9]{0,9}$/.test(nominalText)) {
    throw new ImportError(source, `${where}: Nominal "${nominalText}" is not a positive integer`);
  }
  const valueText = childText(valute, 'Value', where, source);
  const units = parseDecimalUnits(valueText);
  if (units === undefined || units === 0n) {
    throw new ImportError(
      source,
      `${where}: Value "${valueText}" is not a positive decimal with up to 4 decimals`,
    );
  }
  const name = valute.Name === undefined ? '' : childText(valute, 'Name', where, source);
  return { code, name, nominal: BigInt(nominalText), units };
}

/** Reads one day of the National Bank's XML export; throws ImportError naming `source` and the fault. */
export function parseNbtXml(text: string, source: string): NbtDay {
  const validation = XMLValidator.validate(text);
  if (validation !== true) {
    const { msg, line } = validation.err;
    throw new ImportError(source, `not well-formed XML (line ${line}): ${msg}`);
  }
  const document: unknown = parser.parse(text);
  const roots = isNode(document) ? Object.keys(document).filter((key) => !key.startsWith('?')) : [];
  if (roots.length !== 1 || roots[0] !== 'ValCurs' || !isNode(document)) {
    throw new ImportError(source, 'the root element is not ValCurs');
  }
  const root = document.ValCurs;
  if (!isNode(root)) throw new ImportError(source, 'ValCurs has no Valute elements');
  const date = root['@Date'];
  if (typeof date !== 'string' || !isCalendarDate(date)) {
    throw new ImportError(source, `ValCurs Date ${JSON.stringify(date)} is not a YYYY-MM-DD day`);
  }
  const valutes = root.Valute;
  if (!Array.isArray(valutes) || valutes.length === 0) {
    throw new ImportError(source, 'ValCurs has no Valute elements');
  }
  const rates = valutes.map((valute, index) => readValute(valute, index, source));
  const seen = new Set<string>();
  for (const rate of rates) {
    if (seen.has(rate.code)) throw new ImportError(source, `CharCode ${rate.code} appears twice`);
    seen.add(rate.code);
  }
  return { date, rates };
}

/**
 * Reads an NBT file. A file named after a day must hold that day: the live export answers a date
 * outside its range with today's rates, which would otherwise be stored under the wrong day.
 */
export function readNbtFile(path: string): NbtDay {
  const text = readImportFile(path);
  const day = parseNbtXml(text, path);
  const namedDay = /^([0-9]{4}-[0-9]{2}-[0-9]{2})(?![0-9])/.exec(basename(path))?.[1];
  if (namedDay !== undefined && namedDay !== day.date) {
    throw new ImportError(path, `the file is named for ${namedDay} but holds ${day.date}`);
  }
  return day;
}
