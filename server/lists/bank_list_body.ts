// The bank list's bytes for one origin, made from the last one's pieces: after a push only the
// banks whose rows changed are written anew, the rest copied as they were, and the banks are
// sorted again only when the set of titles changed. The entity tag hashes the pieces' own hashes,
// so nothing is hashed or encoded whole again: at 5,000 banks the list is 1.7 MB.
import { createHash } from 'node:crypto';
import { bankRateJson, sortBanks } from '../rates/rates_json.ts';
import type { StoredBankRate } from '../rates/records.ts';
import { rateFields } from '../rates/records.ts';
import type { MadeBody } from './encoded_body.ts';

/** `bytes` is the member with the comma before it; the first member goes without. */
type Piece = { bank: StoredBankRate; key: string; bytes: Buffer; digest: Buffer };

const open = Buffer.from('[');
const close = Buffer.from(']');

/** What a bank's member is made of, as one text: equal texts make equal members. */
function keyOf(bank: StoredBankRate): string {
  let key = `${bank.timestamp} ${bank.logo} ${bank.title}`;
  for (const field of rateFields) key += ` ${bank.rates[field]} ${bank.previous[field]}`;
  return key;
}

/** Whether `banks` holds the same ids and titles, in the same places, as `ids` and `titles`. */
function sameBanks(banks: StoredBankRate[], ids: string[], titles: string[]): boolean {
  if (banks.length !== ids.length) return false;
  for (const [index, bank] of banks.entries()) {
    if (bank.id !== ids[index] || bank.title !== titles[index]) return false;
  }
  return true;
}

export class BankListBody {
  readonly #origin: string;
  /** Per place in the banks last given, its piece. */
  #pieces: (Piece | undefined)[] = [];
  #ids: string[] = [];
  #titles: string[] = [];
  /** The places of the banks last given, in list order. */
  #order: number[] = [];

  constructor(origin: string) {
    this.#origin = origin;
  }

  /** The list of `banks`; a store that reads them again keeps each in its place. */
  body(banks: StoredBankRate[]): MadeBody {
    if (!sameBanks(banks, this.#ids, this.#titles)) this.#reorder(banks);
    const chunks: Buffer[] = [open];
    const digests: Buffer[] = [];
    for (const place of this.#order) {
      const bank = banks[place] as StoredBankRate;
      const kept = this.#pieces[place];
      // A bank the store did not read again is the very object it was: no key to make.
      const piece = kept?.bank === bank ? kept : this.#piece(bank, kept);
      this.#pieces[place] = piece;
      chunks.push(chunks.length === 1 ? piece.bytes.subarray(1) : piece.bytes);
      digests.push(piece.digest);
    }
    chunks.push(close);
    const tag = createHash('sha256').update(Buffer.concat(digests)).digest('base64url');
    return { bytes: Buffer.concat(chunks), tag: `"${tag}"` };
  }

  /** Sorts the banks again, keeping the pieces of those still among them. */
  #reorder(banks: StoredBankRate[]): void {
    const byId = new Map(this.#ids.map((id, place) => [id, this.#pieces[place]]));
    const places = new Map(banks.map((bank, place) => [bank, place]));
    this.#order = sortBanks(banks).map((bank) => places.get(bank) as number);
    this.#pieces = banks.map((bank) => byId.get(bank.id));
    this.#ids = banks.map((bank) => bank.id);
    this.#titles = banks.map((bank) => bank.title);
  }

  #piece(bank: StoredBankRate, kept: Piece | undefined): Piece {
    const key = keyOf(bank);
    if (kept?.key === key) return { ...kept, bank };
    const text = bankRateJson(bank, this.#origin);
    const digest = createHash('sha256').update(text).digest();
    return { bank, key, bytes: Buffer.from(`,${text}`, 'utf8'), digest };
  }
}
