import type { BRate } from '../model/bank_rate.ts';
import { ConverterResult } from '../model/converter_result.ts';
import { Value } from '../model/value.ts';

/** The amount text is not a decimal number (no digit, or stray characters). */
export class FormatError extends SyntaxError {
  override readonly name = 'FormatError';
}

// Digits with at most one point, which may stand first or last: what the keypad can type.
const decimalAmount = /^(\d+\.?\d*|\.\d+)$/;

function parseAmount(input: string): number {
  if (!decimalAmount.test(input)) {
    throw new FormatError(`not a decimal amount: ${JSON.stringify(input)}`);
  }
  return Number(input);
}

function byValueDescending(p: ConverterResult, q: ConverterResult): number {
  // bigint comparison: ten-thousandths beyond 2^53 keep their exact order
  if (q.value > p.value) return 1;
  if (q.value < p.value) return -1;
  return 0;
}

/** Converts an amount at every bank's rates, with TJS as the pivot. Pure: keeps no state. */
export class Converter {
  toNational(amount: number, currency: string, rate: BRate): number {
    if (currency === 'USD') return amount * rate.usdBuyAsDouble;
    if (currency === 'EUR') return amount * rate.eurBuyAsDouble;
    if (currency === 'RUB') return amount * rate.rubBuyAsDouble;
    if (currency === 'TJS') return amount;
    // The exact text callers know; a code outside the four is a fault of the caller.
    throw new Error('wtf');
  }

  fromNational(amount: number, currency: string, rate: BRate): number {
    if (currency === 'USD') return this.divide(amount, rate.usdSaleAsDouble);
    if (currency === 'EUR') return this.divide(amount, rate.eurSaleAsDouble);
    if (currency === 'RUB') return this.divide(amount, rate.rubSaleAsDouble);
    if (currency === 'TJS') return amount;
    // The exact text callers know; a code outside the four is a fault of the caller.
    throw new Error('wtf');
  }

  /** A zero divisor (a bank that does not sell the currency) gives 0, so the bank drops out. */
  divide(dividend: number, divisor: number): number {
    return divisor === 0 ? 0 : dividend / divisor;
  }

  fromUSD(amount: number, to: string, rate: BRate): number {
    return this.fromNational(this.toNational(amount, 'USD', rate), to, rate);
  }

  fromEUR(amount: number, to: string, rate: BRate): number {
    return this.fromNational(this.toNational(amount, 'EUR', rate), to, rate);
  }

  fromRUB(amount: number, to: string, rate: BRate): number {
    return this.fromNational(this.toNational(amount, 'RUB', rate), to, rate);
  }

  /**
   * One result per bank that deals in both currencies, largest first (stable among equals).
   * Throws a FormatError when `input` is not a decimal amount.
   */
  convert(rates: BRate[], from: string, to: string, input: string): ConverterResult[] {
    const amount = parseAmount(input);
    const results: ConverterResult[] = [];
    for (const rate of rates) {
      const result = this.#convertOne(amount, from, to, rate);
      if (result === 0) continue;
      // A non-finite result cannot become a Value; that error is meant to reach the caller.
      results.push(
        new ConverterResult(rate.bankTitle, rate.bankImageUrl, Value.fromDouble(result)),
      );
    }
    return results.sort(byValueDescending);
  }

  #convertOne(amount: number, from: string, to: string, rate: BRate): number {
    try {
      if (from === 'USD') return this.fromUSD(amount, to, rate);
      if (from === 'EUR') return this.fromEUR(amount, to, rate);
      if (from === 'RUB') return this.fromRUB(amount, to, rate);
      if (from === 'TJS') return this.fromNational(amount, to, rate);
      return 0;
    } catch {
      // One bank whose record cannot be converted (or an unknown target code) must not hide
      // the others: it is left out, whatever it raised.
      return 0;
    }
  }
}
