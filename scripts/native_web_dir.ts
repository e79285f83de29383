// `cap sync` copies the whole web folder into the native projects, so they get a copy of the
// build without what the build makes for the service alone (first-screen renderer, origins file).
import { cpSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import config from '../capacitor.config.ts';
import { serviceOnlyEntries } from '../shared/build_layout.ts';

/** Replaces `webDir` with the build in `buildDir`, less the service-only entries. */
export function copyForNativeShells(buildDir: string, webDir: string): void {
  rmSync(webDir, { recursive: true, force: true });
  const serviceOnly = new Set(serviceOnlyEntries.map((entry) => join(buildDir, entry)));
  cpSync(buildDir, webDir, { recursive: true, filter: (source) => !serviceOnly.has(source) });
}

if (import.meta.main) copyForNativeShells('dist', config.webDir ?? 'dist-native');
