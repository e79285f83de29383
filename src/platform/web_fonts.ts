/** The class on <html> that puts Exo 2 ahead of its fallback (app.css). */
const webFontsClass = 'web-fonts';

/**
 * Asks for Exo 2 now that the app's script is here. Called while the page still loads, so the
 * load event waits for the two files every screen needs (Cyrillic letters, Latin digits). The
 * family joins the theme once they are in: one layout then, off the path of the first tap, and
 * the text is set in a fallback of the same metrics until then, so the swap moves nothing.
 */
export function startWebFonts(document: Document): void {
  document.fonts.load('1em Exo2', 'Курс 0').then(
    () => document.documentElement.classList.add(webFontsClass),
    // A file that cannot come (offline, on a first visit) leaves the fallback, of the same size.
    () => undefined,
  );
}
