// index.html's inline script, built on its own into one classic script (no module, no import):
// it paints the bank tab's first screen from the page's templates as soon as the list index.html
// asked for is in, before any of the page's module scripts has come. The app takes that screen
// over; a list still on its way when the app starts, or one this script cannot read, is the
// app's to show.
import type { ServedList } from '../../shared/served_page.ts';
import type { BRate } from '../model/bank_rate.ts';
import { isNativeShell } from '../platform/native_shell.ts';
import { paintUnlessClaimed } from '../platform/painted_list.ts';
import { browserOrientation, portraitUpOnceOf } from '../platform/portrait_request.ts';
import { whenAnswerAtHand } from '../platform/preloaded_answer.ts';
import { paintedScreen, readFirstBanks } from './page_painter.ts';

/**
 * The first banks of the list the page's own request has got, with its text; undefined when it
 * cannot be read (the app then asks again and shows what it gets).
 */
async function readList(url: string): Promise<{ body: string; rates: BRate[] } | undefined> {
  try {
    // The same address and mode as the app's own fetch, so the preloaded answer is taken.
    const answer = await fetch(url);
    if (answer.status !== 200) return undefined;
    // Text it cannot decode or read is the app's to report as it reads it again.
    const bytes = new Uint8Array(await answer.arrayBuffer());
    return await readFirstBanks(bytes, answer.headers.get('content-type'));
  } catch {
    return undefined;
  }
}

/**
 * The first screen painted into `root` from the list at `url`, once the device has answered the
 * portrait request, as the app's first frame waits for it; undefined when nothing was painted.
 */
async function paint(
  root: HTMLElement,
  url: string,
  orientation: Promise<void>,
): Promise<ServedList | undefined> {
  const list = await readList(url);
  if (!list) return undefined;
  let screen: DocumentFragment;
  try {
    screen = paintedScreen(document, list.rates, new Date());
  } catch (error) {
    // A fault of this code, not of the list: the app starts as if nothing was painted.
    reportError(error);
    return undefined;
  }
  // Read and built meanwhile: the answer comes over the browser's own channel.
  await orientation;
  root.replaceChildren(screen);
  return { body: list.body };
}

const root = document.getElementById('app');
const list = document.querySelector<HTMLLinkElement>('link[rel="preload"][as="fetch"]');
// A served page has its screen already; the native shells read the app from the phone, so the
// app itself is there first.
if (root && list && root.childElementCount === 0 && !isNativeShell()) {
  const url = list.href;
  // Asked now, so the answer is in by the time the list is read; the app waits for the same one.
  const orientation = portraitUpOnceOf(browserOrientation);
  void whenAnswerAtHand(url).then((atHand) => {
    if (atHand) paintUnlessClaimed(() => paint(root, url, orientation));
  });
}
