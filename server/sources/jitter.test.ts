import { describe, expect, it } from 'vitest';
import { roundDelaysMs } from './jitter.ts';

describe('roundDelaysMs', () => {
  it.each([
    ['the start of each slot', 4, 1000, () => 0, [0, 250, 500, 750]],
    ['the middle of each slot', 4, 1000, () => 0.5, [125, 375, 625, 875]],
    [
      'the end of each slot, still inside the round',
      3,
      900_000,
      () => 0.999_999,
      [299_999, 599_999, 899_999],
    ],
    ['one source anywhere in the round', 1, 900_000, () => 0.25, [225_000]],
    ['no sources', 0, 900_000, () => 0.5, []],
  ])('puts %s', (_case, count, period, random, expected) => {
    expect(roundDelaysMs(count, period, random)).toEqual(expected);
  });

  it('spreads 200 sources over the round, one in each slot, whatever the draws', () => {
    let seed = 7;
    // A small fixed generator, so the draws differ from slot to slot and the run repeats.
    const random = () => {
      seed = (seed * 48_271) % 2_147_483_647;
      return seed / 2_147_483_647;
    };
    const delays = roundDelaysMs(200, 900_000, random);
    const slots = delays.map((delay) => Math.floor(delay / 4500));
    expect(slots).toEqual(Array.from({ length: 200 }, (_, index) => index));
    expect(new Set(delays.map((delay) => delay % 4500)).size).toBeGreaterThan(150);
  });
});
