import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeNbtXml } from '../test_data.ts';
import { fixtureText, makeTempDir } from '../test_support.ts';
import { ImportError } from './import_error.ts';
import { parseNbtXml, readNbtFile } from './nbt.ts';

describe('parseNbtXml on the bank own files', () => {
  it('reads every currency of 20 May 2026 in the file order, with exact ten-thousandths', () => {
    const day = parseNbtXml(fixtureText('nbt', '2026-05-20.xml'), '2026-05-20.xml');
    expect(day.date).toBe('2026-05-20');
    expect(day.rates).toHaveLength(36);
    expect(day.rates.slice(0, 2)).toEqual([
      { code: 'USD', name: 'US Dollar', nominal: 1n, units: 93_288n },
      { code: 'EUR', name: 'EURO', nominal: 1n, units: 108_429n },
    ]);
    expect(day.rates.find((rate) => rate.code === 'IRR')).toEqual({
      code: 'IRR',
      name: 'Iranian Rial',
      nominal: 1000n,
      units: 71n,
    });
  });

  it('keys the Russian rouble on its CharCode, not on its old numeric ID 810', () => {
    const day = parseNbtXml(fixtureText('nbt', '2026-05-19.xml'), 'x');
    expect(day.rates.find((rate) => rate.code === 'RUB')?.units).toBe(1_289n);
  });
});

const usd = { code: 'USD', value: '9.3288' };

describe('parseNbtXml refusals', () => {
  it.each([
    ['text that is not XML', 'not xml at all <', /not well-formed XML/],
    ['an unclosed element', '<ValCurs Date="2026-05-20"><Valute></ValCurs>', /not well-formed XML/],
    ['another root', '<Rates Date="2026-05-20"></Rates>', /root element is not ValCurs/],
    ['a missing Date', makeNbtXml('2026-05-20', [usd]).replace(' Date="2026-05-20"', ''), /Date/],
    ['a Date in another format', makeNbtXml('20.05.2026', [usd]), /Date "20.05.2026"/],
    ['a Date that does not exist', makeNbtXml('2026-02-30', [usd]), /Date "2026-02-30"/],
    ['no Valute at all', makeNbtXml('2026-05-20', []), /no Valute elements/],
    [
      'a lower-case CharCode',
      makeNbtXml('2026-05-20', [{ code: 'usd', value: '9.3288' }]),
      /Valute 1: CharCode "usd"/,
    ],
    [
      'a decimal comma',
      makeNbtXml('2026-05-20', [usd, { code: 'EUR', value: '10,8429' }]),
      /Valute 2 \(EUR\): Value "10,8429"/,
    ],
    [
      'five decimals',
      makeNbtXml('2026-05-20', [{ code: 'USD', value: '9.32881' }]),
      /Valute 1 \(USD\): Value "9.32881"/,
    ],
    [
      'a zero rate',
      makeNbtXml('2026-05-20', [{ code: 'USD', value: '0' }]),
      /Value "0" is not a positive decimal/,
    ],
    [
      'a zero Nominal',
      makeNbtXml('2026-05-20', [{ ...usd, nominal: 0 }]),
      /Nominal "0" is not a positive integer/,
    ],
    [
      'a fractional Nominal',
      makeNbtXml('2026-05-20', [usd]).replace('<Nominal>1</Nominal>', '<Nominal>1.5</Nominal>'),
      /Nominal "1.5"/,
    ],
    [
      'a missing Value',
      makeNbtXml('2026-05-20', [usd]).replace('<Value>9.3288</Value>', ''),
      /Valute 1 \(USD\): missing Value/,
    ],
    [
      'a CharCode given twice',
      makeNbtXml('2026-05-20', [usd]).replace(
        '<CharCode>USD</CharCode>',
        '<CharCode>USD</CharCode><CharCode>EUR</CharCode>',
      ),
      /CharCode is not plain text/,
    ],
    ['a currency listed twice', makeNbtXml('2026-05-20', [usd, usd]), /CharCode USD appears twice/],
  ])('refuses %s, naming the source and the fault', (_case, text, message) => {
    let thrown: unknown;
    try {
      parseNbtXml(text, 'day.xml');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ImportError);
    expect((thrown as ImportError).message).toMatch(/^day\.xml: /);
    expect((thrown as ImportError).message).toMatch(message);
  });
});

describe('readNbtFile', () => {
  it('refuses a file named for one day that holds another', () => {
    const path = join(makeTempDir(), '2026-05-21.xml');
    writeFileSync(path, fixtureText('nbt', '2026-05-20.xml'));
    expect(() => readNbtFile(path)).toThrow(
      `${path}: the file is named for 2026-05-21 but holds 2026-05-20`,
    );
  });

  it('names a file that cannot be read', () => {
    const path = join(makeTempDir(), 'missing.xml');
    expect(() => readNbtFile(path)).toThrow(`${path}: cannot be read (ENOENT)`);
  });
});
