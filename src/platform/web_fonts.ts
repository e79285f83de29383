import cyrillicFile from '@exo-2-subset/exo-2-cyrillic.woff2?url';
import figuresFile from '@exo-2-subset/exo-2-figures.woff2?url';

/** The class on <html> that puts Exo 2 ahead of its fallback (app.css). */
export const webFontsClass = 'web-fonts';

/**
 * The served page's own request for the two files its first screen is set in (Cyrillic letters,
 * the figures), put right after its cards: asked for in the head, Chromium holds the first frame
 * back for them. At the default priority, since the first frame needs nothing else from the link.
 */
export const fontPreloads = [cyrillicFile, figuresFile]
  .map((file) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="${file}">`)
  .join('');

/**
 * Asks for Exo 2 now that the app's script is here, where the page did not (a static host, the
 * native shells). Called while the page still loads, so the load event waits for the two files
 * the first screen needs. The family joins the theme once they are in: one layout then, off the
 * path of the first tap, and the text is set in a fallback of the same metrics until then, so the
 * swap moves nothing.
 */
export function startWebFonts(document: Document): void {
  const root = document.documentElement;
  if (root.classList.contains(webFontsClass)) return;
  document.fonts.load('1em Exo2', 'Курс 0').then(
    () => root.classList.add(webFontsClass),
    // A file that cannot come (offline, on a first visit) leaves the fallback, of the same size.
    () => undefined,
  );
}
