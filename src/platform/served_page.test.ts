// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { readServedList, servedListElementId, servedListScript } from './served_page.ts';

/** Parses a whole page as a browser does, the data block in its body. */
function pageWith(bodyHtml: string): Document {
  return new DOMParser().parseFromString(
    `<!doctype html><html><body>${bodyHtml}<p id="after">after</p></body></html>`,
    'text/html',
  );
}

describe('the served list in the page', () => {
  it.each([
    ['a plain list', '[{"bank_title":"Орион Бонк","usd_buy":109000}]'],
    ['text that would close the element', '[{"bank_title":"</script><script>alert(1)</script>"}]'],
    ['a comment opener and line separators', '[{"bank_title":"<!-- \u2028 \u2029 &amp;"}]'],
    ['an empty list', '[]'],
  ])('reads back %s exactly, in one inert element', (_case, body) => {
    const page = pageWith(servedListScript({ body }));
    expect(page.querySelectorAll('script')).toHaveLength(1);
    expect(page.getElementById(servedListElementId)?.getAttribute('type')).toBe('application/json');
    expect(page.getElementById('after')?.textContent).toBe('after');
    expect(readServedList(page)).toEqual({ body });
  });

  it('reads back the ad the page came with', () => {
    const ad = { unit: 'tj-rates-native', body: '{"headline":"</script>"}' };
    const page = pageWith(servedListScript({ body: '[]', ad }));
    expect(readServedList(page)).toEqual({ body: '[]', ad });
  });

  it('reads back the clock the page was rendered by', () => {
    const clock = { at: 1_700_000_000_000, timeZone: 'Asia/Dushanbe', offsetMinutes: 300 };
    expect(readServedList(pageWith(servedListScript({ body: '[]', clock })))).toEqual({
      body: '[]',
      clock,
    });
  });

  it('reads the list alone when the ad is not in the expected shape', () => {
    const block = `<script type="application/json" id="${servedListElementId}">{"body":"[]","ad":{"unit":7}}</script>`;
    expect(readServedList(pageWith(block))).toEqual({ body: '[]' });
  });

  it.each([
    ['no data block', ''],
    [
      'a block without a body',
      `<script type="application/json" id="${servedListElementId}">{}</script>`,
    ],
    [
      'a body that is not text',
      `<script type="application/json" id="${servedListElementId}">{"body":[]}</script>`,
    ],
  ])('finds no list in a page with %s', (_case, html) => {
    expect(readServedList(pageWith(html))).toBeUndefined();
  });
});
