// The web fonts a page's own text needs, read from its style sheet's @font-face rules, so the
// page can preload them: a font found only at the first layout is decoded inside that layout,
// which then blocks the main thread for tens of milliseconds on a slow phone.

/** One @font-face rule: its WOFF2 file and the code points it covers (none given: all). */
type FontFace = { url: string; ranges: readonly (readonly [number, number])[] | undefined };

const faceRule = /@font-face\s*\{([^}]*)\}/g;
const woff2Source = /url\(\s*["']?([^"')]+\.woff2)["']?\s*\)/;
const rangeList = /unicode-range\s*:\s*([^;}]+)/;

/** "U+400-45F", "U+301" or "U+4??" as a closed interval of code points; undefined if malformed. */
function parseRange(token: string): readonly [number, number] | undefined {
  const match = /^U\+([0-9A-F?]{1,6})(?:-([0-9A-F]{1,6}))?$/i.exec(token.trim());
  if (!match?.[1]) return undefined;
  const start = match[1];
  if (start.includes('?')) {
    return [
      Number.parseInt(start.replaceAll('?', '0'), 16),
      Number.parseInt(start.replaceAll('?', 'F'), 16),
    ];
  }
  const first = Number.parseInt(start, 16);
  return [first, match[2] ? Number.parseInt(match[2], 16) : first];
}

export function readFontFaces(css: string): FontFace[] {
  return [...css.matchAll(faceRule)].flatMap(([, rule = '']): FontFace[] => {
    const url = woff2Source.exec(rule)?.[1];
    if (!url) return [];
    const ranges = rangeList.exec(rule)?.[1];
    if (!ranges) return [{ url, ranges: undefined }];
    const parsed = ranges.split(',').map(parseRange);
    return [{ url, ranges: parsed.filter((range) => range !== undefined) }];
  });
}

/** The files of `faces` that some character of `text` falls into, each once, in rule order. */
export function fontsForText(faces: readonly FontFace[], text: string): string[] {
  const codePoints = new Set<number>();
  for (const character of text) codePoints.add(character.codePointAt(0) ?? 0);
  const covers = (face: FontFace) =>
    !face.ranges ||
    face.ranges.some(([low, high]) => [...codePoints].some((code) => code >= low && code <= high));
  return [...new Set(faces.filter(covers).map((face) => face.url))];
}
