// A Vite plugin: index.html preloads the two Exo 2 files the first tab's text is set in (Cyrillic
// titles, Latin digits), at low priority, so on a static host they come in parallel with the app's
// script rather than after its first render, and never ahead of the script. The served page
// names its own, from the text it holds.
import type { Plugin } from 'vite';

const firstTabFonts = /\/exo-2-(cyrillic|latin)-wght-normal-[^/]*\.woff2$/;

export function fontPreload(): Plugin {
  return {
    name: 'font-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) =>
        Object.keys(context.bundle ?? {})
          .map((fileName) => `/${fileName}`)
          .filter((path) => firstTabFonts.test(path))
          .sort()
          .map((href) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
              fetchpriority: 'low',
              href,
            },
            injectTo: 'head' as const,
          })),
    },
  };
}
