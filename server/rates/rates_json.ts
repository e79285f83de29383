import { currencyTitle } from './currency_title.ts';
import { jsonArrayText, jsonObjectText } from './json_text.ts';
import { bankRateDiff, nbRateDiff } from './rate_diff.ts';
import type { StoredBankRate, StoredNbRate } from './records.ts';

const titleOrder = new Intl.Collator('ru');

/** The National Bank list as the app reads it; `origin` is where the pictures are served. */
export function nbRatesJson(rates: StoredNbRate[], origin: string): string {
  return jsonArrayText(
    rates.map((rate) =>
      jsonObjectText([
        ['currency_id', rate.code],
        ['currency_title', currencyTitle(rate.code, rate.name)],
        ['currency_image_url', `${origin}/v1/images/flags/${rate.code}.svg`],
        ['nominal', rate.nominal],
        ['rate', rate.units],
        [
          'rate_diff',
          nbRateDiff(rate.units, rate.nominal, rate.previousUnits, rate.previousNominal),
        ],
        // Last, after the members every reader knows: so the app can tell an old day from today.
        ['day', rate.day],
      ]),
    ),
  );
}

/** Banks by title in Russian alphabetical order, then by id, so the order is stable. */
export function sortBanks(banks: StoredBankRate[]): StoredBankRate[] {
  return [...banks].sort(
    (left, right) =>
      titleOrder.compare(left.title, right.title) ||
      (left.id < right.id ? -1 : left.id > right.id ? 1 : 0),
  );
}

export function bankRatesJson(banks: StoredBankRate[], origin: string): string {
  return jsonArrayText(sortBanks(banks).map((bank) => bankRateJson(bank, origin)));
}

/** One bank's member of the bank list. */
export function bankRateJson(bank: StoredBankRate, origin: string): string {
  const { rates, previous } = bank;
  const diff = (field: keyof typeof rates) => bankRateDiff(rates[field], previous[field]);
  return jsonObjectText([
    ['bank_title', bank.title],
    ['bank_image_url', `${origin}/v1/images/banks/${bank.logo}`],
    ['timestamp', bank.timestamp],
    ['usd_buy', rates.usd_buy],
    ['usd_sale', rates.usd_sale],
    ['eur_buy', rates.eur_buy],
    ['eur_sale', rates.eur_sale],
    ['rub_buy', rates.rub_buy],
    ['rub_sale', rates.rub_sale],
    ['usd_buy_diff', diff('usd_buy')],
    ['usd_sale_diff', diff('usd_sale')],
    ['eur_buy_diff', diff('eur_buy')],
    ['eur_sale_diff', diff('eur_sale')],
    ['rub_buy_diff', diff('rub_buy')],
    ['rub_sale_diff', diff('rub_sale')],
    // Last, after the members every reader knows: the id /v1/history takes for this bank.
    ['bank_id', bank.id],
  ]);
}
