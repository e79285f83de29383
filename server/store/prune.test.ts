import { expect, it } from 'vitest';
import { parseBankSnapshot } from '../import/banks.ts';
import { parseNbtXml } from '../import/nbt.ts';
import { makeBankSnapshot, makeNbtXml } from '../test_data.ts';
import { makeTestStore } from '../test_support.ts';
import { readLatestBankRates } from './bank_rates.ts';
import { storeIntake } from './intake.ts';
import { readLatestNbRates } from './nbt_rates.ts';
import { pruneHistory } from './prune.ts';
import { admitBankPush } from './push_counts.ts';

const day = (date: string, usd: string) =>
  parseNbtXml(makeNbtXml(date, [{ code: 'USD', value: usd }]), date);
const snapshot = (time: string, usd: string) =>
  parseBankSnapshot(makeBankSnapshot(1, { time, usd_buy: usd }), time);

it('removes history older than the kept days but keeps the newest rows and their change values', async () => {
  const db = await makeTestStore();
  const now = new Date('2026-05-20T12:00:00Z');
  await storeIntake(
    db,
    {
      nbtDays: [day('2026-01-01', '9.0000'), day('2026-05-01', '9.2000')].map((nbt) => ({
        day: nbt,
        source: 'x',
      })),
      bankSnapshots: [
        { records: snapshot('2026-01-01T10:00:00Z', '9.0000'), source: 'x' },
        { records: snapshot('2026-01-02T10:00:00Z', '9.1000'), source: 'x' },
        { records: snapshot('2026-05-19T10:00:00Z', '9.1500'), source: 'x' },
      ],
    },
    { now },
  );
  const listsBefore = [await readLatestNbRates(db), await readLatestBankRates(db)];
  expect(await pruneHistory(db, now, 30)).toBe(3);
  expect([await readLatestNbRates(db), await readLatestBankRates(db)]).toEqual(listsBefore);
  expect((await db.get('SELECT count(*) AS n FROM nbt_rate'))?.n).toBe(1n);
  expect((await db.get('SELECT count(*) AS n FROM bank_snapshot'))?.n).toBe(1n);
  expect(await pruneHistory(db, new Date('2027-06-01T00:00:00Z'), 30)).toBe(0);
});

it('drops push counts past a day and keeps the hour the limits count', async () => {
  const db = await makeTestStore();
  const now = new Date('2026-05-20T12:00:00Z');
  const allowance = { stored: 60, refused: 600, windowMs: 3_600_000n };
  for (const hoursAgo of [30n, 2n, 0n]) {
    const at = BigInt(now.getTime()) - hoursAgo * 3_600_000n;
    expect(await admitBankPush(db, 'orion', at, allowance)).toEqual({ allowed: true });
  }
  await pruneHistory(db, now, 30);
  const kept = await db.all('SELECT at_ms FROM bank_push ORDER BY at_ms');
  expect(kept.map((row) => row.at_ms)).toEqual([
    BigInt(now.getTime()) - 7_200_000n,
    BigInt(now.getTime()),
  ]);
});
