import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { firstScreenRenderer } from '../../shared/build_layout.ts';
import type { Renderer, ServedAd, ServedList } from '../../shared/served_page.ts';
import { EncodedBody } from '../lists/encoded_body.ts';
import { fontsForText, readFontFaces } from './font_faces.ts';

/** The bank list's body exactly as `/v1/rates` gives it to a client of `origin` now. */
export type FirstScreenList = (origin: string) => string;

/** The ad `/v1/ads/native?unit=…` gives a client of `origin` now, as its JSON text. */
export type FirstScreenAd = (origin: string) => ServedAd | undefined;

export type FirstScreenPage = {
  /** The page's inline style sheet, for the content security policy. */
  readonly inlineStyle: string;
  /**
   * index.html with the style sheet inline, the first screen rendered, the list and the ad, in
   * each coding. The same list and ad give the same page, so it is made once per change of data.
   */
  render(served: ServedList): Promise<EncodedBody>;
};

function escapeAttribute(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('"', '&quot;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;');
}

/** Preloads for the ad's pictures, so they are there when the app shows the ad. */
function adPicturePreloads(ad: ServedAd | undefined): string {
  if (!ad) return '';
  const fields = JSON.parse(ad.body) as Record<string, unknown>;
  return [fields.media_url, fields.icon_url]
    .filter((url): url is string => typeof url === 'string' && URL.canParse(url))
    .filter((url) => /^https?:$/.test(new URL(url).protocol))
    .map((url) => `<link rel="preload" as="image" href="${escapeAttribute(url)}">`)
    .join('');
}

/** Preloads for the fonts that the first screen's text is set in, addressed from `styleHref`. */
function fontPreloads(files: readonly string[], styleHref: string): string {
  const pageOrigin = 'http://page.invalid';
  return files
    .map((file) => new URL(file, new URL(styleHref, `${pageOrigin}/`)))
    .map((url) => (url.origin === pageOrigin ? `${url.pathname}${url.search}` : url.href))
    .map(
      (file) =>
        `<link rel="preload" as="font" type="font/woff2" crossorigin href="${escapeAttribute(file)}">`,
    )
    .join('');
}

/** The characters a page shows: its markup without the tags. */
function shownText(markup: string): string {
  return markup.replace(/<[^>]*>/g, '');
}

const stylesheetLink = /<link rel="stylesheet"[^>]*\shref="([^"]+)"[^>]*>/;
const emptyRoot = '<div id="app"></div>';

/**
 * The first screen from the build in `root`, or undefined for a build without its renderer
 * (then `/` is the plain index.html). The markup is kept while the list body stays the same.
 */
export async function loadFirstScreen(root: string): Promise<FirstScreenPage | undefined> {
  const rendererPath = join(root, firstScreenRenderer);
  if (!existsSync(rendererPath)) return undefined;
  const { renderer } = (await import(pathToFileURL(rendererPath).href)) as { renderer: Renderer };
  const template = readFileSync(join(root, 'index.html'), 'utf8');
  const link = stylesheetLink.exec(template);
  if (!link?.[1] || !template.includes(emptyRoot)) {
    throw new Error(`${join(root, 'index.html')}: no style sheet link or no empty #app`);
  }
  const inlineStyle = readFileSync(join(root, link[1].replace(/^\//, '')), 'utf8');
  if (/<\/style/i.test(inlineStyle)) throw new Error(`${link[1]} would close its <style> early`);
  const page = template.replace(link[0], () => `<style>${inlineStyle}</style>`);
  const fontFaces = readFontFaces(inlineStyle);
  const styleHref = link[1];

  const pageFor = async (served: ServedList): Promise<EncodedBody> => {
    const markup = await renderer.renderFirstScreen(served);
    const preloads = fontPreloads(fontsForText(fontFaces, shownText(markup)), styleHref);
    const html = page
      .replace('</head>', () => `${preloads}${adPicturePreloads(served.ad)}</head>`)
      .replace(
        emptyRoot,
        () => `<div id="app">${markup}</div>${renderer.servedListScript(served)}`,
      );
    return new EncodedBody(html);
  };
  let last: { key: string; page: Promise<EncodedBody> } | undefined;
  return {
    inlineStyle,
    render(served) {
      const key = JSON.stringify([served.body, served.ad]);
      if (last?.key !== key) {
        const entry = { key, page: pageFor(served) };
        // A failed render is not kept: the next request tries again.
        entry.page.catch(() => {
          if (last === entry) last = undefined;
        });
        last = entry;
      }
      return last.page;
    },
  };
}
