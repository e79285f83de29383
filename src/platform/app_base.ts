import { appBasePath } from '../config.ts';

/**
 * A file of the app (`sw.js`, `assets/images/usd.png`) under the path the build serves the app
 * at, not relative to the document: a history sheet's own deeper address (`/history/…`, on a
 * reload or while pictures load under the sheet) must not move the app's files.
 */
export function appFile(name: string): string {
  return `${appBasePath}${name}`;
}
