// The page's entry: it loads the app and paints the bank tab's first screen from the list
// index.html asked for, once that list is in, unless the app has started by then; the app takes
// that screen over. Its code is what that screen needs and no more, so over a slow link it comes
// well before the app's does.
// The page's one style sheet: the first screen's, and what the app shows as it starts.
import './app.css';
import './ui/screen/early_tab_spinner.css';
import './ui/widget/failure_view.css';
import './ui/widget/slide_up_route.css';
import './ui/widget/spinner.css';
import { render } from 'preact';
import { ratesListUrl } from '../shared/rates_address.ts';
import type { ServedList } from '../shared/served_page.ts';
import { ratesBaseUrl } from './config.ts';
import type { BRate } from './model/bank_rate.ts';
import { isNativeShell } from './platform/native_shell.ts';
import { afterNextPaint } from './platform/next_paint.ts';
import { portraitUpOnce } from './platform/orientation.ts';
import { paintUnlessClaimed } from './platform/painted_list.ts';
import { whenAnswerAtHand } from './platform/preloaded_answer.ts';
import { startWebFonts } from './platform/web_fonts.ts';
import { decodeBody } from './services/body_text.ts';
import { readFirstBRates } from './services/first_banks.ts';
import { FirstScreen } from './ui/screen/first_screen.tsx';

/**
 * The first banks of the list the page's own request has got, with its text; undefined when it
 * cannot be read (the app then asks again and shows what it gets).
 */
async function readList(url: string): Promise<{ body: string; rates: BRate[] } | undefined> {
  try {
    // The same address and mode as the app's own fetch, so the preloaded answer is taken.
    const answer = await fetch(url);
    if (answer.status !== 200) return undefined;
    // Decoded as the app decodes it; text it cannot decode is the app's to report as it reads again.
    const bytes = new Uint8Array(await answer.arrayBuffer());
    const body = decodeBody(bytes, answer.headers.get('content-type'));
    return { body, rates: await readFirstBRates(body) };
  } catch {
    return undefined;
  }
}

/**
 * The first screen painted into `root` from the list at `url`, once the device has answered the
 * portrait request, as the app's first frame waits for it; undefined when nothing was painted.
 */
async function paintFirstScreen(root: HTMLElement, url: string): Promise<ServedList | undefined> {
  const orientation = portraitUpOnce();
  const list = await readList(url);
  if (!list) return undefined;
  let screen: Node;
  try {
    // Built aside and copied: the page gets markup only, which the app then hydrates, and
    // nothing of this build (no listener, no state) stays on it.
    const built = document.createElement('div');
    render(<FirstScreen rates={list.rates} />, built);
    screen = built.cloneNode(true);
    render(null, built);
  } catch (error) {
    // A fault of this code, not of the list: the app starts as if nothing was painted.
    reportError(error);
    return undefined;
  }
  // Read and built meanwhile: the answer comes over the browser's own channel.
  await orientation;
  root.replaceChildren(...screen.childNodes);
  // Exo 2 once the cards are painted, while the page still loads (their pictures hold it): the
  // first card waited for this script, not for the app's, so the font's files no longer hold it up.
  void afterNextPaint().then(() => startWebFonts(document));
  return { body: list.body };
}

const root = document.getElementById('app');
// A served page has its screen already; the native shells read the app from the phone, so the
// app itself is there first.
if (root && root.childElementCount === 0 && !isNativeShell()) {
  const url = ratesListUrl(ratesBaseUrl, 'brate');
  // Asked now, so the answer is in by the time the list is read.
  void portraitUpOnce();
  void whenAnswerAtHand(url).then((atHand) => {
    if (atHand) paintUnlessClaimed(() => paintFirstScreen(root, url));
  });
}
import('./main.tsx').catch(reportError);
