/** The class on <html> that puts Exo 2 ahead of its fallback (app.css). */
const webFontsClass = 'web-fonts';

/**
 * Asks for Exo 2 now that the app's script is here. Called while the page still loads, so the
 * load event waits for the two files every screen needs (Cyrillic letters, Latin digits); the
 * text is set in a fallback of the same metrics until they come, so their swap moves nothing.
 */
export function startWebFonts(document: Document): void {
  document.documentElement.classList.add(webFontsClass);
  // A file that cannot come (offline, on a first visit) leaves the fallback, which is the same size.
  document.fonts.load('1em Exo2', 'Курс 0').catch(() => undefined);
}
