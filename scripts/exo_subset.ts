// A Vite plugin: Exo 2 cut down, at build time, to the characters the app and its data can show,
// with the weight axis kept (100 to 700, the weights the screens use). Fontsource ships the
// family per script with every glyph of it; the app needs a hundred or so. The subsets and the
// style sheet that declares them are written to a folder of their own, which app.css imports as
// `@exo-2-subset/faces.css`: each face's unicode-range is the very set its file was cut to, so the
// browser never asks a file for a character it lacks.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const sourceDir = 'node_modules/@fontsource-variable/exo-2/files';
export const subsetDir = 'node_modules/.cache/exo-2-subset';
/** What app.css imports: the folder above, through an alias. */
export const subsetAlias = '@exo-2-subset';

const span = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, index) => first + index);

/** One file of the family: the fontsource file it is cut from and the code points it keeps. */
export type ExoSubset = { name: string; source: string; codePoints: readonly number[] };

/** What the main screen's numbers and times are set in: the space, digits and their signs. */
const figures = [0x20, ...span(0x2b, 0x2e), ...span(0x30, 0x3a), 0xa0, 0x202f, 0x2212];

const codePointsOf = (letters: string) => [...letters].map((letter) => letter.codePointAt(0) ?? 0);
/** Russian, and the number sign. */
const russian = [0x401, ...span(0x410, 0x44f), 0x451, 0x2116];
/**
 * Russian's commoner letters: every small letter but the seven rarest in Russian text, and the
 * capitals words most often begin with (the app's own texts among them). Sliced by frequency, as
 * large alphabets are, so a first screen of common names needs a file of two thirds the size.
 */
const commonRussian = codePointsOf('абвгдежзийклмнопрстухчшыьяАБВГДЕЗИКЛМНОПРСТУ');

export const exoSubsets: readonly ExoSubset[] = [
  {
    // The first screen's only Latin characters (its currency codes are pictures): a file of a few
    // KB, so the text is in Exo 2 before the rest of the Latin file would have come.
    name: 'figures',
    source: 'exo-2-latin-wght-normal.woff2',
    codePoints: figures,
  },
  {
    // Latin letters for bank names and the other screens, and the other signs of the texts.
    name: 'latin',
    source: 'exo-2-latin-wght-normal.woff2',
    codePoints: [
      ...span(0x21, 0x7e).filter((point) => !figures.includes(point)),
      ...[0xab, 0xb0, 0xb7, 0xbb, 0xd7],
      ...span(0x2010, 0x2014),
      ...[0x2018, 0x2019, 0x201c, 0x201d, 0x201e, 0x2026, 0x20ac],
    ],
  },
  {
    // What the main screen's texts are set in (with the figures above).
    name: 'cyrillic',
    source: 'exo-2-cyrillic-wght-normal.woff2',
    codePoints: commonRussian,
  },
  {
    // The rest of Russian: asked for only by a text that holds one of them.
    name: 'cyrillic-rare',
    source: 'exo-2-cyrillic-wght-normal.woff2',
    codePoints: russian.filter((point) => !commonRussian.includes(point)),
  },
  {
    // Tajik's own letters: Ғ Қ Ҳ Ҷ Ӣ Ӯ and their small forms; only a page that shows one asks.
    name: 'cyrillic-tajik',
    source: 'exo-2-cyrillic-ext-wght-normal.woff2',
    codePoints: [
      0x492, 0x493, 0x49a, 0x49b, 0x4b2, 0x4b3, 0x4b6, 0x4b7, 0x4e2, 0x4e3, 0x4ee, 0x4ef,
    ],
  },
];

/** The features a browser applies unasked; their glyphs are kept, others' (small caps, …) not. */
const defaultFeatures = [
  'ccmp',
  'locl',
  'mark',
  'mkmk',
  'kern',
  'liga',
  'clig',
  'calt',
  'rlig',
  'tnum',
];

export const subsetFile = (subset: ExoSubset) => `exo-2-${subset.name}.woff2`;

/** `U+20-7E, U+A0, …`: runs of consecutive code points joined. */
export function unicodeRange(codePoints: readonly number[]): string {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b);
  const runs: [number, number][] = [];
  for (const point of sorted) {
    const last = runs.at(-1);
    if (last && point === last[1] + 1) last[1] = point;
    else runs.push([point, point]);
  }
  const hex = (point: number) => point.toString(16).toUpperCase();
  return runs
    .map(([first, end]) => (first === end ? `U+${hex(first)}` : `U+${hex(first)}-${hex(end)}`))
    .join(', ');
}

function fontFace(subset: ExoSubset): string {
  return `@font-face {
  font-family: "Exo2";
  font-style: normal;
  font-weight: 100 700;
  font-display: swap;
  src: url("./${subsetFile(subset)}") format("woff2");
  unicode-range: ${unicodeRange(subset.codePoints)};
}
`;
}

/** Written beside, then moved in place: a build running at the same time never reads half a file. */
function writeWhole(path: string, content: string | Uint8Array): void {
  const partial = `${path}.${process.pid}.part`;
  writeFileSync(partial, content);
  renameSync(partial, path);
}

export async function writeExoSubsets(dir = subsetDir): Promise<void> {
  mkdirSync(dir, { recursive: true });
  for (const subset of exoSubsets) {
    const font = await subsetFont(
      readFileSync(join(sourceDir, subset.source)),
      String.fromCodePoint(...subset.codePoints),
      {
        targetFormat: 'woff2',
        keepFeatures: defaultFeatures,
        variationAxes: { wght: { min: 100, max: 700 } },
      },
    );
    writeWhole(join(dir, subsetFile(subset)), font);
  }
  writeWhole(join(dir, 'faces.css'), exoSubsets.map(fontFace).join('\n'));
}

export function exoSubset(): Plugin {
  return {
    name: 'exo-2-subset',
    async config() {
      await writeExoSubsets();
      return { resolve: { alias: { [subsetAlias]: join(process.cwd(), subsetDir) } } };
    },
  };
}
