// A store file filled with test data the way the command line fills one, and read back: what the
// browser tests' service and the benchmarks need of the store, and no more. No test runner here.
import { hashToken, newToken } from './banks/tokens.ts';
import { utcDay } from './dates.ts';
import { type BankSnapshot, parseBankSnapshot } from './import/banks.ts';
import { importBatch } from './import/importer.ts';
import { parseNbtXml } from './import/nbt.ts';
import { addBank } from './store/banks.ts';
import { readEventCount } from './store/events.ts';
import { listSourceIds, readSource, setSource } from './store/sources.ts';
import { SqliteStore } from './store/sqlite_store.ts';

export type TestData = {
  /** Bank snapshots in the import file's form, imported in order. */
  banks?: BankSnapshot[];
  /** National Bank XML texts, imported in order. */
  nbt?: string[];
};

/** Validates and stores `data` in the store at `dbPath` in one import, as the command line does. */
export async function importInto(dbPath: string, data: TestData): Promise<void> {
  const nbtDays = (data.nbt ?? []).map((text, index) => parseNbtXml(text, `nbt text ${index + 1}`));
  const bankSnapshots = (data.banks ?? []).map((snapshot, index) =>
    parseBankSnapshot(snapshot, `bank snapshot ${index + 1}`),
  );
  const store = await SqliteStore.open(dbPath);
  try {
    await importBatch(store, { nbtDays, bankSnapshots });
  } finally {
    await store.close();
  }
}

export type EventCounts = {
  /** How many events of this name the store holds for today (UTC). */
  today(name: string): Promise<number>;
  close(): Promise<void>;
};

/** A reader of the counted events of the store at `dbPath`, beside the service that writes them. */
export async function openEventCounts(dbPath: string): Promise<EventCounts> {
  const store = await SqliteStore.open(dbPath);
  return {
    today: (name) => readEventCount(store, utcDay(new Date()), name),
    close: () => store.close(),
  };
}

/** Registers a bank with a bundled logo on the store at `dbPath`, as `bank add` does; its token. */
export async function registerBank(dbPath: string, id: string, title: string): Promise<string> {
  const tokens = await registerBanks(dbPath, [{ id, title }]);
  return tokens.get(id) ?? '';
}

/** Registers banks as `registerBank` does, with one opening of the store; their tokens by id. */
export async function registerBanks(
  dbPath: string,
  banks: { id: string; title: string }[],
): Promise<Map<string, string>> {
  const tokens = new Map<string, string>();
  const store = await SqliteStore.open(dbPath);
  try {
    for (const { id, title } of banks) {
      const token = newToken();
      const bank = { id, title, logo: 'demo-iris.svg', tokenHash: hashToken(token) };
      await store.transaction((db) => addBank(db, bank));
      tokens.set(id, token);
    }
  } finally {
    await store.close();
  }
  return tokens;
}

/** Registers the banks `bank-0`, `bank-1`, … each fed by the source of its index. */
export async function addSourceBanks(
  dbPath: string,
  sources: { address: string; recipe: string }[],
): Promise<void> {
  const store = await SqliteStore.open(dbPath);
  try {
    await store.transaction(async (db) => {
      for (const [index, source] of sources.entries()) {
        const id = `bank-${index}`;
        const tokenHash = hashToken(newToken());
        await addBank(db, { id, title: `Банк ${index}`, logo: 'demo-iris.svg', tokenHash });
        await setSource(db, id, source.address, source.recipe);
      }
    });
  } finally {
    await store.close();
  }
}

/** Every source's last poll: when (ms) and its outcome; none for a source not polled yet. */
export async function readSourcePolls(
  dbPath: string,
): Promise<{ atMs: number; outcome: string }[]> {
  const store = await SqliteStore.open(dbPath);
  try {
    const sources = await Promise.all(
      (await listSourceIds(store)).map((id) => readSource(store, id)),
    );
    return sources.flatMap((source) =>
      source?.lastPoll === undefined
        ? []
        : [{ atMs: Number(source.lastPoll.atMs), outcome: source.lastPoll.outcome }],
    );
  } finally {
    await store.close();
  }
}
