import {
  asJsonObject,
  readInteger,
  readOptionalString,
  readString,
  readValue,
} from './json_members.ts';
import { Value } from './value.ts';

export type NbRateFields = {
  readonly currencyId: string;
  readonly currencyTitle: string;
  readonly currencyImageUrl: string;
  readonly nominal: bigint;
  readonly rate: Value;
  readonly rateDiff: bigint;
  /** The National Bank day (YYYY-MM-DD) of the rate, when the service says it. */
  readonly day?: string;
};

/** One currency's official rate from the national bank; compared by identity only. */
export class NbRate {
  readonly currencyId: string;
  readonly currencyTitle: string;
  readonly currencyImageUrl: string;
  readonly nominal: bigint;
  readonly rate: Value;
  readonly rateDiff: bigint;
  readonly day: string | undefined;

  constructor(fields: NbRateFields) {
    this.currencyId = fields.currencyId;
    this.currencyTitle = fields.currencyTitle;
    this.currencyImageUrl = fields.currencyImageUrl;
    this.nominal = fields.nominal;
    this.rate = fields.rate;
    this.rateDiff = fields.rateDiff;
    this.day = fields.day;
  }

  /** Reads the members in the order of the fields above; the first missing or mistyped one throws a DataError. */
  static fromJson(json: unknown): NbRate {
    const object = asJsonObject(json, 'NbRate');
    return new NbRate({
      currencyId: readString(object, 'NbRate', 'currency_id'),
      currencyTitle: readString(object, 'NbRate', 'currency_title'),
      currencyImageUrl: readString(object, 'NbRate', 'currency_image_url'),
      nominal: readInteger(object, 'NbRate', 'nominal'),
      rate: readValue(object, 'NbRate', 'rate'),
      rateDiff: readInteger(object, 'NbRate', 'rate_diff'),
      day: readOptionalString(object, 'NbRate', 'day'),
    });
  }

  /** A placeholder record for list positions that are not rates (the ad slot). */
  static marker(currencyId: string): NbRate {
    return new NbRate({
      currencyId,
      currencyTitle: '',
      currencyImageUrl: '',
      nominal: 0n,
      rate: new Value(0n),
      rateDiff: 0n,
    });
  }

  get valueAsString(): string {
    return this.rate.asString();
  }
}
