import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { getRateArrow } from './constants.tsx';
import { icons } from './icons/icon.tsx';

afterEach(cleanup);

/** The drawing of an icon source, as the path data it holds. */
function pathOf(svg: string): string | null | undefined {
  const template = document.createElement('template');
  template.innerHTML = svg;
  return template.content.querySelector('path')?.getAttribute('d');
}

function renderArrow(diff: bigint | number): HTMLElement {
  const { container } = render(getRateArrow(diff));
  const icon = container.firstElementChild;
  if (!(icon instanceof HTMLElement)) throw new Error('no icon element');
  return icon;
}

describe('getRateArrow', () => {
  const down = { label: 'снизился', glyph: icons.arrowDropDown, colour: 'rgb(244, 67, 54)' };
  const up = { label: 'вырос', glyph: icons.arrowDropUp, colour: 'rgb(76, 175, 80)' };
  it.each([
    { change: '-1', diff: -1n, arrow: down },
    { change: '-500', diff: -500n, arrow: down },
    { change: 'the smallest 64-bit value', diff: -9_223_372_036_854_775_808n, arrow: down },
    { change: '-1 given as a plain number', diff: -1, arrow: down },
    { change: '1', diff: 1n, arrow: up },
    { change: 'the largest 64-bit value', diff: 9_223_372_036_854_775_807n, arrow: up },
    { change: '1 given as a plain number', diff: 1, arrow: up },
  ])('gives the arrow named "$arrow.label" for a change of $change', ({ diff, arrow }) => {
    const icon = renderArrow(diff);
    expect(icon.getAttribute('role')).toBe('img');
    expect(icon.getAttribute('aria-label')).toBe(arrow.label);
    expect(icon.querySelector('path')?.getAttribute('d')).toBe(pathOf(arrow.glyph));
    expect(icon.style.color).toBe(arrow.colour);
    expect([icon.style.width, icon.style.height]).toEqual(['24px', '24px']);
  });

  it.each([
    ['0n', 0n],
    ['0 given as a plain number', 0],
  ])('gives an empty, silent icon that still takes 24 by 24 for a change of %s', (_, diff) => {
    const icon = renderArrow(diff);
    expect(icon.innerHTML).toBe('');
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    expect(icon.getAttribute('role')).toBeNull();
    expect(icon.style.color).toBe('');
    expect([icon.style.width, icon.style.height]).toEqual(['24px', '24px']);
  });

  it('draws two different glyphs for the two directions', () => {
    expect(pathOf(icons.arrowDropUp)).toMatch(/\S/);
    expect(pathOf(icons.arrowDropUp)).not.toBe(pathOf(icons.arrowDropDown));
  });
});
