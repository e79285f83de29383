// A Vite plugin: index.html carries its own painter (shared/page_painter.ts), the bank tab's first
// screen as templates rendered by the app's components and one classic inline script, built from
// the app's own modules, that fills them from the list the page asked for. On a static host the
// first card then waits for the list alone, not for the entry's bytes and their compile.
import { fileURLToPath } from 'node:url';
import { build, type Plugin, runnerImport } from 'vite';
import { pagePainterMarkup } from '../shared/page_painter.ts';

const templatesModule = fileURLToPath(
  new URL('../src/page_painter_templates.tsx', import.meta.url),
);
const scriptModule = fileURLToPath(new URL('../src/painter/painter_script.ts', import.meta.url));
const emptyRoot = '<div id="app"></div>';

/**
 * The JSON library's module, which only engines that do not hand revivers a number's source text
 * load: the painter leaves such engines to the app, whose parser has it.
 */
const noJsonLibrary: Plugin = {
  name: 'page-painter-no-json-library',
  enforce: 'pre',
  resolveId: (id) => (id.endsWith('/json_lossless.ts') ? '\0no-json-library' : undefined),
  load: (id) =>
    id === '\0no-json-library'
      ? 'export function parseLossless() { throw new Error("this engine reads the list by the app"); }'
      : undefined,
};

/** Style sheets are the page's own (inline in index.html): rendering markup needs none of them. */
const noStyleSheets: Plugin = {
  name: 'page-painter-no-style-sheets',
  enforce: 'pre',
  resolveId: (id) => (id.endsWith('.css') ? '\0no-style-sheet' : undefined),
  load: (id) => (id === '\0no-style-sheet' ? '' : undefined),
};

async function painterScript(mode: string): Promise<string> {
  const output = await build({
    configFile: false,
    mode,
    logLevel: 'warn',
    plugins: [noJsonLibrary],
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: scriptModule, formats: ['iife'], name: 'pagePainter' },
      rolldownOptions: { output: { codeSplitting: false } },
    },
  });
  const outputs = Array.isArray(output) ? output : [output];
  const chunk = outputs
    .flatMap((each) => ('output' in each ? each.output : []))
    .find((file) => file.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error('the page painter built no script');
  return chunk.code.trim();
}

async function painterTemplates(mode: string, base: string): Promise<string> {
  const { module } = await runnerImport<{ pagePainterTemplates: () => string }>(templatesModule, {
    configFile: false,
    mode,
    base,
    logLevel: 'warn',
    plugins: [noStyleSheets],
  });
  return module.pagePainterTemplates();
}

export function pagePainter(): Plugin {
  let base = '/';
  let mode = 'production';
  return {
    name: 'page-painter',
    apply: 'build',
    configResolved: (config) => {
      base = config.base;
      mode = config.mode;
    },
    transformIndexHtml: {
      order: 'post',
      handler: async (html, { path }) => {
        if (path !== '/index.html') return html;
        if (!html.includes(emptyRoot)) throw new Error('index.html has no empty #app');
        const [templates, script] = await Promise.all([
          painterTemplates(mode, base),
          painterScript(mode),
        ]);
        return html.replace(emptyRoot, () => emptyRoot + pagePainterMarkup(templates, script));
      },
    },
  };
}
