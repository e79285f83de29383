import { join } from 'node:path';
import preact from '@preact/preset-vite';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appOrigins } from './scripts/app_origins.ts';
import {
  appScriptNote,
  servedAppEnvironment,
  servedAppScriptNote,
} from './scripts/app_script_note.ts';
import { exoSubset } from './scripts/exo_subset.ts';
import { inlineStyle } from './scripts/inline_style.ts';
import { listPreload } from './scripts/list_preload.ts';
import { pagePainter } from './scripts/page_painter.ts';
import { precompress } from './scripts/precompress.ts';
import { deskPage, firstScreenDir, hashedDir, servedAppDir } from './shared/build_layout.ts';
import { readBuildSettings } from './src/build_settings.ts';

const white = '#FFFFFF';
const grey50 = '#FAFAFA';

const outDir = process.env.APP_OUT_DIR ?? 'dist';

/** A build after the app's, into its folder: it keeps the app's files and copies none again. */
const besideTheApp = { outDir, assetsDir: hashedDir, emptyOutDir: false, copyPublicDir: false };

/** The service worker's plugins run for the app's build alone: the desk's must not remake it. */
function pwaForAppOnly(plugins: (Plugin | Plugin[])[]): Plugin[] {
  return plugins
    .flat()
    .map((plugin) =>
      plugin.name.startsWith('vite-plugin-pwa')
        ? { ...plugin, applyToEnvironment: (environment) => environment.name === 'client' }
        : plugin,
    );
}

export default defineConfig(({ mode }) => {
  const settings = readBuildSettings(loadEnv(mode, process.cwd(), 'VITE_'));
  return {
    plugins: pwaForAppOnly([
      preact(),
      exoSubset(),
      appOrigins(settings),
      listPreload(settings),
      appScriptNote(),
      servedAppScriptNote(),
      inlineStyle(),
      pagePainter(),
      VitePWA({
        // main.tsx registers it, on the web only: the native shells load the app from disk.
        injectRegister: false,
        // No skipWaiting: a new version waits until the running app is closed, then takes over.
        registerType: 'prompt',
        manifest: {
          name: 'Курс Борамо',
          short_name: 'Курс Борамо',
          description:
            'Курсы валют в Таджикистане: Национальный банк, коммерческие банки и конвертер',
          lang: 'ru',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: white,
          background_color: grey50,
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            {
              src: '/icons/maskable-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
        },
        // The manifest's icons stay out of the precache (see globIgnores).
        includeManifestIcons: false,
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        injectManifest: {
          // The app's own code and pictures; the typeface's subsets are kept when first used, so
          // the first visit does not fetch every subset.
          globPatterns: ['**/*.{js,css,html,png,svg,ico,webmanifest}'],
          // The browser fetches the icons through the manifest when it needs them; precaching them
          // would add their bytes to every first visit. The history sheet loads when first opened,
          // not with the worker: it needs the network for its data anyway, and the browser's cache
          // keeps its content-hashed files. The banks' desk is a page of its own; the app's
          // offline copy has no use for it either, nor for the service's page's own build of
          // the app, which comes with that page (offline the worker starts index.html).
          globIgnores: [
            'icons/**',
            'apple-touch-icon.png',
            'favicon.ico',
            '**/history_sheet-*',
            deskPage,
            `${hashedDir}/desk-*`,
            `${servedAppDir}/**`,
          ],
        },
      }),
      precompress(),
    ]),
    build: {
      outDir,
      assetsDir: hashedDir,
      emptyOutDir: true,
      target: 'es2022',
      // A typeface file stays a file: inlined, it would weigh on the style sheet, which blocks
      // the first paint, and on every served page that carries it.
      assetsInlineLimit: (file: string) => (file.endsWith('.woff2') ? false : undefined),
    },
    // `vite build` makes both: the app, then the renderer of its first screen for the service.
    builder: {},
    environments: {
      // The banks' desk: a page of its own, built apart so that it shares no chunk with the app
      // (the app's first load stays as it was) and carries no app code and no typeface.
      desk: {
        consumer: 'client',
        build: { ...besideTheApp, rolldownOptions: { input: deskPage } },
      },
      // The service's page's script: main.tsx built alone, sharing no chunk with the page's
      // entry. That page comes with its screen, so the entry's first paint would be dead weight
      // there, and a second script would share the link with the fonts.
      [servedAppEnvironment]: {
        consumer: 'client',
        build: {
          ...besideTheApp,
          rolldownOptions: {
            input: { app: 'src/main.tsx' },
            // Its code and style sheets in a folder of their own; the typeface's files are the
            // app's very files (the same names), so the inline faces and its own name one file.
            output: {
              entryFileNames: `${servedAppDir}/[name]-[hash].js`,
              chunkFileNames: `${servedAppDir}/[name]-[hash].js`,
              assetFileNames: ({ names }) =>
                names.some((name) => name.endsWith('.css'))
                  ? `${servedAppDir}/[name]-[hash][extname]`
                  : `${hashedDir}/[name]-[hash][extname]`,
            },
          },
        },
      },
      ssr: {
        build: {
          outDir: join(outDir, firstScreenDir),
          // The addresses of the files the page asks for are the app's own: the same folder.
          assetsDir: hashedDir,
          emptyOutDir: false,
          // One file: the views the browser loads later are rendered from the same module here.
          rollupOptions: { input: 'src/entry_server.tsx', output: { codeSplitting: false } },
          copyPublicDir: false,
        },
        // One self-contained file, so a build copied anywhere runs without node_modules.
        resolve: { noExternal: true },
      },
    },
    server: { port: 5173, strictPort: true },
  };
});
