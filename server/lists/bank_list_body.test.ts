/*
 * Holds the list that is built up from the previous one to the list made whole: for each change,
 * `BankListBody` must give the very bytes of `bankRatesJson`. The tags are checked against a maker
 * with no history, so they may depend on the content but not on the path to it. A short list
 * covers the kinds of change, and one of 150 banks covers the joining in blocks.
 */
import { describe, expect, it } from 'vitest';
import { bankRatesJson } from '../rates/rates_json.ts';
import type { StoredBankRate } from '../rates/records.ts';
import { BankListBody } from './bank_list_body.ts';

const origin = 'http://127.0.0.1:8008';

function bank(id: string, title: string, usdBuy = 93_000n): StoredBankRate {
  const rates = {
    usd_buy: usdBuy,
    usd_sale: 93_800n,
    eur_buy: 107_900n,
    eur_sale: 109_400n,
    rub_buy: 1_260n,
    rub_sale: 1_340n,
  };
  // Dollar buying has no earlier value, dollar selling rose by 100, and the other four did not
  // change.
  const previous = { ...rates, usd_buy: null, usd_sale: 93_700n };
  return { id, title, logo: 'demo-iris.svg', timestamp: 1_779_260_000n, rates, previous };
}

const start = [bank('orion', 'Орион'), bank('lazur', 'Лазурь'), bank('abrikos', 'Абрикос')];

describe('a bank list made from the last one', () => {
  it.each([
    ['a rate changed', [bank('orion', 'Орион', 93_100n), start[1], start[2]]],
    ['a bank added', [...start, bank('berezka', 'Березка')]],
    ['a bank gone', [start[0], start[2]]],
    ['a title changed, which moves the bank', [bank('orion', 'Альфа'), start[1], start[2]]],
    ['a bank read again unchanged', [{ ...start[0] } as StoredBankRate, start[1], start[2]]],
    ['nothing changed', start],
  ] as [string, StoredBankRate[]][])('is the list made whole when %s', (_case, next) => {
    // The first call gives the maker its history; the second, on the same maker, is the one under
    // test.
    const maker = new BankListBody(origin);
    const first = maker.body(start);
    expect(first.bytes.toString('utf8')).toBe(bankRatesJson(start, origin));
    const made = maker.body(next);
    const expected = bankRatesJson(next, origin);
    expect(made.bytes.toString('utf8')).toBe(expected);
    // Another process makes the same bytes from no history of its own: the tags must agree.
    expect(made.tag).toBe(new BankListBody(origin).body(next).tag);
    // The tag must change exactly when the bytes do. A bank read again is a new object with equal
    // content, so its list must keep the first tag.
    expect(made.tag === first.tag).toBe(expected === bankRatesJson(start, origin));
  });

  // Enough banks for several of the blocks the list is joined in.
  const many = Array.from({ length: 150 }, (_, index) =>
    bank(`bank-${String(index).padStart(3, '0')}`, `Банк ${String(index).padStart(3, '0')}`),
  );
  it.each([
    [
      'one bank in the middle pushes',
      many.map((item, index) =>
        index === 90 ? { ...item, rates: { ...item.rates, usd_buy: 93_300n } } : item,
      ),
    ],
    ['a bank comes first', [...many, bank('aaa', 'Аааа')]],
    ['a bank in the first block goes', many.filter((_, index) => index !== 3)],
    ['nothing changes', many],
  ] as [string, StoredBankRate[]][])('is the long list made whole when %s', (_case, next) => {
    // One maker for both calls, as a new one would have no blocks to reuse.
    const maker = new BankListBody(origin);
    maker.body(many);
    const made = maker.body(next);
    expect(made.bytes.toString('utf8')).toBe(bankRatesJson(next, origin));
    expect(made.tag).toBe(new BankListBody(origin).body(next).tag);
  });

  it('tags the lists of two origins apart', () => {
    const here = new BankListBody(origin).body(start);
    const there = new BankListBody('https://kurs.example').body(start);
    expect(here.tag).not.toBe(there.tag);
  });
});
