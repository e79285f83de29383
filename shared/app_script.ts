// index.html's note of the app's own script (main.tsx's chunk), which the page's entry asks for
// as it starts, after its own code: a page that need not keep the link for its first paint (the
// service's, which comes with its screen; the native shells', whose files are local) asks for
// it at once.

/** The `<meta>` name of the note, written by the build. */
export const appScriptMeta = 'app-script';

const note = new RegExp(`<meta name="${appScriptMeta}" content="([^"]+)">`);

/** `html` with the note turned into a module preload of the app's script. */
export function preloadingAppScript(html: string): string {
  return html.replace(
    note,
    (_, href: string) => `<link rel="modulepreload" crossorigin href="${href}">`,
  );
}
