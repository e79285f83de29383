import { parseJson } from './json.ts';

/** Elements read between two turns of the event loop: a 1,000-bank list is ten short tasks. */
export const elementsPerSlice = 100;

type Bounds = { start: number; end: number };

const whitespace = new Set([' ', '\t', '\n', '\r']);

/**
 * Where the elements of a top-level JSON array lie in `text`, found outside strings; undefined
 * when the text is no array of that shape (the whole-text parser then says what is wrong).
 */
function elementBounds(text: string): Bounds[] | undefined {
  let index = 0;
  while (whitespace.has(text[index] ?? '')) index++;
  if (text[index] !== '[') return undefined;
  const bounds: Bounds[] = [];
  let depth = 0;
  let inString = false;
  let start = index + 1;
  for (index++; index < text.length; index++) {
    const char = text[index];
    if (inString) {
      if (char === '\\') index++;
      else if (char === '"') inString = false;
    } else if (char === '"') inString = true;
    else if (char === '[' || char === '{') depth++;
    else if (depth > 0 && (char === ']' || char === '}')) depth--;
    else if (char === ',' && depth === 0) {
      bounds.push({ start, end: index });
      start = index + 1;
    } else if (char === ']' && depth === 0) {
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
