import { jsonArrayText, jsonObjectText } from '../rates/json_text.ts';
import { rateFields } from '../rates/records.ts';
import type { BankHistoryRow, NbHistoryRow } from './stored_history.ts';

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
