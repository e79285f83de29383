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
  /** How many units of the currency each value is the price of: the card's nominal, or 1. */
  readonly per: bigint;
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

/** A rate for `nominal` units as the rate for `per` units, rounded half up to ten-thousandths. */
function atNominal(rate: Value, nominal: bigint, per: bigint): Value {
  return new Value((rate.units * per * 2n + nominal) / (2n * nominal));
}

/**
 * The official rate on each day of the answer, in its order (oldest first), for the newest day's
 * nominal as the card states it (1 USD, 1000 IRR): a rate per unit of a currency quoted per 1000
 * would show as 0.0000 at four decimals. A day quoted for another nominal is converted.
 */
export function readNbHistory(json: unknown): HistorySeries {
  const points = arrayOf(json).map((element) => {
    const object = asJsonObject(element, 'NbHistory');
    const day = readDay(object, 'NbHistory');
    const nominal = readInteger(object, 'NbHistory', 'nominal');
    if (nominal <= 0n) throw new DataError('NbHistory: member "nominal" must be positive');
    return { day, nominal, rate: readValue(object, 'NbHistory', 'rate') };
  });
  const per = points.at(-1)?.nominal ?? 1n;
  return {
    days: points.map((point) => point.day),
    per,
    lines: [
      {
        name: per === 1n ? 'Курс НБТ' : `Курс НБТ за ${per}`,
        values: points.map((point) => atNominal(point.rate, point.nominal, per)),
      },
    ],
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
    per: 1n,
    lines: [
      { name: 'Покупка', values: kept.map((point) => point.buyValue) },
      { name: 'Продажа', values: kept.map((point) => point.saleValue) },
    ],
  };
}
