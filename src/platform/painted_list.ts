// Between the page's first paint and the app: whichever starts first has the bank tab's first
// screen. The page paints it once the list it asked for is in, unless the app has started by
// then; the app takes a painted screen over as it takes a served one, with no second fetch.
import type { ServedList } from '../../shared/served_page.ts';

let painting: Promise<ServedList | undefined> | undefined;
let claimed = false;

/** Called by the page once the list is in: `paint` runs unless the app has started already. */
export function paintUnlessClaimed(paint: () => Promise<ServedList | undefined>): void {
  if (!claimed) painting = paint();
}

/**
 * Called by the app as it starts: from now on the page paints nothing. The list the first screen
 * was painted from, once painted; undefined when nothing was, or will be.
 */
export function claimFirstScreen(): Promise<ServedList | undefined> {
  claimed = true;
  return painting ?? Promise.resolve(undefined);
}
