import { isInteger, parse } from 'lossless-json';
import { DataError } from '../model/data_error.ts';
import { int64Max, int64Min } from '../model/value.ts';

/** Arrays and objects nested deeper than this are refused before the parser recurses. */
export const maxJsonDepth = 64;

// JSON.parse cannot tell 113 from 113.0; the rate records need that difference.
function parseNumber(text: string): bigint | number {
  if (!isInteger(text)) return Number(text);
  const integer = BigInt(text);
  if (integer < int64Min || integer > int64Max) {
    throw new DataError(`JSON integer ${text} is outside the signed 64-bit range`);
  }
  return integer;
}

// A repeated member keeps its last value, as JSON.parse does.
function keepLast(info: { newValue: unknown }): unknown {
  return info.newValue;
}

// One pass over the text, outside strings, so a hostile answer cannot exhaust the stack of the
// recursive parser; malformed text is left for the parser to name.
function refuseDeepNesting(text: string): void {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index++) {
    const char = text[index];
    if (inString) {
      if (char === '\\') index++;
      else if (char === '"') inString = false;
    } else if (char === '"') {
      inString = true;
    } else if (char === '[' || char === '{') {
      depth++;
      if (depth > maxJsonDepth) {
        throw new DataError(`JSON nested deeper than ${maxJsonDepth} levels at position ${index}`);
      }
    } else if (char === ']' || char === '}') {
      depth--;
    }
  }
}

/**
 * Parses JSON text: integer literals (no fraction, no exponent) become bigint, every other
 * number a double. Malformed text, an integer outside 64 bits and nesting deeper than
 * `maxJsonDepth` throw a DataError.
 */
export function parseJson(text: string): unknown {
  refuseDeepNesting(text);
  try {
    return parse(text, null, { parseNumber, onDuplicateKey: keepLast });
  } catch (error) {
    if (error instanceof SyntaxError) throw new DataError(error.message, { cause: error });
    throw error;
  }
}
