// How a rate list's first frame is filled: apart from the list itself, so the page's own first
// screen (painted before the app's script) counts its items without the list's code.
import { isNativeShell } from '../../platform/native_shell.ts';

/** Space above the first item and below the last. */
export const listPadding = 8;

/** virtua's estimate of an item not yet measured, which its first items are placed by. */
export const estimatedItemHeight = 40;

/** An ad slot's height with its margins (ad_slot.css): the shortest item of either list. */
const adSlotHeight = 112;

/**
 * The list height a page rendered on the server is drawn for, as it cannot know the screen: a
 * full-HD screen's, taller than phones and tablets show. The browser draws at least as many, so
 * the app takes the served items over without dropping any.
 */
const servedListHeight = 1080;

/** The app bar and the bottom bar (app_bar.css, bottom_bar.css), which a list never reaches. */
const barsHeight = 56 + 56;

/**
 * The height the list's first items must fill. virtua keeps the items it was built with until
 * the list is first scrolled, whatever it measures, so they must fill the largest list this
 * window can show: the screen's longer side covers a window made larger or turned.
 */
export function heightToFill(): number {
  if (typeof window === 'undefined') return servedListHeight;
  const { screen, innerHeight } = window;
  const longerSide = Math.max(screen.width, screen.height, innerHeight);
  // A shell has no served or painted screen to take over: its own list is all there is to fill.
  if (isNativeShell()) return longerSide - barsHeight;
  return Math.max(servedListHeight, longerSide);
}

/**
 * How many items from the start of a list fill `height`, an ad slot before every `adEvery`-th
 * record, each item at its height, however long the list will be (a list read in parts grows
 * after its first frame). One more, so an item cut by the bottom edge is there too.
 */
export function itemsToFill(adEvery: number, recordHeight: number, height: number): number {
  let filled = listPadding;
  let count = 0;
  for (let record = 0; filled < height; record += 1) {
    filled += record % adEvery === 0 ? adSlotHeight + recordHeight : recordHeight;
    count += record % adEvery === 0 ? 2 : 1;
  }
  return count + 1;
}

/**
 * The records in order with `marker` before every record whose index is a multiple of
 * `every`; the same marker object stands at each ad place, the records are not copied.
 */
export function insertMarkers<T>(records: readonly T[], marker: T, every: number): T[] {
  const displayed: T[] = [];
  records.forEach((record, index) => {
    if (index % every === 0) displayed.push(marker);
    displayed.push(record);
  });
  return displayed;
}
