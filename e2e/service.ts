// A real rates service per browser test: its own temporary store, on a free loopback port.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DatabaseSync } from 'node:sqlite';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app.ts';
import {
  type BankSnapshot,
  type BankSnapshotEntry,
  parseBankSnapshot,
  rateFields,
} from '../server/import/banks.ts';
import { utcDay } from '../server/import/dates.ts';
import { formatUnits } from '../server/import/decimal.ts';
import { importBatch } from '../server/import/importer.ts';
import { parseNbtXml } from '../server/import/nbt.ts';
import { openDatabase } from '../server/store/database.ts';
import { readEventCount } from '../server/store/events.ts';

export type { BankSnapshot, BankSnapshotEntry };

export type ServiceOptions = {
  /** Default true: the bundled NBT days and demo banks; ignored when `banks` or `nbt` is given. */
  seed?: boolean;
  /** Imported in order into an empty store. */
  banks?: BankSnapshot[];
  /** NBT XML texts, imported in order. */
  nbt?: string[];
};

export type TestService = {
  /** e.g. http://127.0.0.1:PORT/ */
  url: string;
  /** How many events of this name the service counted today (UTC). */
  eventCount(name: string): number;
  /** Imports more bank snapshots into the running service's store, as the command line does. */
  importBanks(...snapshots: BankSnapshot[]): void;
  /** Stops the service; a second call (the fixture's own) does nothing. */
  close(): Promise<void>;
};

// E2E_APP_DIR lets parallel runs each serve their own build; it must match APP_OUT_DIR of that build.
const appDir = process.env.E2E_APP_DIR ?? fileURLToPath(new URL('../dist-e2e/', import.meta.url));

/** Validates and stores the given data through the same import code as the command line. */
export function importInto(dbPath: string, options: ServiceOptions): void {
  const nbtDays = (options.nbt ?? []).map((text, index) =>
    parseNbtXml(text, `nbt text ${index + 1}`),
  );
  const bankSnapshots = (options.banks ?? []).map((snapshot, index) =>
    parseBankSnapshot(snapshot, `bank snapshot ${index + 1}`),
  );
  const db = openDatabase(dbPath);
  try {
    importBatch(db, { nbtDays, bankSnapshots });
  } finally {
    db.close();
  }
}

export async function startService(options: ServiceOptions = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'rates-e2e-'));
  const dbPath = join(dir, 'rates.db');
  let app: FastifyInstance | undefined;
  let reader: DatabaseSync | undefined;
  try {
    const given = options.banks !== undefined || options.nbt !== undefined;
    if (given) importInto(dbPath, options);
    app = await buildApp({ dbPath, staticDir: appDir, seed: !given && options.seed !== false });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (typeof address !== 'object' || address === null) throw new Error('service has no port');
    reader = openDatabase(dbPath);
    const readerDb = reader;
    const listening = app;
    let closed: Promise<void> | undefined;
    return {
      url: `http://127.0.0.1:${address.port}/`,
      eventCount: (name) => readEventCount(readerDb, utcDay(new Date()), name),
      importBanks: (...snapshots) => importInto(dbPath, { banks: snapshots }),
      close: () => {
        closed ??= listening.close().then(() => {
          readerDb.close();
          rmSync(dir, { recursive: true, force: true });
        });
        return closed;
      },
    };
  } catch (error) {
    await app?.close();
    reader?.close();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

const demoLogos = [
  'abrikos',
  'barkhany',
  'vodopad',
  'granat',
  'delfin',
  'zhasmin',
  'iris',
  'kiparis',
  'lazur',
  'mindal',
].map((name) => `demo-${name}.svg`);

const baseUnits: Record<(typeof rateFields)[number], bigint> = {
  usd_buy: 93_000n,
  usd_sale: 93_800n,
  eur_buy: 107_900n,
  eur_sale: 109_400n,
  rub_buy: 1_260n,
  rub_sale: 1_340n,
};

type EntryOverrides = Partial<BankSnapshotEntry> | ((index: number) => Partial<BankSnapshotEntry>);

/**
 * A snapshot of `count` distinct invented banks, "Тестовый банк 0001" upwards (so the service's
 * title order is the index order), taken five minutes ago, each with slightly different rates.
 * `overrides` replaces fields of every bank, or of bank `index` when it is a function.
 */
export function makeBankSnapshot(count: number, overrides: EntryOverrides = {}): BankSnapshot {
  const time = new Date(Date.now() - 5 * 60_000).toISOString();
  const banks = Array.from({ length: count }, (_, index): BankSnapshotEntry => {
    const number = String(index + 1).padStart(4, '0');
    const step = BigInt(index % 50) * 10n;
    const rates = Object.fromEntries(
      rateFields.map((field) => [field, formatUnits(baseUnits[field] + step)]),
    ) as Record<(typeof rateFields)[number], string>;
    const entry: BankSnapshotEntry = {
      id: `test-bank-${number}`,
      title: `Тестовый банк ${number}`,
      logo: demoLogos[index % demoLogos.length] ?? 'demo-abrikos.svg',
      time,
      ...rates,
    };
    const extra = typeof overrides === 'function' ? overrides(index) : overrides;
    return { ...entry, ...extra };
  });
  return { note: 'test data', banks };
}

export type NbtCurrency = { code: string; value: string; nominal?: number; name?: string };

/** One day of the National Bank's XML export, in the bank's own layout. */
export function makeNbtXml(date: string, currencies: NbtCurrency[]): string {
  const escapeXml = (text: string) =>
    text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
  const valutes = currencies.map(
    (currency, index) => `<Valute ID="${index + 1}">
   <CharCode>${escapeXml(currency.code)}</CharCode>
   <Nominal>${currency.nominal ?? 1}</Nominal>
   <Name>${escapeXml(currency.name ?? currency.code)}</Name>
   <Value>${escapeXml(currency.value)}</Value>
</Valute>`,
  );
  return `<?xml version="1.0" encoding="utf-8" ?>
<ValCurs Date="${escapeXml(date)}" name="Foreign Currency Market">
${valutes.join('\n')}
</ValCurs>
`;
}
