// index.html's note of the app's own script (main.tsx's chunk), which the page's entry asks for
// as it starts, after its own code: the native shells' copy, whose files are local, asks for it
// sooner. (The service's page, which comes with its screen, loads a build of the app of its own.)

/** The `<meta>` name of the note, written by the build. */
export const appScriptMeta = 'app-script';

const note = new RegExp(`<meta name="${appScriptMeta}" content="([^"]+)">`);

/** The module preload of the script `html` notes; empty when it notes none. */
export function appScriptPreload(html: string): string {
  const href = note.exec(html)?.[1];
  return href === undefined ? '' : `<link rel="modulepreload" crossorigin href="${href}">`;
}

/** `html` without its note. */
export function withoutAppScriptNote(html: string): string {
  return html.replace(note, '');
}

/** `html` with its note turned into a module preload of the app's script, in its place. */
export function preloadingAppScript(html: string): string {
  return html.replace(note, () => appScriptPreload(html));
}
