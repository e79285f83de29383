import { isInteger, parse } from 'lossless-json';

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

// JSON.parse cannot tell 113 from 113.0; the rate records need that difference.
function parseNumber(text: string): bigint | number {
  if (!isInteger(text)) return Number(text);
  const integer = BigInt(text);
  if (integer < int64Min || integer > int64Max) {
    throw new TypeError(`JSON integer ${text} is outside the signed 64-bit range`);
  }
  return integer;
}

// A repeated member keeps its last value, as JSON.parse does.
function keepLast(info: { newValue: unknown }): unknown {
  return info.newValue;
}

/**
 * Parses JSON text: integer literals (no fraction, no exponent) become bigint,
 * every other number a double. Malformed text throws a SyntaxError.
 */
export function parseJson(text: string): unknown {
  return parse(text, null, { parseNumber, onDuplicateKey: keepLast });
}
