// Between the page's painter and the app: whichever starts first has the bank tab's first
// screen. The painter (index.html's inline script) paints it once the list the page asked for is
// in, unless the app has started by then; the app takes a painted screen over as it takes a
// served one, with no second fetch. The two are built apart, so they meet on the window.
import type { ServedList } from '../../shared/served_page.ts';

type FirstScreenHand = { claimed: boolean; painting?: Promise<ServedList | undefined> };

const handName = 'firstScreenHand';

function hand(): FirstScreenHand {
  const page = globalThis as { [handName]?: FirstScreenHand };
  page[handName] ??= { claimed: false };
  return page[handName];
}

/** Called by the painter once the list is in: `paint` runs unless the app has started already. */
export function paintUnlessClaimed(paint: () => Promise<ServedList | undefined>): void {
  const shared = hand();
  if (!shared.claimed) shared.painting = paint();
}

/** The painter's work once it has started (the list was in before the app): undefined before. */
export function paintingStarted(): Promise<ServedList | undefined> | undefined {
  return hand().painting;
}

/**
 * Called by the app as it starts: from now on the page paints nothing. The list the first screen
 * was painted from, once painted; undefined when nothing was, or will be.
 */
export function claimFirstScreen(): Promise<ServedList | undefined> {
  const shared = hand();
  shared.claimed = true;
  return shared.painting ?? Promise.resolve(undefined);
}
