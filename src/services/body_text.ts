// A response body as text, by the character set its Content-Type names: the one reading the
// app's answers and the page's first paint share, so both read the same bytes the same way.
import { DataError } from '../model/data_error.ts';

/** A body that is not valid text in the character set its response declares. */
export class TextDecodingError extends DataError {
  constructor(message: string) {
    super(message);
    this.name = 'TextDecodingError';
  }
}

type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

// The registered names and aliases of the IANA character-sets registry, compared
// case-insensitively. Unregistered labels such as "utf8" or "ascii" name no set here and
// fall back to ISO-8859-1 like any other unknown charset.
const charsetNames: ReadonlyMap<string, Charset> = new Map([
  ...['utf-8', 'csutf8'].map((name) => [name, 'utf-8'] as const),
  ...[
    'us-ascii',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name) => [name, 'us-ascii'] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'iso-8859-1'] as const),
]);

/** The "charset" parameter of a Content-Type value, lower-cased and unquoted. */
export function charsetOf(contentType: string | null): string | undefined {
  if (contentType === null) return undefined;
  const parameters = /;\s*([^\s=;]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;
  for (const [, name, raw] of contentType.matchAll(parameters)) {
    if (name?.toLowerCase() !== 'charset' || raw === undefined) continue;
    const value = raw.startsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw;
    return value.trim().toLowerCase();
  }
  return undefined;
}

// One character per byte, U+0000 to U+00FF; TextDecoder's 'latin1' is windows-1252.
function decodeOneCharPerByte(bytes: Uint8Array): string {
  const chunk = 8192;
  let text = '';
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

/** Decodes a body by the charset its Content-Type names; ISO-8859-1 when none is known. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetNames.get(charsetOf(contentType) ?? '') ?? 'iso-8859-1';
  if (charset === 'utf-8') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch (error) {
      if (error instanceof TypeError) throw new TextDecodingError('body is not valid UTF-8');
      throw error;
    }
  }
  if (charset === 'us-ascii') {
    const offset = bytes.findIndex((byte) => byte > 0x7f);
    if (offset !== -1) {
      throw new TextDecodingError(`body is not valid US-ASCII: byte ${bytes[offset]} at ${offset}`);
    }
  }
  return decodeOneCharPerByte(bytes);
}
