/*
 * Checks how a bank snapshot is turned into records and how a bad one is refused. Most cases start
 * from one valid entry and change a single field, so a refusal has one cause, and its message is
 * compared with the text an operator would read. The last tests go through real files, to cover
 * the JSON step and the agreement between the snapshot generator and the parser.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeBankSnapshot } from '../test_data.ts';
import { makeTempDir } from '../test_support.ts';
import { type BankSnapshotEntry, parseBankSnapshot, readBankFile } from './banks.ts';
import { ImportError } from './import_error.ts';

/**
 * Valid in every field, since the refusal cases spread it and override one member. A fault here
 * would make them fail for the wrong reason.
 */
const orion: BankSnapshotEntry = {
  id: 'orion',
  title: 'Орион Бонк',
  logo: 'orion.svg',
  time: '2026-05-20T09:30:00+05:00',
  usd_buy: '10.9000',
  usd_sale: '11.0000',
  eur_buy: '12.1000',
  eur_sale: '12.4000',
  rub_buy: '0.1380',
  rub_sale: '0.1450',
};

/**
 * Returns the message of the expected ImportError. Any other error is thrown on, so a crash in the
 * parser is not mistaken for a refusal.
 */
function refusal(snapshot: unknown): string {
  try {
    parseBankSnapshot(snapshot, 'banks.json');
  } catch (error) {
    if (error instanceof ImportError) return error.message;
    throw error;
  }
  // Reached when nothing was thrown: an accepted snapshot fails the test with a clear reason.
  throw new Error('the snapshot was accepted');
}

describe('parseBankSnapshot', () => {
  it('reads a bank with its time in seconds and its rates in ten-thousandths', () => {
    // 09:30 at +05:00 is 04:30 UTC, and Date.UTC counts months from zero, so 4 is May. Rates
    // become bigints scaled by 10,000: "0.1380" gives 1380n.
    expect(parseBankSnapshot({ banks: [orion] }, 'banks.json')).toEqual([
      {
        id: 'orion',
        title: 'Орион Бонк',
        logo: 'orion.svg',
        timestamp: BigInt(Date.UTC(2026, 4, 20, 4, 30) / 1000),
        rates: {
          usd_buy: 109_000n,
          usd_sale: 110_000n,
          eur_buy: 121_000n,
          eur_sale: 124_000n,
          rub_buy: 1_380n,
          rub_sale: 1_450n,
        },
      },
    ]);
  });

  // Zero is the lowest rate accepted; the refusal cases below include a negative one.
  it('takes "0" as a rate the bank does not deal in', () => {
    const [record] = parseBankSnapshot({ banks: [{ ...orion, eur_buy: '0', eur_sale: '0' }] }, 'x');
    expect([record?.rates.eur_buy, record?.rates.eur_sale]).toEqual([0n, 0n]);
  });

  it('accepts an empty list and a note', () => {
    expect(parseBankSnapshot({ note: 'demo', banks: [] }, 'x')).toEqual([]);
  });

  // Positions in the messages count from zero, and the bank's id follows in brackets once it has
  // been found valid; a bad id is therefore reported by position alone. The id of 41 characters is
  // one past the limit. A misspelt "banks" is reported as an unknown field, not as a missing list.
  it.each([
    ['a list instead of an object', [orion], 'banks.json: must be an object with "banks"'],
    ['no banks member', { bank: [orion] }, 'banks.json: unknown field "bank"'],
    ['banks that is not a list', { banks: orion }, 'banks.json: "banks" must be an array'],
    ['a note that is not text', { note: 1, banks: [] }, 'banks.json: note must be a string'],
    [
      'a bank that is not an object',
      { banks: ['orion'] },
      'banks.json: banks[0]: must be an object',
    ],
    [
      'an id with capitals',
      { banks: [{ ...orion, id: 'Orion' }] },
      'banks.json: banks[0]: id "Orion" must match [a-z0-9-]{1,40}',
    ],
    [
      'an id of 41 characters',
      { banks: [{ ...orion, id: 'a'.repeat(41) }] },
      `banks.json: banks[0]: id "${'a'.repeat(41)}" must match [a-z0-9-]{1,40}`,
    ],
    [
      'a missing title',
      { banks: [orion, { ...orion, id: 'arvand', title: undefined }] },
      'banks.json: banks[1] (arvand): missing title',
    ],
    [
      'a blank title',
      { banks: [{ ...orion, title: '  ' }] },
      'banks.json: banks[0] (orion): title must be 1 to 100 characters',
    ],
    [
      'a logo with a path',
      { banks: [{ ...orion, logo: '../secret.svg' }] },
      'banks.json: banks[0] (orion): logo "../secret.svg" must be a file name like orion.svg',
    ],
    [
      'a time without offset',
      { banks: [{ ...orion, time: '2026-05-20T09:30:00' }] },
      'banks.json: banks[0] (orion): time "2026-05-20T09:30:00" must be ISO 8601 with an offset',
    ],
    [
      'a rate written as a number',
      { banks: [{ ...orion, usd_buy: 10.9 }] },
      'banks.json: banks[0] (orion): usd_buy must be a string',
    ],
    [
      'a rate with five decimals',
      { banks: [{ ...orion, rub_sale: '0.14501' }] },
      'banks.json: banks[0] (orion): rub_sale "0.14501" must be a decimal with up to 4 decimals',
    ],
    [
      'a negative rate',
      { banks: [{ ...orion, eur_sale: '-12.4' }] },
      'banks.json: banks[0] (orion): eur_sale "-12.4" must be a decimal',
    ],
    [
      'a missing rate',
      { banks: [{ ...orion, rub_buy: undefined }] },
      'banks.json: banks[0] (orion): missing rub_buy',
    ],
    [
      'a misspelt field',
      { banks: [{ ...orion, usd_by: '1' }] },
      'banks.json: banks[0] (orion): unknown field "usd_by"',
    ],
    ['one bank twice', { banks: [orion, orion] }, 'banks.json: bank id orion appears twice'],
  ])('refuses %s, naming the file, the bank and the field', (_case, snapshot, message) => {
    // The JSON round trip drops members set to undefined, so "missing title" and "missing rub_buy"
    // are tested with the key truly absent, as in a parsed file. toContain lets a case give only
    // the part of the message that matters to it.
    expect(refusal(JSON.parse(JSON.stringify(snapshot)))).toContain(message);
  });
});

describe('readBankFile', () => {
  it('names a file that is not JSON', () => {
    const path = join(makeTempDir(), 'broken.json');
    writeFileSync(path, '{"banks": [');
    // The anchor requires the message to begin with the path, so the operator sees first which
    // file is broken.
    expect(() => readBankFile(path)).toThrow(new RegExp(`^${path}: not valid JSON`));
  });

  it('reads what makeBankSnapshot writes: distinct banks in title order', () => {
    const path = join(makeTempDir(), 'made.json');
    // The generator's index starts at zero while its titles start at 0001, so the rates "0", "1"
    // and "2" belong to the first, second and third bank.
    writeFileSync(path, JSON.stringify(makeBankSnapshot(3, (index) => ({ usd_buy: `${index}` }))));
    const records = readBankFile(path);
    expect(records.map((record) => record.title)).toEqual([
      'Тестовый банк 0001',
      'Тестовый банк 0002',
      'Тестовый банк 0003',
    ]);
    // Read with the titles above, this shows that each rate stayed with its own bank: "2" becomes
    // 20,000 ten-thousandths in the third record. Since the parser refuses a repeated id, getting
    // three records also shows that the ids differ.
    expect(records.map((record) => record.rates.usd_buy)).toEqual([0n, 10_000n, 20_000n]);
  });
});
