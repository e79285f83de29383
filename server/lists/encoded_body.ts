import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { etagOf, matchesIfNoneMatch } from '../rates/etag.ts';
import { type Encoding, encodings } from './accept_encoding.ts';

const etagSuffix: Record<Encoding, string> = { br: '-br', gzip: '-gz', identity: '' };

function compress(json: Buffer, encoding: 'br' | 'gzip'): Buffer {
  if (encoding === 'gzip') return gzipSync(json, { level: 9 });
  return brotliCompressSync(json, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
    },
  });
}

/**
 * A body (a rate list, a served page) in each coding, each made at most once, with an entity tag
 * per coding (a strong tag must differ between codings of the same content, RFC 9110 §8.8.3).
 */
export class EncodedBody {
  readonly #bytes = new Map<Encoding, Buffer>();
  readonly #etags: Record<Encoding, string>;

  constructor(json: string) {
    const identity = Buffer.from(json, 'utf8');
    this.#bytes.set('identity', identity);
    const tag = etagOf(identity);
    this.#etags = {
      br: tag.replace(/"$/, `${etagSuffix.br}"`),
      gzip: tag.replace(/"$/, `${etagSuffix.gzip}"`),
      identity: tag,
    };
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

  bytes(encoding: Encoding): Buffer {
    let bytes = this.#bytes.get(encoding);
    if (bytes === undefined) {
      bytes = compress(this.#bytes.get('identity') as Buffer, encoding as 'br' | 'gzip');
      this.#bytes.set(encoding, bytes);
    }
    return bytes;
  }
}
