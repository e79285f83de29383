// A Vite plugin: records the origins other than its own that this build of the app calls, so the
// service that serves it can name them in its content security policy.
import type { Plugin } from 'vite';
import { appOriginsFile } from '../shared/build_layout.ts';
import type { BuildSettings } from '../src/build_settings.ts';

/** Absolute origins only: a relative address such as `/v1` is the serving origin itself. */
export function externalOrigins(settings: BuildSettings): string[] {
  const addresses = [settings.ratesBaseUrl, settings.analyticsUrl];
  const origins = addresses
    .filter((address) => URL.canParse(address))
    .map((a) => new URL(a).origin);
  return [...new Set(origins)];
}

export function appOrigins(settings: BuildSettings): Plugin {
  return {
    name: 'app-origins',
    apply: 'build',
    applyToEnvironment: (environment) => environment.name === 'client',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: appOriginsFile,
        source: `${JSON.stringify(externalOrigins(settings))}\n`,
      });
    },
  };
}
