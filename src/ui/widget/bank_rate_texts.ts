// A bank card's texts, apart from its markup: the card and the page's own painter (which fills a
// copy of the card's markup before the app's script has come) write them by the same rules.
import type { BRate } from '../../model/bank_rate.ts';

export type RateRow = {
  code: string;
  buyText: string;
  buyDiff: bigint;
  saleText: string;
  saleDiff: bigint;
};

export function rateRows(bankRate: BRate): RateRow[] {
  return [
    {
      code: 'USD',
      buyText: bankRate.usdBuyAsString,
      buyDiff: bankRate.usdBuyDiff,
      saleText: bankRate.usdSaleAsString,
      saleDiff: bankRate.usdSaleDiff,
    },
    {
      code: 'EUR',
      buyText: bankRate.eurBuyAsString,
      buyDiff: bankRate.eurBuyDiff,
      saleText: bankRate.eurSaleAsString,
      saleDiff: bankRate.eurSaleDiff,
    },
    {
      code: 'RUB',
      buyText: bankRate.rubBuyAsString,
      buyDiff: bankRate.rubBuyDiff,
      saleText: bankRate.rubSaleAsString,
      saleDiff: bankRate.rubSaleDiff,
    },
  ];
}

/** A rate the bank does not deal in ("-") has no direction. */
export const hasDirection = (text: string) => text !== '-';

function direction(text: string, diff: bigint): string {
  if (!hasDirection(text)) return 'нет';
  if (diff < 0n) return `${text}, снизился`;
  if (diff > 0n) return `${text}, вырос`;
  return text;
}

/** What a screen reader says for the card: the bank, each rate with its direction, the age. */
export function bankRateSpeech(bankRate: BRate, received: string): string {
  const rows = rateRows(bankRate).map(
    (row) =>
      `${row.code}: покупка ${direction(row.buyText, row.buyDiff)}; продажа ${direction(row.saleText, row.saleDiff)}`,
  );
  return [bankRate.bankTitle, ...rows, `Получено ${received}`].join('. ');
}

/** The line under the rates: their age. */
export const receivedLine = (received: string) => `Получено ${received}`;

/** The card's button that opens the bank's history, for screen readers. */
export const historyLabel = (bankTitle: string) => `История курсов: ${bankTitle}`;
