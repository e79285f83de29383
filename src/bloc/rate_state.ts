import type { BRate } from '../model/bank_rate.ts';
import type { NbRate } from '../model/national_bank_rate.ts';
import type { Equatable } from './bloc.ts';

export abstract class RatesState implements Equatable {
  /** States of the same kind carrying equal values are equal. */
  equals(other: unknown): boolean {
    return other instanceof RatesState && other.constructor === this.constructor;
  }
}

/** Nothing fetched yet: the initial state. */
export class Empty extends RatesState {
  override toString(): string {
    return 'Empty';
  }
}

export class Loading extends RatesState {
  override toString(): string {
    return 'Loading';
  }
}

/** The last fetch failed; the cause is not kept. */
export class Failed extends RatesState {
  override toString(): string {
    return 'Failed';
  }
}

// Records have no value equality, so lists are equal only when they hold the same objects.
function sameRecords(first: readonly object[], second: readonly object[]): boolean {
  return first.length === second.length && first.every((record, index) => record === second[index]);
}

export class NbRatesLoaded extends RatesState {
  readonly rates: NbRate[];

  constructor(rates: NbRate[]) {
    super();
    this.rates = rates;
  }

  override equals(other: unknown): boolean {
    return (
      other instanceof NbRatesLoaded && super.equals(other) && sameRecords(this.rates, other.rates)
    );
  }

  override toString(): string {
    return `NbRatesLoaded(${this.rates.length})`;
  }
}

export class BRatesLoaded extends RatesState {
  readonly rates: BRate[];

  constructor(rates: BRate[]) {
    super();
    this.rates = rates;
  }

  override equals(other: unknown): boolean {
    return (
      other instanceof BRatesLoaded && super.equals(other) && sameRecords(this.rates, other.rates)
    );
  }

  override toString(): string {
    return `BRatesLoaded(${this.rates.length})`;
  }
}
