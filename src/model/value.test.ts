/*
 * Checks Value at its edges: how amounts are shown, which unit counts are accepted, and how
 * doubles are converted. Rounding is tested twice, against a table of literal texts and against
 * exactFixed, which works the digits out in bigint arithmetic without calling toFixed. A
 * fixed-seed generator feeds that comparison with amounts of many sizes.
 */
import { describe, expect, it } from 'vitest';
import { Value } from './value.ts';

/**
 * Written out instead of imported, so a narrowed bound in value.ts makes the cases at the limits
 * fail.
 */
const int64Max = 2n ** 63n - 1n;
const int64Min = -(2n ** 63n);

// An independent reference: the exact binary value of the double, rounded half away
// from zero with bigint arithmetic, so toFixed is checked against the rule itself.
function exactFixed(double: number, precision: number): string {
  const view = new DataView(new ArrayBuffer(8));
  // The sign is dropped here and put back at the end, so the top bit is 0 and rounding up the
  // magnitude means rounding away from zero.
  view.setFloat64(0, Math.abs(double));
  const bits = view.getBigUint64(0);
  const biasedExponent = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  // Normal doubles have an implicit leading 1 above their 52 stored bits; a biased exponent of 0
  // marks zero and subnormals, which lack it and use the exponent of 1.
  const mantissa = biasedExponent === 0 ? fraction : fraction | (1n << 52n);
  // 1075 is the exponent bias 1023 plus the 52 fraction bits, so the double equals mantissa * 2 **
  // exponent with a whole mantissa.
  const exponent = (biasedExponent === 0 ? 1 : biasedExponent) - 1075;
  const scaled = mantissa * 10n ** BigInt(precision);
  let rounded: bigint;
  if (exponent >= 0) {
    rounded = scaled << BigInt(exponent);
  } else {
    const denominator = 1n << BigInt(-exponent);
    rounded = scaled / denominator;
    // Doubling the remainder finds a half without fractions. 1.125 is exact in binary, so at two
    // decimals it is a true tie and gives 1.13; the double for 2.675 lies just below it and gives
    // 2.67.
    if (2n * (scaled % denominator) >= denominator) rounded += 1n;
  }
  // Padding leaves at least one digit before the point: 1 at precision 4 becomes 00001, which
  // splits into 0 and 0001.
  const digits = rounded.toString().padStart(precision + 1, '0');
  const whole = digits.slice(0, digits.length - precision);
  const decimals = digits.slice(digits.length - precision);
  const sign = double < 0 ? '-' : '';
  return precision === 0 ? `${sign}${whole}` : `${sign}${whole}.${decimals}`;
}

describe('Value.asString', () => {
  // The digits are those of the nearest double, not of the units. For int64Max the quotient lands
  // on 922337203685477.625, so .6250 is shown although the units end in 5807.
  it.each([
    { units: 0n, precision: 4, text: '-' },
    { units: 0n, precision: 2, text: '-' },
    { units: 0n, precision: 0, text: '-' },
    { units: 123n, precision: undefined, text: '0.0123' },
    { units: 123n, precision: 2, text: '0.01' },
    { units: 1n, precision: undefined, text: '0.0001' },
    { units: 1n, precision: 2, text: '0.00' },
    { units: -1n, precision: undefined, text: '-0.0001' },
    { units: -1n, precision: 2, text: '-0.00' },
    { units: 50n, precision: 2, text: '0.01' },
    { units: -50n, precision: 2, text: '-0.01' },
    { units: 49n, precision: 2, text: '0.00' },
    { units: -49n, precision: 2, text: '-0.00' },
    { units: 11250n, precision: 2, text: '1.13' },
    { units: -11250n, precision: 2, text: '-1.13' },
    { units: 26750n, precision: 2, text: '2.67' },
    { units: -26750n, precision: 2, text: '-2.67' },
    { units: 113000n, precision: undefined, text: '11.3000' },
    { units: 1412n, precision: undefined, text: '0.1412' },
    { units: 15000n, precision: 0, text: '2' },
    { units: 25000n, precision: 0, text: '3' },
    { units: -25000n, precision: 0, text: '-3' },
    { units: 4999n, precision: 0, text: '0' },
    { units: -4999n, precision: 0, text: '-0' },
    { units: 1n, precision: 20, text: '0.00010000000000000000' },
    { units: 123456789n, precision: 6, text: '12345.678900' },
    { units: int64Max, precision: 4, text: '922337203685477.6250' },
    { units: int64Min, precision: 4, text: '-922337203685477.6250' },
    { units: int64Max, precision: 0, text: '922337203685478' },
    { units: int64Max, precision: 20, text: '922337203685477.62500000000000000000' },
    { units: int64Min, precision: 20, text: '-922337203685477.62500000000000000000' },
  ])('shows units $units at precision $precision as "$text"', ({ units, precision, text }) => {
    const value = new Value(units);
    expect(precision === undefined ? value.asString() : value.asString({ precision })).toBe(text);
  });

  it('uses four decimals when the options carry no precision', () => {
    expect(new Value(5n).asString({})).toBe('0.0005');
  });

  it.each([-1, 21, 2.5, Number.NaN, Number.POSITIVE_INFINITY, 100])(
    'refuses precision %s with a RangeError',
    (precision) => {
      expect(() => new Value(123n).asString({ precision })).toThrow(RangeError);
      // Zero is tried too, because the precision must be checked before the shortcut that returns
      // "-".
      expect(() => new Value(0n).asString({ precision })).toThrow(RangeError);
    },
  );

  it('matches exact half-away-from-zero rounding of the double for many amounts', () => {
    let seed = 12345n;
    const next = (): bigint => {
      // The mask keeps the state to 64 bits; with a constant seed each run tests the same amounts.
      seed = (seed * 6364136223846793005n + 1442695040888963407n) & ((1n << 64n) - 1n);
      return seed;
    };
    for (let index = 0; index < 3000; index += 1) {
      // Shifting by 1 to 63 bits spreads the amounts from nearly 2 ** 63 down to 0 or 1.
      const magnitude = next() >> BigInt(1 + (index % 63));
      const units = index % 2 === 0 ? magnitude : -magnitude;
      // Zero is skipped because asString shows it as "-", which exactFixed does not model.
      if (units === 0n || units < int64Min || units > int64Max) continue;
      const precision = index % 21;
      // This is the same division asString makes, so a mismatch can only come from the rounding or
      // the formatting.
      const expected = exactFixed(Number(units) / 10000, precision);
      expect(new Value(units).asString({ precision })).toBe(expected);
    }
  });

  it.each([
    { units: 11250n, precision: 2 },
    { units: 26750n, precision: 2 },
    { units: -5n, precision: 3 },
    { units: 5n, precision: 3 },
    { units: 10050n, precision: 2 },
  ])('agrees with the reference on the tie-like amount $units', ({ units, precision }) => {
    expect(new Value(units).asString({ precision })).toBe(
      exactFixed(Number(units) / 10000, precision),
    );
  });
});

describe('Value construction and asDouble', () => {
  // The last case expects 2 ** 63 because Number rounds int64Max up to it.
  it.each([
    { units: 123n, double: 0.0123 },
    { units: -1n, double: -0.0001 },
    { units: 0n, double: 0 },
    { units: 1450n, double: 0.145 },
    { units: int64Max, double: 2 ** 63 / 10000 },
  ])('gives $double for units $units', ({ units, double }) => {
    expect(new Value(units).asDouble).toBe(double);
  });

  it('keeps the units it was made with', () => {
    expect(new Value(-987654321n).units).toBe(-987654321n);
  });

  it.each([int64Max + 1n, int64Min - 1n])('refuses units %s outside 64 bits', (units) => {
    expect(() => new Value(units)).toThrow(RangeError);
  });

  it('refuses units that are not a bigint', () => {
    // JavaScript compares numbers with bigints, so 5 would pass the range check; only the type
    // check stops it.
    expect(() => new Value(5 as unknown as bigint)).toThrow(TypeError);
  });
});

describe('Value.fromDouble', () => {
  // 0.57 * 10000 is just under 5700 in doubles, so truncation gives 5699. Near the limits doubles
  // are 1024 or more apart: 922337203685477.5 lands on 9223372036854774784, and -922337203685477.6
  // exactly on int64Min.
  it.each([
    { x: 0.57, units: 5699n },
    { x: -1.23456789, units: -12345n },
    { x: 0.00009, units: 0n },
    { x: -0.00009, units: 0n },
    { x: 0, units: 0n },
    { x: -0, units: 0n },
    { x: 1.5, units: 15000n },
    { x: 10.9, units: 109000n },
    { x: 1.0001, units: 10001n },
    { x: 9e14, units: 9000000000000000000n },
    { x: -922337203685477.6, units: int64Min },
    { x: 922337203685477.5, units: 9223372036854774784n },
  ])('holds $units for $x', ({ x, units }) => {
    expect(Value.fromDouble(x).units).toBe(units);
  });

  // MAX_VALUE overflows to Infinity when scaled, while -1e15 stays finite and fails the range
  // check. 922337203685477.6 scales to 2 ** 63, one above the largest count.
  it.each([
    Number.NaN,
    Number.POSITIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
    Number.MAX_VALUE,
    922337203685477.6,
    -1e15,
  ])('refuses %s, which no 64-bit count can hold', (x) => {
    expect(() => Value.fromDouble(x)).toThrow(RangeError);
  });
});
