import { afterEach, describe, expect, it } from 'vitest';
import { historyMarker, historyPath, subjectAtAddress } from './history_address.ts';

afterEach(() => {
  window.history.replaceState(null, '', '/');
});

describe('historyPath', () => {
  it.each([
    [{ type: 'nbrate', currency: 'USD', title: 'Доллар США' } as const, '/history/nbrate/USD'],
    [{ type: 'brate', bank: 'demo-iris', title: 'Ирис' } as const, '/history/brate/demo-iris'],
  ])('gives %o the address %s', (subject, path) => {
    expect(historyPath(subject)).toBe(path);
  });
});

describe('subjectAtAddress', () => {
  it.each([
    ['/history/nbrate/USD', null, { type: 'nbrate', currency: 'USD', title: '' }],
    ['/history/brate/demo-iris', null, { type: 'brate', bank: 'demo-iris', title: '' }],
    [
      '/history/nbrate/EUR',
      { [historyMarker]: 3, value: { type: 'nbrate', currency: 'EUR', title: 'Евро' } },
      { type: 'nbrate', currency: 'EUR', title: 'Евро' },
    ],
    ['/', null, undefined],
    ['/history/gold/XAU', null, undefined],
    ['/history/brate/%E0%A4%A', null, undefined],
  ])('reads %s (entry %o) as %o', (path, state, subject) => {
    window.history.replaceState(state, '', path);
    expect(subjectAtAddress()).toEqual(subject);
  });
});
