/*
 * Puts a painter made by pagePainterMarkup into a small page, then checks that its script can be
 * read back and that removing it leaves the page as if built without one.
 */
import { describe, expect, it } from 'vitest';
import { pagePainterMarkup, pagePainterScript, withoutPagePainter } from './page_painter.ts';

const page = (painter: string) =>
  `<body><div id="app"></div>${painter}<script type="module" src="/e.js"></script></body>`;

describe('the page painter in index.html', () => {
  const markup = pagePainterMarkup('<template id="first-screen"><p>a</p></template>', 'paint()');

  it('is found by its script and left out whole, the rest of the page as it was', () => {
    expect(pagePainterScript(page(markup))).toBe('paint()');
    expect(withoutPagePainter(page(markup))).toBe(page(''));
  });

  it('is not found in a page without it', () => {
    expect(pagePainterScript(page(''))).toBeUndefined();
    expect(withoutPagePainter(page(''))).toBe(page(''));
  });

  // Either text would end its part early: a closing tag ends a script even inside a string, and
  // the lazy match stops at the first closing mark.
  it.each([
    ['a script that would close its element', '<p></p>', 'a("</script>")'],
    ['templates that hold its closing mark', '<!--/page-painter-->', 'paint()'],
  ])('refuses %s', (_case, templates, script) => {
    expect(() => pagePainterMarkup(templates, script)).toThrow(/page painter/);
  });
});
