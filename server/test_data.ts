// Test data in the service's input formats, shared by the service's tests and the browser tests.
// It imports no test runner, so Playwright and Vitest can both load it.
import { dushanbeDay, dushanbeOffsetSeconds } from './dates.ts';
import type { BankSnapshot, BankSnapshotEntry } from './import/banks.ts';
import { formatUnits } from './rates/decimal.ts';
import { type RateField, rateFields } from './rates/records.ts';

export type { BankSnapshot, BankSnapshotEntry };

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

const baseUnits: Record<RateField, bigint> = {
  usd_buy: 93_000n,
  usd_sale: 93_800n,
  eur_buy: 107_900n,
  eur_sale: 109_400n,
  rub_buy: 1_260n,
  rub_sale: 1_340n,
};

/** A moment just after the bundled National Bank days and the fixed times the tests use. */
export const testDataNow = new Date('2026-05-20T12:00:00+05:00');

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
    ) as Record<RateField, string>;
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

/** The `count` calendar days up to `lastDay` (YYYY-MM-DD), oldest first. */
function daysUpTo(lastDay: string, count: number): string[] {
  const last = Date.parse(`${lastDay}T00:00:00Z`);
  return Array.from({ length: count }, (_, index) =>
    new Date(last - (count - 1 - index) * 86_400_000).toISOString().slice(0, 10),
  );
}

/** Today's date (YYYY-MM-DD) in Dushanbe, the day the service's histories end on. */
export function todayInDushanbe(): string {
  return dushanbeDay(new Date());
}

/**
 * `count` National Bank days up to `lastDay` (today in Dushanbe unless given), USD rising by
 * 0.0010 a day from 9.0000 and EUR from 10.5000 by 0.0005: the oldest day holds each lowest
 * value, the newest the highest.
 */
export function makeNbtHistory(count: number, lastDay = todayInDushanbe()): string[] {
  return daysUpTo(lastDay, count).map((day, index) =>
    makeNbtXml(day, [
      { code: 'USD', value: formatUnits(90_000n + BigInt(index) * 10n), name: 'US Dollar' },
      { code: 'EUR', value: formatUnits(105_000n + BigInt(index) * 5n), name: 'Euro' },
    ]),
  );
}

/**
 * One snapshot a day of one bank ("Тестовый банк 0001"), the newest ten minutes ago (never
 * before today's midnight in Dushanbe, so that it is today's) and each other one whole day before
 * the next, its USD and EUR buy rates rising by 0.0001 a day.
 */
export function makeBankHistory(count: number, now = new Date()): BankSnapshot[] {
  const midnight = Date.parse(`${dushanbeDay(now)}T00:00:00Z`) - dushanbeOffsetSeconds * 1000;
  const newest = Math.max(now.getTime() - 10 * 60_000, midnight);
  return Array.from({ length: count }, (_, index) =>
    makeBankSnapshot(1, () => {
      const step = BigInt(index);
      return {
        time: new Date(newest - (count - 1 - index) * 86_400_000).toISOString(),
        usd_buy: formatUnits(baseUnits.usd_buy + step),
        eur_buy: formatUnits(baseUnits.eur_buy + step),
      };
    }),
  );
}

/** A bank's push whose six rates lie within the band of the bundled National Bank days. */
export const plausibleBankRates = {
  usd_buy: '9.3000',
  usd_sale: '9.3800',
  eur_buy: '10.7900',
  eur_sale: '10.9400',
  rub_buy: '0.1260',
  rub_sale: '0.1340',
};
