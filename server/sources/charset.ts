// A page's bytes as text in the charset it declares: the Content-Type header first, then a byte
// order mark, then (for HTML) a meta tag or (for XML) the declaration in its first bytes. Banks
// here still serve Windows-1251 and KOI8-R pages; TextDecoder knows both (WHATWG encodings).
import { MIMEType } from 'node:util';
import type { PageFormat } from './page_queries.ts';

// The HTML standard looks for a meta charset within the first 1024 bytes.
const prescanBytes = 1024;
const metaCharset = /<meta\b[^>]*?\bcharset\s*=\s*["']?\s*([\w.:-]+)/i;
const xmlEncoding = /^<\?xml\b[^>]*?\bencoding\s*=\s*["']([\w.:-]+)["']/;
const byteOrderMarks: [bytes: number[], label: string][] = [
  [[0xef, 0xbb, 0xbf], 'utf-8'],
  [[0xfe, 0xff], 'utf-16be'],
  [[0xff, 0xfe], 'utf-16le'],
];

function headerCharset(contentType: string | null): string | undefined {
  if (contentType === null) return undefined;
  try {
    return new MIMEType(contentType).params.get('charset') ?? undefined;
  } catch (error) {
    // A malformed header declares nothing; the page's own declaration may still.
    if (error instanceof TypeError) return undefined;
    throw error;
  }
}

function byteOrderMark(bytes: Uint8Array): string | undefined {
  return byteOrderMarks.find(([mark]) => mark.every((byte, index) => bytes[index] === byte))?.[1];
}

function declaredInPage(bytes: Uint8Array, format: PageFormat): string | undefined {
  if (format === 'json') return undefined;
  // Every charset meant here writes ASCII as ASCII, so the declaration reads the same in latin1.
  const start = Buffer.from(bytes.subarray(0, prescanBytes)).toString('latin1');
  return (format === 'html' ? metaCharset : xmlEncoding).exec(start)?.[1];
}

function decoderFor(label: string | undefined): TextDecoder | undefined {
  if (label === undefined) return undefined;
  try {
    return new TextDecoder(label);
  } catch (error) {
    // An unknown label is ignored, as browsers do.
    if (error instanceof RangeError) return undefined;
    throw error;
  }
}

/** The declared charset's name (WHATWG), UTF-8 when nothing declares one it knows. */
export function pageCharset(bytes: Uint8Array, contentType: string | null, format: PageFormat) {
  const labels = [headerCharset(contentType), byteOrderMark(bytes), declaredInPage(bytes, format)];
  for (const label of labels) {
    const decoder = decoderFor(label);
    if (decoder !== undefined) return decoder.encoding;
  }
  return 'utf-8';
}

/** Bytes that do not fit the charset become U+FFFD: a rate among them then fails to read. */
export function decodePage(bytes: Uint8Array, contentType: string | null, format: PageFormat) {
  return new TextDecoder(pageCharset(bytes, contentType, format)).decode(bytes);
}
