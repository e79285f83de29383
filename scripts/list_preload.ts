// A Vite plugin: index.html asks for the bank list itself, in parallel with the app's script, so
// on a static host (and in the native shells) the app's first Fetch finds the answer on its way.
// The browser hands a preloaded answer to the first fetch of the same address and mode.
import type { Plugin } from 'vite';
import { ratesListUrl } from '../shared/rates_address.ts';
import type { BuildSettings } from '../src/build_settings.ts';

export function listPreload(settings: BuildSettings): Plugin {
  return {
    name: 'list-preload',
    apply: 'build',
    // The app's page only: the banks' desk asks for no list.
    transformIndexHtml: (_html, { path }) =>
      path !== '/index.html'
        ? []
        : [
            {
              tag: 'link',
              // "anonymous": the mode and credentials of the app's own fetch, or the answer is not used.
              attrs: {
                rel: 'preload',
                as: 'fetch',
                crossorigin: 'anonymous',
                href: ratesListUrl(settings.ratesBaseUrl, 'brate'),
              },
              injectTo: 'head-prepend',
            },
          ],
  };
}
