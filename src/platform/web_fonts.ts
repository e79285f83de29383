import cyrillicFile from '@exo-2-subset/exo-2-cyrillic.woff2?url';
import figuresFile from '@exo-2-subset/exo-2-figures.woff2?url';

export { startWebFonts, webFontsClass } from './web_fonts_start.ts';

/**
 * The served page's own request for the two files its first screen is set in (Cyrillic letters,
 * the figures), put right after its cards: asked for in the head, Chromium holds the first frame
 * back for them. At the default priority, since the first frame needs nothing else from the link.
 */
export const fontPreloads = [cyrillicFile, figuresFile]
  .map((file) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="${file}">`)
  .join('');
