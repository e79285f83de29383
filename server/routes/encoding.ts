import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type ContentEncoding = 'br' | 'gzip' | 'identity';

/**
 * The best form a client accepts by its Accept-Encoding (RFC 9110 §12.5.3): brotli, then gzip,
 * else the plain bytes. `q=0` refuses a coding; `*` stands for any not named.
 */
export function preferredEncoding(header: string | undefined): ContentEncoding {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    // A weight that is no number counts as a refusal, never as a yes.
    const q = parameters.map((parameter) => /^\s*q=(.*)$/.exec(parameter)?.[1]).find(Boolean);
    const weight = q === undefined ? 1 : /^\s*[0-9.]+\s*$/.test(q) ? Number(q) : 0;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const)
    .filter((name) => weightOf(name) > 0)
    .sort((a, b) => weightOf(b) - weightOf(a))[0];
  return best ?? 'identity';
}

/** A page made per request: quick settings, since it is compressed each time it is sent. */
export function compressText(text: string, encoding: ContentEncoding): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  if (encoding === 'br') {
    return brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
  }
  if (encoding === 'gzip') return gzipSync(bytes, { level: 6 });
  return bytes;
}
