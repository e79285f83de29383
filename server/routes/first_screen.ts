import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { withoutAppScriptNote } from '../../shared/app_script.ts';
import { firstScreenRenderer, servedAppNote } from '../../shared/build_layout.ts';
import { withoutPagePainter } from '../../shared/page_painter.ts';
import type { Renderer, ServedAd, ServedList } from '../../shared/served_page.ts';
import { EncodedBody } from '../lists/encoded_body.ts';

/** The bank list's body exactly as `/v1/rates` gives it to a client of `origin` now. */
export type FirstScreenList = (origin: string) => string;

/** The ad `/v1/ads/native?unit=…` gives a client of `origin` now, as its JSON text. */
export type FirstScreenAd = (origin: string) => ServedAd | undefined;

export type FirstScreenPage = {
  /** The page's inline script, for the content security policy. */
  readonly inlineScript: string;
  /**
   * index.html (its style sheet inline) with the first screen rendered, the list, the ad and the
   * clock, in each coding. The screen is rendered for every page; the page and its compressed
   * forms are made again only when that markup changes (a new list, a time that reads anew).
   */
  render(served: ServedList): Promise<EncodedBody>;
};

/** index.html's preload of the bank list, which a page that carries the list does not need. */
const listPreload = /<link rel="preload" as="fetch"[^>]*>/;
const emptyRoot = '<div id="app"></div>';
const htmlTag = /<html([^>]*)>/;

/** index.html's entry, which paints a first screen: a page that carries one loads the app alone. */
const pageEntry = /<script type="module" crossorigin src="[^"]+"><\/script>/;

/** The address of the build's own script for this page, as the build noted it. */
function readServedAppScript(root: string): string {
  const path = join(root, servedAppNote);
  const address: unknown = existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined;
  if (typeof address !== 'string' || !/^\/[\w./-]+\.js$/.test(address)) {
    throw new Error(`${path}: missing or unreadable; build the app again (npm run build)`);
  }
  return address;
}

/** The renderer of a build of another version of the app would break the page at its first use. */
function checkedRenderer(loaded: unknown, path: string): Renderer {
  const renderer = loaded as Partial<Renderer> | undefined;
  if (
    typeof renderer?.renderFirstScreen !== 'function' ||
    typeof renderer.servedListScript !== 'function' ||
    typeof renderer.earlyTapScript !== 'string' ||
    typeof renderer.earlyTabSpinner !== 'string' ||
    typeof renderer.webFontsClass !== 'string' ||
    typeof renderer.fontPreloads !== 'string'
  ) {
    throw new Error(`${path}: built by another version of the app; build it again (npm run build)`);
  }
  return renderer as Renderer;
}

/**
 * The first screen from the build in `root`, or undefined for a build without its renderer
 * (then `/` is the plain index.html).
 */
export async function loadFirstScreen(root: string): Promise<FirstScreenPage | undefined> {
  const rendererPath = join(root, firstScreenRenderer);
  if (!existsSync(rendererPath)) return undefined;
  const module = (await import(pathToFileURL(rendererPath).href)) as { renderer?: unknown };
  const renderer = checkedRenderer(module.renderer, rendererPath);
  const template = readFileSync(join(root, 'index.html'), 'utf8');
  if (!template.includes(emptyRoot)) throw new Error(`${join(root, 'index.html')}: no empty #app`);
  const inlineScript = renderer.earlyTapScript;
  if (/<\/script/i.test(inlineScript)) throw new Error('the early tap script would close early');
  // Set in Exo 2 from the start: the page asks for its files itself, right after the first
  // screen (ahead of it Chromium would hold the first frame for them) and ahead of the list,
  // whose thousand banks would hold them back; the app's script after them, the page's one
  // script: the app's own build for this page, not index.html's entry or its painter.
  const appScript = `<script type="module" crossorigin src="${readServedAppScript(root)}"></script>`;
  const page = withoutAppScriptNote(withoutPagePainter(template))
    .replace(pageEntry, '')
    .replace(listPreload, '')
    .replace(
      htmlTag,
      (_, attributes: string) => `<html${attributes} class="${renderer.webFontsClass}">`,
    );

  const pageFor = (served: ServedList, markup: string): EncodedBody => {
    const html = page.replace(
      emptyRoot,
      () =>
        `<div id="app">${markup}</div>${renderer.fontPreloads}${appScript}` +
        `${renderer.earlyTabSpinner}<script>${inlineScript}</script>` +
        renderer.servedListScript(served),
    );
    return new EncodedBody(html);
  };
  // A page whose markup equals the last one's is that page: its clock, a moment that writes the
  // same texts, lets the app rebuild the same screen.
  // The list's text is the one the lists keep, so an unchanged list is the same string and
  // compares at once; writing the key out whole would copy the list on every request.
  let last: { markup: string; body: string; ad: string; page: EncodedBody } | undefined;
  return {
    inlineScript,
    async render(served) {
      const markup = await renderer.renderFirstScreen(served);
      const ad = JSON.stringify(served.ad ?? null);
      if (last?.markup !== markup || last.body !== served.body || last.ad !== ad) {
        last = { markup, body: served.body, ad, page: pageFor(served, markup) };
      }
      return last.page;
    },
  };
}
