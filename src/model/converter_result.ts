import type { Value } from './value.ts';

/** One bank's converted amount; made by the converter and never changed afterwards. */
export class ConverterResult {
  readonly title: string;
  readonly imageUrl: string;
  readonly amount: Value;

  constructor(title: string, imageUrl: string, amount: Value) {
    this.title = title;
    this.imageUrl = imageUrl;
    this.amount = amount;
  }

  /** The amount in ten-thousandths: the sort key of a result list. */
  get value(): bigint {
    return this.amount.units;
  }

  get valueAsString(): string {
    return this.amount.asString({ precision: 2 });
  }
}
