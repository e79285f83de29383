import { jsonArrayText, jsonObjectText } from './json_text.ts';
import { type BankRates, rateFields } from './records.ts';

/** One currency's official rate on one National Bank day. */
export type NbHistoryRow = { day: string; nominal: bigint; units: bigint };
/** One bank's rates on one Dushanbe day (its newest snapshot of that day). */
export type BankHistoryRow = { day: string; rates: BankRates };

/** One point per stored day: `{"day":"2026-05-18","nominal":1,"rate":93371}`. */
export function nbHistoryJson(rows: NbHistoryRow[]): string {
  return jsonArrayText(
    rows.map((row) =>
      jsonObjectText([
        ['day', row.day],
        ['nominal', row.nominal],
        ['rate', row.units],
      ]),
    ),
  );
}

/** One point per Dushanbe day: the day and the six rates of that day's newest snapshot. */
export function bankHistoryJson(rows: BankHistoryRow[]): string {
  return jsonArrayText(
    rows.map((row) =>
      jsonObjectText([
        ['day', row.day],
        ...rateFields.map((field): [string, bigint] => [field, row.rates[field]]),
      ]),
    ),
  );
}
