// index.html's own painter: templates of the bank tab's first screen and a small inline script
// that fills them from the list the page asked for, before any module script has come. The build
// writes them (scripts/page_painter.ts); the service's page, which comes with its screen, leaves
// them out, and its content security policy allows the script by its hash.

/** The first screen's frame with one ad place and one card; the arrows a rate can show. */
export const screenTemplateId = 'first-screen';
export const arrowsTemplateId = 'first-screen-arrows';

const opening = '<!--page-painter-->';
const closing = '<!--/page-painter-->';
const painter = new RegExp(`${opening}(.*?)${closing}`, 's');

/** The painter's markup for index.html: its templates, then its script, marked as one part. */
export function pagePainterMarkup(templates: string, script: string): string {
  if (/<\/script/i.test(script)) throw new Error('the page painter would close its <script> early');
  if (templates.includes(closing)) throw new Error('the page painter’s templates hold its mark');
  return `${opening}${templates}<script>${script}</script>${closing}`;
}

/** The body of the painter's inline script in `html`; undefined when it has none. */
export function pagePainterScript(html: string): string | undefined {
  return /<script>(.*?)<\/script>$/s.exec(painter.exec(html)?.[1] ?? '')?.[1];
}

/** `html` without the painter. */
export function withoutPagePainter(html: string): string {
  return html.replace(painter, '');
}
