import { describe, expect, it } from 'vitest';
import { decodePage, pageCharset } from './charset.ts';

// "Доллар" in each charset, written out so the test does not decode with the code it tests.
const dollar = {
  'utf-8': [0xd0, 0x94, 0xd0, 0xbe, 0xd0, 0xbb, 0xd0, 0xbb, 0xd0, 0xb0, 0xd1, 0x80],
  'windows-1251': [0xc4, 0xee, 0xeb, 0xeb, 0xe0, 0xf0],
  'koi8-r': [0xe4, 0xcf, 0xcc, 0xcc, 0xc1, 0xd2],
};
const page = (head: string, word: number[], tail = '') =>
  new Uint8Array([...Buffer.from(head, 'latin1'), ...word, ...Buffer.from(tail, 'latin1')]);

describe('decodePage', () => {
  it.each([
    ['UTF-8 with nothing declared', 'html', null, page('<td>', dollar['utf-8']), 'utf-8'],
    [
      'the header',
      'html',
      'text/html; charset=windows-1251',
      page('<td>', dollar['windows-1251']),
      'windows-1251',
    ],
    [
      'the header, quoted and in capitals',
      'json',
      'application/json; charset="KOI8-R"',
      page('"', dollar['koi8-r'], '"'),
      'koi8-r',
    ],
    [
      'a meta charset',
      'html',
      'text/html',
      page('<html><head><meta charset="windows-1251"></head><td>', dollar['windows-1251']),
      'windows-1251',
    ],
    [
      'a meta http-equiv',
      'html',
      null,
      page(
        '<meta http-equiv="Content-Type" content="text/html; charset=koi8-r"><td>',
        dollar['koi8-r'],
      ),
      'koi8-r',
    ],
    [
      'an XML declaration',
      'xml',
      'text/xml',
      page('<?xml version="1.0" encoding="windows-1251"?><v>', dollar['windows-1251'], '</v>'),
      'windows-1251',
    ],
    ['a byte order mark', 'html', null, page('\xef\xbb\xbf<td>', dollar['utf-8']), 'utf-8'],
    [
      'the header over the meta tag',
      'html',
      'text/html; charset=koi8-r',
      page('<meta charset="utf-8"><td>', dollar['koi8-r']),
      'koi8-r',
    ],
    [
      'an unknown label in the header, then the meta tag',
      'html',
      'text/html; charset=x-bank',
      page('<meta charset="cp1251"><td>', dollar['windows-1251']),
      'windows-1251',
    ],
    [
      'a malformed header, then the meta tag',
      'html',
      'text/html; ;;charset',
      page('<meta charset=windows-1251><td>', dollar['windows-1251']),
      'windows-1251',
    ],
  ] as const)('honours %s', (_case, format, contentType, bytes, charset) => {
    expect(pageCharset(bytes, contentType, format)).toBe(charset);
    expect(decodePage(bytes, contentType, format)).toContain('Доллар');
  });

  it('reads a meta tag only as HTML: a JSON page is UTF-8 unless its header says otherwise', () => {
    const bytes = page('{"note": "<meta charset=windows-1251>", "x": "', dollar['utf-8'], '"}');
    expect(pageCharset(bytes, 'application/json', 'json')).toBe('utf-8');
  });
});
