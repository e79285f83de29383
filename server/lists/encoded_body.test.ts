import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { EncodedBody } from './encoded_body.ts';

const text = JSON.stringify(
  Array.from({ length: 2000 }, (_, index) => ({ id: `bank-${index}`, buy: 10.5 + index / 1000 })),
);

describe('EncodedBody', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
    ['identity', (bytes: Buffer) => bytes],
  ] as const)(
    'gives %s bytes that decode to the text, each coding its own tag',
    async (encoding, decode) => {
      const body = new EncodedBody(text);
      expect(decode(await body.bytes(encoding)).toString('utf8')).toBe(text);
      const tags = new Set((['br', 'gzip', 'identity'] as const).map((name) => body.etag(name)));
      expect(tags.size).toBe(3);
      expect(body.matches(body.etag(encoding))).toBe(true);
    },
  );

  it.each([
    ['a small body at the best quality', text, constants.BROTLI_MAX_QUALITY],
    ['a body over 64 KB at a middle one, made in milliseconds', text.repeat(4), 5],
  ])('compresses %s', async (_case, bodyText, quality) => {
    const expected = brotliCompressSync(bodyText, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: quality,
        [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(bodyText),
      },
    });
    expect(await new EncodedBody(bodyText).bytes('br')).toEqual(expected);
  });

  it('makes a coding once for requests arriving together', async () => {
    const body = new EncodedBody(text);
    const [first, second] = await Promise.all([body.bytes('br'), body.bytes('br')]);
    expect(second).toBe(first);
    expect(await body.bytes('br')).toBe(first);
  });

  it('compresses off the event loop: other work runs while a large body is made', async () => {
    const body = new EncodedBody(text.repeat(8));
    let turns = 0;
    let done = false;
    const turn = () => {
      if (done) return;
      turns += 1;
      setImmediate(turn);
    };
    setImmediate(turn);
    await body.bytes('br');
    done = true;
    expect(turns).toBeGreaterThan(0);
  });

  it.each([
    ['the same text', text, true],
    ['another text', `${text} `, false],
  ])('reusing a body with %s', (_case, next, same) => {
    const previous = new EncodedBody(text);
    expect(EncodedBody.reusing(previous, next) === previous).toBe(same);
    expect(EncodedBody.reusing(previous, next).text).toBe(next);
    expect(EncodedBody.reusing(undefined, next).text).toBe(next);
  });
});

describe('an EncodedBody of bytes made elsewhere', () => {
  const made = { bytes: Buffer.from(text, 'utf8'), tag: '"made"' };

  it('serves the bytes under the tag it was given, and reads as their text', async () => {
    const body = new EncodedBody(made);
    expect(await body.bytes('identity')).toBe(made.bytes);
    expect(body.etag('identity')).toBe('"made"');
    expect(body.etag('br')).toBe('"made-br"');
    expect(body.text).toBe(text);
  });

  it.each([
    ['the same tag', '"made"', true],
    ['another tag', '"other"', false],
  ])('is reused for bytes with %s', (_case, tag, same) => {
    const previous = new EncodedBody(made);
    const next = EncodedBody.reusing(previous, { bytes: Buffer.from(`${text} `), tag });
    expect(next === previous).toBe(same);
    expect(next.etag('identity')).toBe(tag);
  });
});
