// A Vite plugin: index.html notes the address of the app's own script (main.tsx's chunk), which
// its entry loads only once it has painted the first screen. The service's page, which comes
// with its screen, turns the note into a preload, so there the app's script is asked for at once.
import type { Plugin } from 'vite';
import { appScriptMeta } from '../shared/app_script.ts';

export function appScriptNote(): Plugin {
  let base = '/';
  return {
    name: 'app-script-note',
    apply: 'build',
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { path, bundle }) => {
        if (path !== '/index.html' || !bundle) return [];
        const chunk = Object.values(bundle).find(
          (file) => file.type === 'chunk' && file.facadeModuleId?.endsWith('/src/main.tsx'),
        );
        if (!chunk) throw new Error('the build has no chunk of src/main.tsx');
        return [
          {
            tag: 'meta',
            attrs: { name: appScriptMeta, content: `${base}${chunk.fileName}` },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
