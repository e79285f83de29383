// Vite plugins: where the app's own script (main.tsx's chunk) is, for the pages that ask for it
// sooner than the page's entry would. index.html notes the chunk its entry loads only once it has
// painted the first screen (the native shells' copy turns the note into a preload). The service's
// page, which comes with its screen, loads a build of main.tsx of its own, one script with nothing
// of the entry's first paint: that build notes its script in a file the service reads.
import type { Plugin, Rolldown } from 'vite';
import { appScriptMeta } from '../shared/app_script.ts';
import { servedAppNote } from '../shared/build_layout.ts';

function mainChunk(bundle: Rolldown.OutputBundle): string {
  const chunk = Object.values(bundle).find(
    (file) => file.type === 'chunk' && file.facadeModuleId?.endsWith('/src/main.tsx'),
  );
  if (!chunk) throw new Error('the build has no chunk of src/main.tsx');
  return chunk.fileName;
}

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
        return [
          {
            tag: 'meta',
            attrs: { name: appScriptMeta, content: `${base}${mainChunk(bundle)}` },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

/** The environment that builds the service's page's own script. */
export const servedAppEnvironment = 'served';

export function servedAppScriptNote(): Plugin {
  let base = '/';
  return {
    name: 'served-app-script-note',
    apply: 'build',
    applyToEnvironment: (environment) => environment.name === servedAppEnvironment,
    configResolved: (config) => {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      this.emitFile({
        type: 'asset',
        fileName: servedAppNote,
        source: `${JSON.stringify(`${base}${mainChunk(bundle)}`)}\n`,
      });
    },
  };
}
