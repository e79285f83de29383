import { describe, expect, it } from 'vitest';
import { fontsForText, readFontFaces } from './font_faces.ts';

const css = [
  '.title{font-family:Exo2}',
  '@font-face{font-family:Exo2;src:url(/hashed/cyrillic.woff2)format("woff2");unicode-range:U+301,U+400-45F,U+2116}',
  '@font-face{font-family:Exo2;src:url("/hashed/cyrillic-ext.woff2") format("woff2");unicode-range:U+460-52F}',
  "@font-face{font-family:Exo2;src:url('/hashed/latin.woff2');unicode-range:U+??,U+2000-206F}",
  '@font-face{font-family:Old;src:url(/hashed/old.ttf)}',
].join('');

describe('readFontFaces', () => {
  it('reads each WOFF2 face with its ranges, wildcards spelled out, and skips other formats', () => {
    expect(readFontFaces(css)).toEqual([
      {
        url: '/hashed/cyrillic.woff2',
        ranges: [
          [0x301, 0x301],
          [0x400, 0x45f],
          [0x2116, 0x2116],
        ],
      },
      { url: '/hashed/cyrillic-ext.woff2', ranges: [[0x460, 0x52f]] },
      {
        url: '/hashed/latin.woff2',
        ranges: [
          [0x00, 0xff],
          [0x2000, 0x206f],
        ],
      },
    ]);
  });

  it('takes a face without a range as covering every character', () => {
    const faces = readFontFaces('@font-face{src:url(/all.woff2)}');
    expect(fontsForText(faces, 'ж')).toEqual(['/all.woff2']);
  });
});

describe('fontsForText', () => {
  it.each([
    { text: 'Курс в банках', files: ['/hashed/cyrillic.woff2', '/hashed/latin.woff2'] },
    { text: 'Демо', files: ['/hashed/cyrillic.woff2'] },
    { text: '9.3200', files: ['/hashed/latin.woff2'] },
    { text: 'Ѣ', files: ['/hashed/cyrillic-ext.woff2'] },
    { text: '№', files: ['/hashed/cyrillic.woff2'] },
    { text: '中', files: [] },
    { text: '', files: [] },
  ])('picks $files for "$text"', ({ text, files }) => {
    expect(fontsForText(readFontFaces(css), text)).toEqual(files);
  });
});
