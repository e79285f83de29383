// The bank list's text for one origin, made from the last one's pieces: after a push only the
// banks whose rows changed are written anew, the rest joined as they were, and the banks are
// sorted again only when the set of titles changed. A rebuild then costs little per bank.
import { bankRateJson, sortBanks } from '../rates/rates_json.ts';
import type { StoredBankRate } from '../rates/records.ts';
import { rateFields } from '../rates/records.ts';

type Piece = { bank: StoredBankRate; key: string; text: string };

/** What a bank's member is made of, as one text: equal texts make equal members. */
function keyOf(bank: StoredBankRate): string {
  let key = `${bank.timestamp} ${bank.logo} ${bank.title}`;
  for (const field of rateFields) key += ` ${bank.rates[field]} ${bank.previous[field]}`;
  return key;
}

export class BankListText {
  readonly #origin: string;
  #pieces = new Map<string, Piece>();
  /** The banks' ids in list order, and the ids and titles they were sorted from. */
  #order: { from: string; ids: string[] } = { from: '', ids: [] };

  constructor(origin: string) {
    this.#origin = origin;
  }

  text(banks: StoredBankRate[]): string {
    const byId = new Map(banks.map((bank) => [bank.id, bank]));
    const from = banks.map((bank) => `${bank.id}\u0000${bank.title}`).join('\u0001');
    if (from !== this.#order.from) {
      this.#order = { from, ids: sortBanks(banks).map((bank) => bank.id) };
    }
    const pieces = new Map<string, Piece>();
    const texts = this.#order.ids.map((id) => {
      const bank = byId.get(id) as StoredBankRate;
      const kept = this.#pieces.get(id);
      // A bank the store did not read again is the very object it was: no key to make.
      const piece = kept?.bank === bank ? kept : this.#piece(bank, kept);
      pieces.set(id, piece);
      return piece.text;
    });
    this.#pieces = pieces;
    return `[${texts.join(',')}]`;
  }

  #piece(bank: StoredBankRate, kept: Piece | undefined): Piece {
    const key = keyOf(bank);
    if (kept?.key === key) return { ...kept, bank };
    return { bank, key, text: bankRateJson(bank, this.#origin) };
  }
}
