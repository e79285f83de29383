// `cap sync` copies the whole web folder into the native projects, so they get a copy of the
// build without what the build makes for the service alone (first-screen renderer, origins file).
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import config from '../capacitor.config.ts';
import { preloadingAppScript } from '../shared/app_script.ts';
import { serviceOnlyEntries } from '../shared/build_layout.ts';
import { withoutPagePainter } from '../shared/page_painter.ts';

/**
 * Replaces `webDir` with the build in `buildDir`, less the service-only entries. Its index.html
 * asks for the app's script at once: read from the phone, it shares no link with the list, and the
 * app starts before the list is in, so the page's painter, which would paint nothing, is left out.
 * The WebView reads files as they are, so the page's compressed forms are left out, not left stale.
 */
export function copyForNativeShells(buildDir: string, webDir: string): void {
  rmSync(webDir, { recursive: true, force: true });
  const page = join(buildDir, 'index.html');
  const leftOut = new Set([
    ...serviceOnlyEntries.map((entry) => join(buildDir, entry)),
    `${page}.br`,
    `${page}.gz`,
  ]);
  cpSync(buildDir, webDir, { recursive: true, filter: (source) => !leftOut.has(source) });
  const copied = join(webDir, 'index.html');
  writeFileSync(copied, preloadingAppScript(withoutPagePainter(readFileSync(copied, 'utf8'))));
}

if (import.meta.main) copyForNativeShells('dist', config.webDir ?? 'dist-native');
