const scale = 10000;
/** The bounds of a signed 64-bit integer, the service's integer type. */
export const int64Min = -(2n ** 63n);
export const int64Max = 2n ** 63n - 1n;
const maxPrecision = 20;

/** An amount held as a signed 64-bit count of ten-thousandths. */
export class Value {
  readonly units: bigint;

  constructor(units: bigint) {
    if (typeof units !== 'bigint') throw new TypeError('Value units must be a bigint');
    if (units < int64Min || units > int64Max) {
      throw new RangeError(`Value units ${units} are outside the signed 64-bit range`);
    }
    this.units = units;
  }

  /** x × 10000 in double arithmetic, then truncated toward zero. */
  static fromDouble(x: number): Value {
    const product = x * scale;
    if (!Number.isFinite(product)) {
      throw new RangeError(`Value.fromDouble cannot hold ${x}`);
    }
    const units = BigInt(Math.trunc(product));
    if (units < int64Min || units > int64Max) {
      throw new RangeError(`Value.fromDouble(${x}) is outside the signed 64-bit range`);
    }
    return new Value(units);
  }

  get asDouble(): number {
    return Number(this.units) / scale;
  }

  asString(options: { precision?: number } = {}): string {
    const precision = options.precision ?? 4;
    if (!Number.isInteger(precision) || precision < 0 || precision > maxPrecision) {
      throw new RangeError(`precision must be an integer from 0 to ${maxPrecision}`);
    }
    if (this.units === 0n) return '-';
    // toFixed rounds the exact binary value, ties away from zero, and keeps the
    // sign of a negative amount whose shown digits are all zero; every Value is
    // far below 1e21, where toFixed would switch to exponent form.
    return (Number(this.units) / scale).toFixed(precision);
  }
}
