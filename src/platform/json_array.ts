import { parseJson } from './json.ts';

/** Elements read between two turns of the event loop: a 1,000-bank list is ten short tasks. */
export const elementsPerSlice = 100;

type Bounds = { start: number; end: number };

// By character codes: reading `text[index]` makes a string per character, slow on a long list.
const quote = 0x22;
const backslash = 0x5c;
const comma = 0x2c;
const isOpening = (code: number) => code === 0x5b || code === 0x7b;
const isClosing = (code: number) => code === 0x5d || code === 0x7d;
const isWhitespace = (code: number) =>
  code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;

/**
 * Where the elements of a top-level JSON array lie in `text`, found outside strings; undefined
 * when the text is no array of that shape (the whole-text parser then says what is wrong).
 */
function elementBounds(text: string): Bounds[] | undefined {
  let index = 0;
  while (isWhitespace(text.charCodeAt(index))) index++;
  if (text.charCodeAt(index) !== 0x5b) return undefined;
  const bounds: Bounds[] = [];
  let depth = 0;
  let inString = false;
  let start = index + 1;
  for (index++; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === backslash) index++;
      else if (code === quote) inString = false;
    } else if (code === quote) inString = true;
    else if (isOpening(code)) depth++;
    else if (depth > 0 && isClosing(code)) depth--;
    else if (code === comma && depth === 0) {
      bounds.push({ start, end: index });
      start = index + 1;
    } else if (code === 0x5d && depth === 0) {
      if (bounds.length > 0 || text.slice(start, index).trim() !== '') {
        bounds.push({ start, end: index });
      }
      return text.slice(index + 1).trim() === '' ? bounds : undefined;
    }
  }
  return undefined;
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Parses JSON text that holds an array, as `parseJson` would, and maps each element with `read`,
 * a slice of elements at a time with a turn of the event loop between slices, so a long list
 * never holds the page for long. Undefined for JSON that is no array; errors as `parseJson`'s.
 */
export async function parseJsonArray<Item>(
  text: string,
  read: (json: unknown) => Item,
  perSlice = elementsPerSlice,
): Promise<Item[] | undefined> {
  const bounds = elementBounds(text);
  if (!bounds || bounds.length <= perSlice) {
    const json = parseJson(text);
    return Array.isArray(json) ? json.map(read) : undefined;
  }
  const items: Item[] = [];
  for (let first = 0; first < bounds.length; first += perSlice) {
    if (first > 0) await nextTurn();
    const slice = bounds.slice(first, first + perSlice);
    const from = slice[0]?.start ?? 0;
    const to = slice.at(-1)?.end ?? from;
    // The separators inside the slice stay, so an empty element is still an error.
    const elements = parseJson(`[${text.slice(from, to)}]`) as unknown[];
    for (const element of elements) items.push(read(element));
  }
  return items;
}
