// The bank list's bytes for one origin, made from the last one's pieces: after a push only the
// banks whose rows changed are written anew, the rest copied as they were, and the banks are
// sorted again only when the set of titles changed. Pieces are joined and hashed in blocks, and the
// entity tag hashes the blocks' hashes, so a push makes one block anew and nothing is hashed or
// encoded whole again: at 5,000 banks the list is 1.7 MB.
import { createHash } from 'node:crypto';
import { bankRateJson, sortBanks } from '../rates/rates_json.ts';
import type { StoredBankRate } from '../rates/records.ts';
import { rateFields } from '../rates/records.ts';
import type { MadeBody } from './encoded_body.ts';

/** `bytes` is the member with the comma before it; the first member goes without. */
type Piece = { bank: StoredBankRate; key: string; bytes: Buffer; digest: Buffer };

/** Pieces, in list order, joined and hashed together: a push makes one block anew, not the list. */
type Block = { pieces: Piece[]; bytes: Buffer; digest: Buffer };

const perBlock = 64;
const open = Buffer.from('[');
const close = Buffer.from(']');

/** What a bank's member is made of, as one text: equal texts make equal members. */
function keyOf(bank: StoredBankRate): string {
  let key = `${bank.timestamp} ${bank.logo} ${bank.title}`;
  for (const field of rateFields) key += ` ${bank.rates[field]} ${bank.previous[field]}`;
  return key;
}

function blockOf(pieces: Piece[]): Block {
  const digests = Buffer.concat(pieces.map((piece) => piece.digest));
  return {
    pieces,
    bytes: Buffer.concat(pieces.map((piece) => piece.bytes)),
    digest: createHash('sha256').update(digests).digest(),
  };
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
  #blocks: Block[] = [];

  constructor(origin: string) {
    this.#origin = origin;
  }

  /** The list of `banks`; a store that reads them again keeps each in its place. */
  body(banks: StoredBankRate[]): MadeBody {
    if (!sameBanks(banks, this.#ids, this.#titles)) this.#reorder(banks);
    const blocks: Block[] = [];
    for (let start = 0; start < this.#order.length; start += perBlock) {
      const pieces = this.#order
        .slice(start, start + perBlock)
        .map((place) => this.#pieceAt(banks, place));
      const kept = this.#blocks[blocks.length];
      const same =
        kept?.pieces.length === pieces.length &&
        pieces.every((piece, index) => piece.bytes === kept.pieces[index]?.bytes);
      blocks.push(same ? kept : blockOf(pieces));
    }
    this.#blocks = blocks;
    const chunks = [open, ...blocks.map((block) => block.bytes), close];
    if (blocks.length > 0) chunks[1] = (chunks[1] as Buffer).subarray(1);
    const digests = Buffer.concat(blocks.map((block) => block.digest));
    const tag = createHash('sha256').update(digests).digest('base64url');
    return { bytes: Buffer.concat(chunks), tag: `"${tag}"` };
  }

  #pieceAt(banks: StoredBankRate[], place: number): Piece {
    const bank = banks[place] as StoredBankRate;
    const kept = this.#pieces[place];
    // A bank the store did not read again is the very object it was: no key to make.
    const piece = kept?.bank === bank ? kept : this.#piece(bank, kept);
    this.#pieces[place] = piece;
    return piece;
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
