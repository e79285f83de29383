import { DataError } from '../model/data_error.ts';
import { int64Max, int64Min } from '../model/value.ts';

/** Arrays and objects nested deeper than this are refused before the parser recurses. */
export const maxJsonDepth = 64;

// JSON's integer literal; not lossless-json's test, whose module would come with the entry script.
const integerLiteral = /^-?[0-9]+$/;

// JSON.parse cannot tell 113 from 113.0; the rate records need that difference.
/** A number's text as the app reads it: an integer literal a bigint, checked; any other a double. */
export function parseNumber(text: string): bigint | number {
  if (!integerLiteral.test(text)) return Number(text);
  const integer = BigInt(text);
  if (integer < int64Min || integer > int64Max) {
    throw new DataError(`JSON integer ${text} is outside the signed 64-bit range`);
  }
  return integer;
}

// A repeated member keeps its last value, as JSON.parse does.

const quote = 0x22;
const backslash = 0x5c;
const openBracket = 0x5b;
const closeBracket = 0x5d;
const openBrace = 0x7b;
const closeBrace = 0x7d;

const isDigit = (code: number) => code >= 0x30 && code <= 0x39;
const isNumberPart = (code: number) =>
  isDigit(code) ||
  code === 0x2d ||
  code === 0x2b ||
  code === 0x2e ||
  code === 0x65 ||
  code === 0x45;
// Any literal of 18 characters or fewer is inside 64 bits (the limits have 19 digits).
const safeIntegerLength = 18;

// One pass over the text, outside strings, so a hostile answer cannot exhaust the stack of a
// recursive parser, and so an integer outside 64 bits is refused even where a repeated member
// overwrites it (the built-in parser revives only the values it keeps). Malformed text is left
// for the parser to name. By character codes: `text[index]` makes a string per character.
function checkBeforeParsing(text: string): void {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === backslash) index++;
      else if (code === quote) inString = false;
    } else if (code === quote) {
      inString = true;
    } else if (code === openBracket || code === openBrace) {
      depth++;
      if (depth > maxJsonDepth) {
        throw new DataError(`JSON nested deeper than ${maxJsonDepth} levels at position ${index}`);
      }
    } else if (code === closeBracket || code === closeBrace) {
      depth--;
    } else if (isDigit(code) || code === 0x2d) {
      let end = index + 1;
      while (end < text.length && isNumberPart(text.charCodeAt(end))) end++;
      if (end - index > safeIntegerLength) parseNumber(text.slice(index, end));
      index = end - 1;
    }
  }
}

type SourceContext = { readonly source?: string } | undefined;
type SourceReviver = (key: string, value: unknown, context: SourceContext) => unknown;

/** The built-in parser, each number read from its own text (where the engine hands it over). */
export function parseWithSourceText(text: string): unknown {
  const reviver: SourceReviver = (_key, value, context) =>
    typeof value === 'number' && context?.source !== undefined
      ? parseNumber(context.source)
      : value;
  return JSON.parse(text, reviver as Parameters<typeof JSON.parse>[1]);
}

// The built-in parser is native code, several times faster than the library on a long list.
const engineGivesSourceText = (() => {
  let source: string | undefined;
  const probe: SourceReviver = (_key, value, context) => {
    source = context?.source;
    return value;
  };
  JSON.parse('1.0', probe as Parameters<typeof JSON.parse>[1]);
  return source === '1.0';
})();

/** The library's parser, once loaded: only engines without the source text need it. */
let libraryParser: ((text: string) => unknown) | undefined;

/**
 * Resolves once `parseJson` can read: at once where the engine hands revivers the source text,
 * else when the library's parser has loaded, a chunk of its own that no other engine fetches.
 */
export async function jsonReady(): Promise<void> {
  if (engineGivesSourceText || libraryParser) return;
  libraryParser = (await import('./json_lossless.ts')).parseLossless;
}

function engineParser(text: string): unknown {
  if (engineGivesSourceText) return parseWithSourceText(text);
  if (!libraryParser) throw new Error('the JSON library is still loading: await jsonReady() first');
  return libraryParser(text);
}

/**
 * Parses JSON text: integer literals (no fraction, no exponent) become bigint, every other
 * number a double. Malformed text, an integer outside 64 bits and nesting deeper than
 * `maxJsonDepth` throw a DataError. `parser` is for tests of the way not taken here.
 */
export function parseJson(text: string, parser: (text: string) => unknown = engineParser): unknown {
  checkBeforeParsing(text);
  try {
    return parser(text);
  } catch (error) {
    if (error instanceof SyntaxError) throw new DataError(error.message, { cause: error });
    throw error;
  }
}
