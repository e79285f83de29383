import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BankRecord } from '../rates/records.ts';
import { readBankFile } from './banks.ts';

// The newest demo snapshot lands this long before the moment of seeding, so a fresh start shows
// every kind of age: "сейчас", "сегодня в …", "вчера в …" and an older date.
const newestAgeSeconds = 20n;

/** The demo bank snapshot files (invented banks), oldest first. */
export function demoBankFiles(fixturesDir: string): string[] {
  const dir = join(fixturesDir, 'banks');
  return readdirSync(dir)
    .filter((name) => /^demo-.*\.json$/.test(name))
    .sort()
    .map((name) => join(dir, name));
}

/** Moves every snapshot by one offset so the newest lies just before `now`; spacing is kept. */
export function shiftToNow(snapshots: BankRecord[][], now: Date): BankRecord[][] {
  const records = snapshots.flat();
  if (records.length === 0) return snapshots;
  // A loop, not Math.max: timestamps are bigints.
  let newest = records[0]?.timestamp ?? 0n;
  for (const record of records) if (record.timestamp > newest) newest = record.timestamp;
  const offset = BigInt(Math.floor(now.getTime() / 1000)) - newestAgeSeconds - newest;
  return snapshots.map((snapshot) =>
    snapshot.map((record) => ({ ...record, timestamp: record.timestamp + offset })),
  );
}

export function readDemoBankSnapshots(fixturesDir: string, now: Date): BankRecord[][] {
  return shiftToNow(demoBankFiles(fixturesDir).map(readBankFile), now);
}
