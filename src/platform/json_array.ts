import { DataError } from '../model/data_error.ts';
import { jsonReady, parseJson } from './json.ts';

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

/** Where one scan stopped: the elements found, and whether the array's end was reached. */
type Scanned = { bounds: Bounds[]; next: number; closed: boolean };

/**
 * From `from` (just inside the top-level array, or just after a separator), where the next
 * `count` elements lie, found outside strings. Undefined when the text ends before the array
 * does or goes on after it: the whole-text parser then says what is wrong. Scanned a slice at a
 * time, so the first slice is read without a pass over the whole text.
 */
function scanElements(
  text: string,
  from: number,
  count: number,
  afterSeparator: boolean,
): Scanned | undefined {
  const bounds: Bounds[] = [];
  let depth = 0;
  let inString = false;
  let start = from;
  for (let index = from; index < text.length; index++) {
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
      if (bounds.length === count) return { bounds, next: start, closed: false };
    } else if (code === 0x5d && depth === 0) {
      // "[ ]" holds no element; after a separator an empty one stands, which parses as an error.
      if (afterSeparator || bounds.length > 0 || text.slice(start, index).trim() !== '') {
        bounds.push({ start, end: index });
      }
      return text.slice(index + 1).trim() === ''
        ? { bounds, next: index, closed: true }
        : undefined;
    }
  }
  return undefined;
}

/** Just inside the opening bracket of a top-level array, or undefined when the text is none. */
function arrayStart(text: string): number | undefined {
  let index = 0;
  while (isWhitespace(text.charCodeAt(index))) index++;
  return text.charCodeAt(index) === 0x5b ? index + 1 : undefined;
}

/** The elements in `bounds`, read as one array so an empty element is still an error. */
function parseSlice(text: string, bounds: readonly Bounds[]): unknown[] {
  const from = bounds[0]?.start ?? 0;
  const to = bounds.at(-1)?.end ?? from;
  const elements = parseJson(`[${text.slice(from, to)}]`) as unknown[];
  if (elements.length === bounds.length) return elements;
  // A slice of one empty element reads as "[]": the whole text names the fault.
  parseJson(text);
  throw new DataError(`empty element in a JSON array at position ${from}`);
}

/** Whole-text reading: the array's elements mapped, or undefined for JSON that is no array. */
function parseWhole<Item>(text: string, read: (json: unknown) => Item): Item[] | undefined {
  const json = parseJson(text);
  return Array.isArray(json) ? json.map(read) : undefined;
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export type SliceOptions<Item> = {
  /** Elements per slice; `elementsPerSlice` unless given. */
  perSlice?: number;
  /** Elements in the first slice, when it should be smaller than the others; `perSlice` unless given. */
  firstSlice?: number;
  /**
   * Handed the items of the first slice as soon as they are read, before the event loop turns:
   * enough for a first screen while the rest is read, which waits until what it returns has
   * settled (the first screen painted, say). Not called when the text is no array.
   */
  onFirstSlice?: (items: readonly Item[]) => void | Promise<void>;
};

/**
 * Parses JSON text that holds an array, as `parseJson` would, and maps each element with `read`,
 * a slice of elements at a time with a turn of the event loop after each slice but the last, so
 * a long list never holds the page for long. Undefined for JSON that is no array; errors as
 * `parseJson`'s, though a fault in a later slice is found only when that slice is read.
 */
export async function parseJsonArray<Item>(
  text: string,
  read: (json: unknown) => Item,
  { perSlice = elementsPerSlice, firstSlice = perSlice, onFirstSlice }: SliceOptions<Item> = {},
): Promise<Item[] | undefined> {
  await jsonReady();
  const start = arrayStart(text);
  let scanned = start === undefined ? undefined : scanElements(text, start, firstSlice, false);
  if (!scanned || scanned.closed) {
    const items = parseWhole(text, read);
    if (items) void onFirstSlice?.(items);
    return items;
  }
  const items: Item[] = [];
  for (;;) {
    const isFirst = items.length === 0;
    for (const element of parseSlice(text, scanned.bounds)) items.push(read(element));
    if (isFirst) await onFirstSlice?.([...items]);
    if (scanned.closed) return items;
    await nextTurn();
    scanned = scanElements(text, scanned.next, perSlice, true);
    // The text breaks off or goes on after the array: the whole-text parser names the fault.
    if (!scanned) return parseWhole(text, read);
  }
}

/**
 * The first `count` elements of the array in `text`, mapped by `read`, read without going
 * further: a first screen's worth of a long list. Undefined for JSON that is no array; errors as
 * `parseJsonArray`'s, though a fault after those elements is not looked for.
 */
export async function parseArrayHead<Item>(
  text: string,
  read: (json: unknown) => Item,
  count: number,
): Promise<Item[] | undefined> {
  await jsonReady();
  const start = arrayStart(text);
  const scanned = start === undefined ? undefined : scanElements(text, start, count, false);
  if (!scanned || scanned.closed) return parseWhole(text, read);
  return parseSlice(text, scanned.bounds).map(read);
}
