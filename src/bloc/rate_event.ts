/** The source of a rate list; the values are the members' text forms. */
export const Type = {
  nationalBank: 'Type.nationalBank',
  bank: 'Type.bank',
} as const;

export type Type = (typeof Type)[keyof typeof Type];

export abstract class RatesEvent {
  /** Events of the same kind carrying equal values are equal. */
  equals(other: unknown): boolean {
    return other instanceof RatesEvent && other.constructor === this.constructor;
  }
}

/** Asks for the list again; carries nothing. */
export class Fetch extends RatesEvent {
  override toString(): string {
    return 'FetchRates';
  }
}
