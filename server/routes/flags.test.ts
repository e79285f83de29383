/*
 * Checks that currency codes map to the right flag-icons country and that the picture served is
 * byte for byte the right file. The expected flags are read straight from the installed flag-icons
 * package, and the codes come from a National Bank fixture parsed while the file loads, since
 * it.each needs its table before any test runs.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseNbtXml } from '../import/nbt.ts';
import { fixtureText } from '../test_support.ts';
import { flagCountryFor, flagSvg } from './flags.ts';

const flagDir = join(
  dirname(createRequire(import.meta.url).resolve('flag-icons/package.json')),
  'flags',
  '1x1',
);
const neutral = readFileSync(new URL('../fixtures/flags/neutral.svg', import.meta.url));
const fixtureCodes = parseNbtXml(fixtureText('nbt', '2026-05-20.xml'), 'x').rates.map(
  (rate) => rate.code,
);

describe('flagCountryFor', () => {
  it.each([
    ['USD', 'us'],
    ['EUR', 'eu'],
    ['RUB', 'ru'],
    ['GBP', 'gb'],
    ['CNY', 'cn'],
    ['CHF', 'ch'],
    ['JPY', 'jp'],
    ['KZT', 'kz'],
    ['UZS', 'uz'],
    ['KGS', 'kg'],
    ['TJS', 'tj'],
    ['XAU', undefined],
    ['XDR', undefined],
    ['usd', undefined],
  ])('maps %s to %s', (code, country) => {
    expect(flagCountryFor(code)).toBe(country);
  });
});

describe('flagSvg', () => {
  // A code without a country would make the path undefined.svg, so the read itself fails the test.
  it.each(fixtureCodes)('draws the real flag of %s from the National Bank list', (code) => {
    const expected = readFileSync(join(flagDir, `${flagCountryFor(code)}.svg`));
    expect(flagSvg(code).equals(expected)).toBe(true);
    expect(flagSvg(code).equals(neutral)).toBe(false);
  });

  // The two codes reach the neutral picture by different ways: XAU is refused for its X, while QQQ
  // maps to qq, whose file does not exist.
  it.each(['XAU', 'QQQ'])('draws the neutral picture for %s, which has no flag', (code) => {
    expect(flagSvg(code).equals(neutral)).toBe(true);
  });
});
