// Between the page's first paint and the app: the list the first screen was painted from, so the
// app takes that screen over as it takes a served one, with no second fetch.
import type { ServedList } from '../../shared/served_page.ts';

let painted: Promise<ServedList | undefined> = Promise.resolve(undefined);

/** Called by the first paint as it starts: the app waits for `work` before it starts. */
export function paintFrom(work: Promise<ServedList | undefined>): void {
  painted = work;
}

/** The list the page's first screen shows, once painted; undefined when nothing was painted. */
export function paintedList(): Promise<ServedList | undefined> {
  return painted;
}
