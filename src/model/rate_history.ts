import { DataError } from './data_error.ts';
import { asJsonObject, readInteger, readString, readValue } from './json_members.ts';
import { Value } from './value.ts';

/** What a history sheet shows: a currency of the National Bank, or one commercial bank. */
export type HistorySubject =
  | { readonly type: 'nbrate'; readonly currency: string; readonly title: string }
  | { readonly type: 'brate'; readonly bank: string; readonly title: string };

/** The query of /history for a subject's last `days` days. */
export function historyQuery(subject: HistorySubject, days: number): string {
  const named =
    subject.type === 'nbrate'
      ? `currency=${encodeURIComponent(subject.currency)}`
      : `bank=${encodeURIComponent(subject.bank)}`;
  return `type=${subject.type}&${named}&days=${days}`;
}

/** The currencies a bank's history has lines for, in the cards' order. */
export const bankCurrencies = ['USD', 'EUR', 'RUB'] as const;
export type BankCurrency = (typeof bankCurrencies)[number];

/** One day's value of one line of a chart. */
export type HistoryPoint = { readonly day: string; readonly value: Value };

/** A chart's lines over the same days: one (the official rate) or two (buy and sale). */
export type HistorySeries = {
  readonly days: readonly string[];
  readonly lines: readonly { readonly name: string; readonly values: readonly Value[] }[];
};

const dayPattern = /^\d{4}-\d{2}-\d{2}$/;

function readDay(object: ReturnType<typeof asJsonObject>, record: string): string {
  const day = readString(object, record, 'day');
  if (!dayPattern.test(day)) throw new DataError(`${record}: member "day" is not a YYYY-MM-DD day`);
  return day;
}

function arrayOf(json: unknown): unknown[] {
  if (!Array.isArray(json)) throw new DataError('history answer is not a JSON array');
  return json;
}

/** The rate per one unit of currency, rounded half up to ten-thousandths. */
function perUnit(rate: Value, nominal: bigint): Value {
  if (nominal <= 0n) throw new DataError('NbHistory: member "nominal" must be positive');
  return new Value((rate.units * 2n + nominal) / (2n * nominal));
}

/** The official rate per unit on each day of the answer, in its order (oldest first). */
export function readNbHistory(json: unknown): HistorySeries {
  const points = arrayOf(json).map((element) => {
    const object = asJsonObject(element, 'NbHistory');
    const day = readDay(object, 'NbHistory');
    const nominal = readInteger(object, 'NbHistory', 'nominal');
    return { day, value: perUnit(readValue(object, 'NbHistory', 'rate'), nominal) };
  });
  return {
    days: points.map((point) => point.day),
    lines: [{ name: 'Курс НБТ', values: points.map((point) => point.value) }],
  };
}

/** A bank's buy and sale of each currency, one day per element. */
export type BankHistory = {
  readonly days: readonly string[];
  readonly rates: Readonly<Record<BankCurrency, { buy: Value[]; sale: Value[] }>>;
};

export function readBankHistory(json: unknown): BankHistory {
  const days: string[] = [];
  const rates = Object.fromEntries(
    bankCurrencies.map((currency) => [currency, { buy: [] as Value[], sale: [] as Value[] }]),
  ) as Record<BankCurrency, { buy: Value[]; sale: Value[] }>;
  for (const element of arrayOf(json)) {
    const object = asJsonObject(element, 'BankHistory');
    days.push(readDay(object, 'BankHistory'));
    for (const currency of bankCurrencies) {
      const code = currency.toLowerCase();
      rates[currency].buy.push(readValue(object, 'BankHistory', `${code}_buy`));
      rates[currency].sale.push(readValue(object, 'BankHistory', `${code}_sale`));
    }
  }
  return { days, rates };
}

/** One currency of a bank's history as a chart's two lines; a day without a rate (0) is left out. */
export function bankSeries(history: BankHistory, currency: BankCurrency): HistorySeries {
  const { buy, sale } = history.rates[currency];
  const kept = history.days.flatMap((day, index) => {
    const buyValue = buy[index] ?? new Value(0n);
    const saleValue = sale[index] ?? new Value(0n);
    return buyValue.units === 0n || saleValue.units === 0n ? [] : [{ day, buyValue, saleValue }];
  });
  return {
    days: kept.map((point) => point.day),
    lines: [
      { name: 'Покупка', values: kept.map((point) => point.buyValue) },
      { name: 'Продажа', values: kept.map((point) => point.saleValue) },
    ],
  };
}
