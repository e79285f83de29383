import {
  asJsonObject,
  readInteger,
  readOptionalString,
  readString,
  readValue,
} from './json_members.ts';
import { Value } from './value.ts';

export type BRateFields = {
  readonly bankTitle: string;
  readonly bankImageUrl: string;
  readonly timestamp: bigint;
  readonly usdBuy: Value;
  readonly usdSale: Value;
  readonly eurBuy: Value;
  readonly eurSale: Value;
  readonly rubBuy: Value;
  readonly rubSale: Value;
  readonly usdBuyDiff: bigint;
  readonly usdSaleDiff: bigint;
  readonly eurBuyDiff: bigint;
  readonly eurSaleDiff: bigint;
  readonly rubBuyDiff: bigint;
  readonly rubSaleDiff: bigint;
  /** The service's id of the bank, which its history is asked for by; older services omit it. */
  readonly bankId?: string;
};

/** One commercial bank's buy and sale rates; compared by identity only. */
export class BRate {
  readonly bankTitle: string;
  readonly bankImageUrl: string;
  readonly timestamp: bigint;
  readonly usdBuy: Value;
  readonly usdSale: Value;
  readonly eurBuy: Value;
  readonly eurSale: Value;
  readonly rubBuy: Value;
  readonly rubSale: Value;
  readonly usdBuyDiff: bigint;
  readonly usdSaleDiff: bigint;
  readonly eurBuyDiff: bigint;
  readonly eurSaleDiff: bigint;
  readonly rubBuyDiff: bigint;
  readonly rubSaleDiff: bigint;
  readonly bankId: string | undefined;

  constructor(fields: BRateFields) {
    this.bankTitle = fields.bankTitle;
    this.bankImageUrl = fields.bankImageUrl;
    this.timestamp = fields.timestamp;
    this.usdBuy = fields.usdBuy;
    this.usdSale = fields.usdSale;
    this.eurBuy = fields.eurBuy;
    this.eurSale = fields.eurSale;
    this.rubBuy = fields.rubBuy;
    this.rubSale = fields.rubSale;
    this.usdBuyDiff = fields.usdBuyDiff;
    this.usdSaleDiff = fields.usdSaleDiff;
    this.eurBuyDiff = fields.eurBuyDiff;
    this.eurSaleDiff = fields.eurSaleDiff;
    this.rubBuyDiff = fields.rubBuyDiff;
    this.rubSaleDiff = fields.rubSaleDiff;
    this.bankId = fields.bankId;
  }

  /** Reads the members in the order of the fields above; the first missing or mistyped one throws a DataError. */
  static fromJson(json: unknown): BRate {
    const object = asJsonObject(json, 'BRate');
    return new BRate({
      bankTitle: readString(object, 'BRate', 'bank_title'),
      bankImageUrl: readString(object, 'BRate', 'bank_image_url'),
      timestamp: readInteger(object, 'BRate', 'timestamp'),
      usdBuy: readValue(object, 'BRate', 'usd_buy'),
      usdSale: readValue(object, 'BRate', 'usd_sale'),
      eurBuy: readValue(object, 'BRate', 'eur_buy'),
      eurSale: readValue(object, 'BRate', 'eur_sale'),
      rubBuy: readValue(object, 'BRate', 'rub_buy'),
      rubSale: readValue(object, 'BRate', 'rub_sale'),
      usdBuyDiff: readInteger(object, 'BRate', 'usd_buy_diff'),
      usdSaleDiff: readInteger(object, 'BRate', 'usd_sale_diff'),
      eurBuyDiff: readInteger(object, 'BRate', 'eur_buy_diff'),
      eurSaleDiff: readInteger(object, 'BRate', 'eur_sale_diff'),
      rubBuyDiff: readInteger(object, 'BRate', 'rub_buy_diff'),
      rubSaleDiff: readInteger(object, 'BRate', 'rub_sale_diff'),
      bankId: readOptionalString(object, 'BRate', 'bank_id'),
    });
  }

  /** A placeholder record for list positions that are not banks (the ad slot). */
  static marker(bankTitle: string): BRate {
    const zero = (): Value => new Value(0n);
    return new BRate({
      bankTitle,
      bankImageUrl: '',
      timestamp: 0n,
      usdBuy: zero(),
      usdSale: zero(),
      eurBuy: zero(),
      eurSale: zero(),
      rubBuy: zero(),
      rubSale: zero(),
      usdBuyDiff: 0n,
      usdSaleDiff: 0n,
      eurBuyDiff: 0n,
      eurSaleDiff: 0n,
      rubBuyDiff: 0n,
      rubSaleDiff: 0n,
    });
  }

  get usdBuyAsString(): string {
    return this.usdBuy.asString();
  }
  get usdSaleAsString(): string {
    return this.usdSale.asString();
  }
  get eurBuyAsString(): string {
    return this.eurBuy.asString();
  }
  get eurSaleAsString(): string {
    return this.eurSale.asString();
  }
  get rubBuyAsString(): string {
    return this.rubBuy.asString();
  }
  get rubSaleAsString(): string {
    return this.rubSale.asString();
  }

  get usdBuyAsDouble(): number {
    return this.usdBuy.asDouble;
  }
  get usdSaleAsDouble(): number {
    return this.usdSale.asDouble;
  }
  get eurBuyAsDouble(): number {
    return this.eurBuy.asDouble;
  }
  get eurSaleAsDouble(): number {
    return this.eurSale.asDouble;
  }
  get rubBuyAsDouble(): number {
    return this.rubBuy.asDouble;
  }
  get rubSaleAsDouble(): number {
    return this.rubSale.asDouble;
  }
}
