import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { etagOf, matchesIfNoneMatch } from '../rates/etag.ts';
import { type Encoding, encodings } from './accept_encoding.ts';

const etagSuffix: Record<Encoding, string> = { br: '-br', gzip: '-gz', identity: '' };
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Brotli's best quality takes milliseconds per kilobyte: 7 ms for the list of 10 banks, 1.5 s
 * for a list of 1,000, which its first asker would wait for. Past this size a middle quality
 * makes the body in a few milliseconds, at about a third more bytes.
 */
const bestQualityMaxBytes = 64 * 1024;

// On libuv's thread pool: on the event loop a large body would hold every other request up.
function compress(text: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(text, { level: 9 });
  return brotli(text, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]:
        text.length <= bestQualityMaxBytes ? constants.BROTLI_MAX_QUALITY : 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
    },
  });
}

/** A body's UTF-8 bytes with the strong tag its maker gives them: equal bytes, equal tags. */
export type MadeBody = { bytes: Buffer; tag: string };

/**
 * A body (a rate list, a served page) in each coding, each made at most once, with an entity tag
 * per coding (a strong tag must differ between codings of the same content, RFC 9110 §8.8.3).
 */
export class EncodedBody {
  #text: string | undefined;
  readonly #identity: Buffer;
  readonly #compressed = new Map<'br' | 'gzip', Promise<Buffer>>();
  readonly #etags: Record<Encoding, string>;

  /** A text, tagged by the hash of its bytes; or bytes made and tagged elsewhere. */
  constructor(content: string | MadeBody) {
    let tag: string;
    if (typeof content === 'string') {
      this.#text = content;
      this.#identity = Buffer.from(content, 'utf8');
      tag = etagOf(this.#identity);
    } else {
      this.#identity = content.bytes;
      tag = content.tag;
    }
    this.#etags = {
      br: tag.replace(/"$/, `${etagSuffix.br}"`),
      gzip: tag.replace(/"$/, `${etagSuffix.gzip}"`),
      identity: tag,
    };
  }

  /** `previous` when it holds this content already (its codings are made), else a new body. */
  static reusing(previous: EncodedBody | undefined, content: string | MadeBody): EncodedBody {
    if (previous !== undefined) {
      const same =
        typeof content === 'string'
          ? previous.text === content
          : previous.etag('identity') === content.tag;
      if (same) return previous;
    }
    return new EncodedBody(content);
  }

  /** The body as text; made from the bytes when first asked, for bodies given as bytes. */
  get text(): string {
    this.#text ??= this.#identity.toString('utf8');
    return this.#text;
  }

  etag(encoding: Encoding): string {
    return this.#etags[encoding];
  }

  /** Any coding's tag matches: each decodes to the same bytes, so the client's copy is current. */
  matches(ifNoneMatch: string | undefined): boolean {
    return matchesIfNoneMatch(
      ifNoneMatch,
      encodings.map((encoding) => this.#etags[encoding]),
    );
  }

  /** The bytes in `encoding`; requests arriving while a coding is made share the one making. */
  bytes(encoding: Encoding): Promise<Buffer> {
    if (encoding === 'identity') return Promise.resolve(this.#identity);
    let bytes = this.#compressed.get(encoding);
    if (bytes === undefined) {
      bytes = compress(this.#identity, encoding);
      // A failure is not kept: the next request tries again.
      bytes.catch(() => this.#compressed.delete(encoding));
      this.#compressed.set(encoding, bytes);
    }
    return bytes;
  }
}
