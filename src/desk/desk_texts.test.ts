/*
 * Pins two pure functions of the desk: the wording of a refusal from its rule and optional bound,
 * and the rounding of an official rate to one unit.
 */
import { describe, expect, it } from 'vitest';
import { perUnit } from './desk_api.ts';
import { ruleText } from './desk_texts.ts';

describe('ruleText', () => {
  it.each([
    ['the band the service sent', 'official_band', '1.5', 'не больше чем в 1,5 раза выше или ниже'],
    ['the default band', 'official_band', '1.25', 'не больше чем в 1,25 раза выше или ниже'],
    [
      'a band without its bound',
      'official_band',
      undefined,
      'Курс слишком далёк от курса Нацбанка.',
    ],
    ['the decimals allowed', 'not_decimal', '4', 'не больше 4 знаков после неё'],
    ['the hourly limit', 'hourly_limit', '60', 'Больше 60 публикаций за час.'],
    ['the jump factor', 'jump', '2', 'больше чем в 2 раза'],
    ['a bank fed by its own page', 'source_fed', undefined, 'читает с его сайта'],
    ['a rule the desk does not know, by the service title', 'new_rule', undefined, 'New rule'],
  ])('words %s', (_case, rule, limit, words) => {
    // Each row gives a fragment, not the whole sentence. All rows pass the title "New rule", which
    // shows up just for the rule missing from the table.
    expect(ruleText(rule, 'New rule', limit)).toContain(words);
  });

  it('never states a bound the service did not send', () => {
    expect(ruleText('official_band', 'x', undefined)).not.toMatch(/\d/);
  });
});

describe('perUnit', () => {
  it.each([
    [{ currency_id: 'USD', nominal: 1, rate: 93_288 }, '9.3288'],
    [{ currency_id: 'RUB', nominal: 100, rate: 13_412 }, '0.0134'],
    // 0.01335 and 0.00025 per unit: the half goes up.
    [{ currency_id: 'RUB', nominal: 100, rate: 13_350 }, '0.0134'],
    [{ currency_id: 'IRR', nominal: 10_000, rate: 25_000 }, '0.0003'],
  ])('gives %j per one unit as %s', (rate, text) => {
    // For 13350 per 100 the code computes (26700 + 100) / 200 = 134, hence 0.0134; 13412 gives 134
    // too, its remainder dropped.
    expect(perUnit(rate)).toBe(text);
  });
});
