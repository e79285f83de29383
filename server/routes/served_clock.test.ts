import { describe, expect, it } from 'vitest';
import { servedClock } from './served_clock.ts';

describe('the served clock', () => {
  it.each([
    ['in winter', Date.UTC(2026, 0, 15, 12, 0)],
    ['in summer', Date.UTC(2026, 6, 15, 12, 0)],
  ])('gives Dushanbe’s offset, five hours east of UTC, %s', (_, at) => {
    expect(servedClock(new Date(at))).toEqual({
      at,
      timeZone: 'Asia/Dushanbe',
      offsetMinutes: 300,
    });
  });
});
