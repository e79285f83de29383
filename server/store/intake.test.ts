import { describe, expect, it } from 'vitest';
import { parseBankSnapshot } from '../import/banks.ts';
import { parseNbtXml } from '../import/nbt.ts';
import { RefusedError } from '../rates/plausibility.ts';
import type { BankRecord, NbtDay } from '../rates/records.ts';
import { makeBankSnapshot, makeNbtXml } from '../test_data.ts';
import { dumpRates, fixtureText, makeTestStore } from '../test_support.ts';
import { readLatestBankRates } from './bank_rates.ts';
import { storeIntake } from './intake.ts';
import { readLatestNbRates, readNewestNbtDay, removeNbtDay } from './nbt_rates.ts';
import { readRefusalCounts } from './refusals.ts';
import { SourceFedError, setSource } from './sources.ts';
import type { Store } from './store.ts';

const now = new Date('2026-05-20T12:00:00+05:00');
const realDay = (date: string) => parseNbtXml(fixtureText('nbt', `${date}.xml`), date);
// A second currency that differs every day, so that no made-up day repeats the one before.
const nbtDay = (date: string, usd: string): NbtDay =>
  parseNbtXml(
    makeNbtXml(date, [
      { code: 'USD', value: usd },
      { code: 'EUR', value: `10.${date.slice(8)}00` },
    ]),
    date,
  );
const bank = (time: string, overrides: Record<string, string> = {}): BankRecord[] =>
  parseBankSnapshot(makeBankSnapshot(1, { time, ...overrides }), time);

async function storeDays(db: Store, days: NbtDay[], force = false) {
  return await storeIntake(
    db,
    { nbtDays: days.map((day) => ({ day, source: `day ${day.date}` })) },
    { now, force },
  );
}

async function storeBanks(db: Store, snapshots: BankRecord[][], force = false) {
  const bankSnapshots = snapshots.map((records) => ({ records, source: 'push' }));
  return await storeIntake(db, { bankSnapshots }, { now, force });
}

const diffOf = async (db: Store, code: string) => {
  const rate = (await readLatestNbRates(db)).find((candidate) => candidate.code === code);
  return rate?.previousUnits === null || rate === undefined ? 0n : rate.units - rate.previousUnits;
};

describe('change values: the value before the most recent change of each series', () => {
  it('keeps the direction of the real days through a repeated fourth day', async () => {
    const db = await makeTestStore();
    await storeDays(db, [realDay('2026-05-18'), realDay('2026-05-19'), realDay('2026-05-20')]);
    const before = await readLatestNbRates(db);
    const repeated = { ...realDay('2026-05-20'), date: '2026-05-21' };
    expect((await storeDays(db, [repeated])).repeatedDays).toEqual(['2026-05-21']);
    expect(await readLatestNbRates(db)).toEqual(before);
    expect(await readNewestNbtDay(db)).toBe('2026-05-21');
    expect([await diffOf(db, 'USD'), await diffOf(db, 'RUB')]).toEqual([-83n, 19n]);
  });

  it.each([
    ['a rise then an unchanged day', ['9.3000', '9.4000', '9.4000'], 1_000n],
    ['a fall then two unchanged days', ['9.4000', '9.3000', '9.3000', '9.3000'], -1_000n],
    ['a rise, a fall back, then unchanged', ['9.3000', '9.4000', '9.3500', '9.3500'], -500n],
    ['one value only', ['9.3000'], 0n],
    ['never a change', ['9.3000', '9.3000'], 0n],
  ])('gives the diff of %s', async (_case, values, diff) => {
    const db = await makeTestStore();
    await storeDays(db, values.map((value, index) => nbtDay(`2026-05-1${index}`, value)).reverse());
    expect(await diffOf(db, 'USD')).toBe(diff);
  });

  it('recomputes later days when a day between them is removed', async () => {
    const db = await makeTestStore();
    await storeDays(db, [
      nbtDay('2026-05-10', '9.3000'),
      nbtDay('2026-05-11', '9.4000'),
      nbtDay('2026-05-12', '9.4000'),
    ]);
    expect(await diffOf(db, 'USD')).toBe(1_000n);
    expect(await removeNbtDay(db, '2026-05-11')).toBe(true);
    expect(await diffOf(db, 'USD')).toBe(1_000n);
    expect(await removeNbtDay(db, '2026-05-10')).toBe(true);
    expect(await diffOf(db, 'USD')).toBe(0n);
  });

  it('keeps a bank rate arrow through a repeated snapshot, per rate', async () => {
    const db = await makeTestStore();
    await storeBanks(db, [
      bank('2026-05-20T09:00:00+05:00'),
      bank('2026-05-20T10:00:00+05:00', { usd_buy: '9.3500' }),
      bank('2026-05-20T11:00:00+05:00', { usd_buy: '9.3500', rub_sale: '0.1300' }),
    ]);
    const [latest] = await readLatestBankRates(db);
    expect(latest?.rates.usd_buy).toBe(93_500n);
    expect(latest?.previous.usd_buy).toBe(93_000n);
    expect(latest?.previous.rub_sale).toBe(1_340n);
    expect(latest?.previous.eur_buy).toBeNull();
  });
});

describe('refusals leave the store unchanged', () => {
  it.each([
    [
      'a National Bank day later than tomorrow in Dushanbe',
      () => ({ nbtDays: [{ day: nbtDay('2026-05-22', '9.3300'), source: 'f.xml' }] }),
      'f.xml: Date 2026-05-22 is later than tomorrow in Dushanbe',
      'future_day',
    ],
    [
      'a National Bank rate more than twice the previous day',
      () => ({ nbtDays: [{ day: nbtDay('2026-05-20', '93.2880'), source: 'f.xml' }] }),
      'f.xml: USD Value 93.2880 per 1 (was 9.3371 per 1) differs from the previous value by more than a factor of 2',
      'jump',
    ],
    [
      'a National Bank rate under half the previous day',
      () => ({ nbtDays: [{ day: nbtDay('2026-05-20', '0.9328'), source: 'f.xml' }] }),
      'f.xml: USD Value 0.9328 per 1 (was 9.3371 per 1)',
      'jump',
    ],
    [
      'a bank snapshot timed more than 5 minutes ahead',
      () => ({ bankSnapshots: [{ records: bank('2026-05-20T12:05:01+05:00'), source: 'push' }] }),
      'push (test-bank-0001): time 2026-05-20T07:05:01.000Z is more than 5 minutes ahead',
      'future_time',
    ],
    [
      'a buy rate above the sale rate',
      () => ({
        bankSnapshots: [
          { records: bank('2026-05-20T11:00:00+05:00', { eur_buy: '11.0000' }), source: 'push' },
        ],
      }),
      'push (test-bank-0001): eur_buy 11.0000 (sale 10.9400) is a buy rate above the sale rate',
      'buy_above_sale',
    ],
    [
      'a bank rate ten times the previous snapshot',
      () => ({
        bankSnapshots: [
          { records: bank('2026-05-20T11:00:00+05:00', { rub_sale: '1.3400' }), source: 'push' },
        ],
      }),
      "push (test-bank-0001): rub_sale 1.3400 is outside the band allowed around the National Bank's rate",
      'official_band',
    ],
  ])('refuses %s, naming source, field, value and rule', async (_case, intake, message, rule) => {
    const db = await makeTestStore();
    await storeDays(db, [realDay('2026-05-19')]);
    await storeBanks(db, [bank('2026-05-20T10:00:00+05:00')]);
    const before = await dumpRates(db);
    let refusal: unknown;
    try {
      await storeIntake(db, intake(), { now });
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(RefusedError);
    expect((refusal as RefusedError).message).toContain(message);
    expect((refusal as RefusedError).rule).toBe(rule);
    expect(await dumpRates(db)).toBe(before);
  });

  it.each([
    ['an accepted snapshot', {}, undefined],
    ['a refused snapshot', { usd_buy: '9.9000' }, 'buy_above_sale'],
  ])('checks %s in a dry run and stores and counts nothing', async (_case, overrides, rule) => {
    const db = await makeTestStore();
    await storeBanks(db, [bank('2026-05-20T10:00:00+05:00')]);
    const before = await dumpRates(db);
    const records = bank('2026-05-20T11:00:00+05:00', overrides);
    const run = storeIntake(
      db,
      { bankSnapshots: [{ records, source: 'push' }] },
      { now, dryRun: true },
    );
    if (rule === undefined) expect((await run).warnings).toEqual([]);
    else await expect(run).rejects.toThrow(expect.objectContaining({ rule }));
    expect(await dumpRates(db)).toBe(before);
    expect(await readRefusalCounts(db)).toEqual([]);
  });

  it('refuses a whole batch when its last item is refused', async () => {
    const db = await makeTestStore();
    const before = await dumpRates(db);
    await expect(
      storeDays(db, [nbtDay('2026-05-18', '9.3000'), nbtDay('2026-05-19', '19.0000')]),
    ).rejects.toThrow(RefusedError);
    expect(await dumpRates(db)).toBe(before);
  });

  it.each([
    ['a jump', () => nbtDay('2026-05-19', '93.0000')],
    ['a tomorrow in Dushanbe', () => nbtDay('2026-05-21', '9.3000')],
  ])('accepts %s with force, or when within the rules', async (_case, day) => {
    const db = await makeTestStore();
    await storeDays(db, [nbtDay('2026-05-18', '9.3000')]);
    await storeDays(db, [day()], true);
    expect((await readLatestNbRates(db)).map((rate) => rate.code)).toEqual(['USD', 'EUR']);
    expect(await readNewestNbtDay(db)).toBe(day().date);
  });

  it('accepts a bank starting to deal in a currency, which is no jump', async () => {
    const db = await makeTestStore();
    await storeBanks(db, [bank('2026-05-20T09:00:00+05:00', { eur_buy: '0', eur_sale: '0' })]);
    await storeBanks(db, [bank('2026-05-20T10:00:00+05:00')]);
    expect((await readLatestBankRates(db))[0]?.rates.eur_buy).toBe(107_900n);
  });

  it('reports a currency that was in the previous day and is missing now', async () => {
    const db = await makeTestStore();
    await storeDays(db, [nbtDay('2026-05-18', '9.3000')]);
    const usdOnly = parseNbtXml(makeNbtXml('2026-05-19', [{ code: 'USD', value: '9.3100' }]), 'x');
    const result = await storeDays(db, [usdOnly]);
    expect(result.warnings).toEqual(['day 2026-05-19: EUR was in 2026-05-18 and is missing']);
  });
});

describe("the National Bank's band around every bank rate", () => {
  // The official USD rate of 2026-05-19 is 9.3371: the default band 1.25 allows 7.4697 … 11.6713.
  it.each([
    [
      'a first snapshot far above the official rate',
      { usd_buy: '99999', usd_sale: '99999.5' },
      'usd_buy',
    ],
    ['a first buy below 0.8 of the official rate', { usd_buy: '7.4696' }, 'usd_buy'],
    ['a first sale above 1.25 of the official rate', { usd_sale: '11.6714' }, 'usd_sale'],
  ])('refuses %s, naming the rule and the field', async (_case, overrides, field) => {
    const db = await makeTestStore();
    await storeDays(db, [realDay('2026-05-19')]);
    const before = await dumpRates(db);
    let refusal: unknown;
    try {
      await storeBanks(db, [bank('2026-05-20T10:00:00+05:00', overrides)]);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(RefusedError);
    expect([(refusal as RefusedError).rule, (refusal as RefusedError).field]).toEqual([
      'official_band',
      field,
    ]);
    expect(await dumpRates(db)).toBe(before);
  });

  it.each([
    ['the default band', undefined, '1.25'],
    ['a band set wider', 15_000n, '1.5'],
  ])('states %s as the refusal limit', async (_case, bankRateBand, limit) => {
    const db = await makeTestStore();
    await storeDays(db, [realDay('2026-05-19')]);
    const far = bank('2026-05-20T10:00:00+05:00', { usd_buy: '5.0000' });
    const refusal = await storeIntake(
      db,
      { bankSnapshots: [{ records: far, source: 'push' }] },
      { now, bankRateBand },
    ).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(RefusedError);
    expect([(refusal as RefusedError).rule, (refusal as RefusedError).limit]).toEqual([
      'official_band',
      limit,
    ]);
  });

  it.each([
    ['the band edges', { usd_buy: '7.4697', usd_sale: '11.6713' }],
    ['a side the bank does not deal in', { usd_buy: '0' }],
  ])('accepts %s', async (_case, overrides) => {
    const db = await makeTestStore();
    await storeDays(db, [realDay('2026-05-19')]);
    await storeBanks(db, [bank('2026-05-20T10:00:00+05:00', overrides)]);
    expect(await readLatestBankRates(db)).toHaveLength(1);
  });

  it('takes a value inside the band after a wrong one, never locking the bank out', async () => {
    const db = await makeTestStore();
    await storeDays(db, [realDay('2026-05-19')]);
    await storeBanks(db, [bank('2026-05-20T10:00:00+05:00', { usd_sale: '30.0000' })], true);
    await storeBanks(db, [bank('2026-05-20T11:00:00+05:00')]);
    expect((await readLatestBankRates(db))[0]?.rates.usd_sale).toBe(93_800n);
  });

  it('keeps the jump rule where no official rate is stored', async () => {
    const db = await makeTestStore();
    await storeBanks(db, [bank('2026-05-20T10:00:00+05:00')]);
    await expect(
      storeBanks(db, [bank('2026-05-20T11:00:00+05:00', { rub_sale: '1.3400' })]),
    ).rejects.toThrow(/rub_sale 1.3400 \(was 0.1340\) differs from the previous value/);
  });

  it('holds the band given by the setting', async () => {
    const db = await makeTestStore();
    await storeDays(db, [realDay('2026-05-19')]);
    const intake = {
      bankSnapshots: [
        { records: bank('2026-05-20T10:00:00+05:00', { usd_sale: '12.0000' }), source: 'push' },
      ],
    };
    await expect(storeIntake(db, intake, { now })).rejects.toThrow(RefusedError);
    await storeIntake(db, intake, { now, bankRateBand: 13_000n });
    expect((await readLatestBankRates(db))[0]?.rates.usd_sale).toBe(120_000n);
  });
});

describe('bank snapshots within one second', () => {
  it('stores each as its own snapshot, and the change between them', async () => {
    const db = await makeTestStore();
    await storeBanks(db, [bank('2026-05-20T10:00:00+05:00')]);
    await storeBanks(db, [bank('2026-05-20T10:00:00+05:00', { usd_buy: '9.3100' })]);
    const [latest] = await readLatestBankRates(db);
    expect([latest?.rates.usd_buy, latest?.previous.usd_buy]).toEqual([93_100n, 93_000n]);
    expect((await db.get('SELECT count(*) AS n FROM bank_snapshot'))?.n).toBe(2n);
  });

  it('records the same rates again as seen: no new snapshot, a newer time', async () => {
    const db = await makeTestStore();
    await storeBanks(db, [bank('2026-05-20T10:00:00+05:00')]);
    const again = bank('2026-05-20T10:30:00+05:00');
    expect((await storeBanks(db, [again])).repeatedSnapshots).toEqual(again);
    expect((await db.get('SELECT count(*) AS n FROM bank_snapshot'))?.n).toBe(1n);
    expect((await readLatestBankRates(db))[0]?.timestamp).toBe(again[0]?.timestamp);
  });
});

describe('a bank fed by its own page', () => {
  it.each([
    ['push', 'refused'],
    ['desk', 'refused'],
    ['source', 'stored'],
  ] as const)('takes a snapshot that came by %s: %s', async (way, verdict) => {
    const db = await makeTestStore();
    await storeBanks(db, [bank('2026-05-20T09:00:00+05:00')]);
    // Set in the moment between a push's own check and its transaction: the transaction decides.
    await db.transaction((tx) =>
      setSource(tx, 'test-bank-0001', 'https://bank.example.tj/kurs', '{}'),
    );
    const before = await dumpRates(db);
    const records = bank('2026-05-20T10:00:00+05:00', { usd_sale: '9.4100' });
    const outcome = await storeIntake(
      db,
      { bankSnapshots: [{ records, source: way, way }] },
      { now },
    ).then(
      () => 'stored',
      (error: unknown) => (error instanceof SourceFedError ? 'refused' : String(error)),
    );
    expect(outcome).toBe(verdict);
    if (verdict === 'refused') expect(await dumpRates(db)).toBe(before);
  });
});
