// Where the build puts what the service reads: the build writes these paths, the service and
// the native sync read them.

/** The content-hashed files (Vite's `build.assetsDir`), which may be cached for a year. */
export const hashedDir = 'hashed';

/** The banks' desk, a page of its own beside the app's index.html. */
export const deskPage = 'desk.html';

/** The renderer of the first screen, for the service only; a dot folder, so it is never served. */
export const firstScreenDir = '.first-screen';

/** The renderer module inside the build. */
export const firstScreenRenderer = `${firstScreenDir}/entry_server.js`;

/**
 * Written by the build next to index.html: the origins other than our own that this build of the
 * app talks to (the rates service, the analytics endpoint). A dot file, so it is never served.
 */
export const appOriginsFile = '.app-origins.json';

/**
 * The service's page's own build of the app: main.tsx as one script with its later chunks. That
 * page comes with its screen, so it needs none of the page entry's first paint.
 */
export const servedAppDir = `${hashedDir}/served`;

/** Written by that build: the address of its script, for the service's page. A dot file. */
export const servedAppNote = '.served-app.json';

/** What the build makes for the service alone; the native shells do not carry it. */
export const serviceOnlyEntries = [
  firstScreenDir,
  appOriginsFile,
  servedAppDir,
  servedAppNote,
] as const;
