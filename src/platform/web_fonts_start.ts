// Asking for Exo 2 from script, apart from the files' own addresses (web_fonts.ts), so the page's
// painter, built on its own, asks the same way.

/** The class on <html> that puts Exo 2 ahead of its fallback (app.css). */
export const webFontsClass = 'web-fonts';

/**
 * Asks for Exo 2 where the page did not (a static host, the native shells), once the page's
 * painter has painted or the app's script has come. Called while the page still loads, so the load event waits for the two files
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
