// A Vite plugin: index.html carries the first screen's style sheet inline. Linked, it is one more
// request the first paint waits for, its bytes sharing the slow link with the entry's and the
// list's; inline, it comes with the page, and the styles are ready when the list is.
import type { Plugin } from 'vite';

/** The link Vite writes for the entry's style sheet; the one in <noscript> is written by hand. */
const entryStylesheet = /<link rel="stylesheet" crossorigin href="([^"]+)">/;

export function inlineStyle(): Plugin {
  let base = '/';
  return {
    name: 'inline-style',
    apply: 'build',
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, { path, bundle }) => {
        if (path !== '/index.html' || !bundle) return html;
        const link = entryStylesheet.exec(html);
        const asset = link?.[1] ? bundle[link[1].slice(base.length)] : undefined;
        if (!link || asset?.type !== 'asset') throw new Error('index.html links no style sheet');
        const css =
          typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
        if (/<\/style/i.test(css))
          throw new Error(`${asset.fileName} would close its <style> early`);
        // The file stays: the app's later chunks name it among what they load.
        return html.replace(link[0], () => `<style>${css}</style>`);
      },
    },
  };
}
