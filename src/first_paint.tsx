// The page's entry: it paints the bank tab's first screen from the list index.html asked for,
// when that list is in already, then loads the app, which takes that screen over. Its code is
// what that screen needs and no more, so it comes over a slow link well before the app does.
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
import { isNativeShell } from './platform/native_shell.ts';
import { paintFrom } from './platform/painted_list.ts';
import { isAnswerAtHand } from './platform/preloaded_answer.ts';
import { decodeBody, readFirstBRates } from './services/rates_provider.ts';
import { FirstScreen } from './ui/screen/first_screen.tsx';

/**
 * The first screen painted into `root` from the list, when the page's own request for it has
 * finished: undefined, and nothing painted, when it has not (the app then shows its spinner)
 * or cannot be read (the app asks again and shows what it gets).
 */
async function paintFirstScreen(root: HTMLElement): Promise<ServedList | undefined> {
  const url = ratesListUrl(ratesBaseUrl, 'brate');
  if (!isAnswerAtHand(url)) return undefined;
  try {
    // The same address and mode as the app's own fetch, so the preloaded answer is taken.
    const answer = await fetch(url);
    if (answer.status !== 200) return undefined;
    const body = decodeBody(
      new Uint8Array(await answer.arrayBuffer()),
      answer.headers.get('content-type'),
    );
    const rates = await readFirstBRates(body);
    // Built aside and copied: the page gets markup only, which the app then hydrates, and
    // nothing of this build (no listener, no state) stays on it.
    const built = document.createElement('div');
    render(<FirstScreen rates={rates} />, built);
    root.replaceChildren(...built.cloneNode(true).childNodes);
    render(null, built);
    return { body };
  } catch {
    return undefined;
  }
}

const root = document.getElementById('app');
// A served page has its screen already; the native shells read the app from the phone, so the
// app itself comes at once.
if (root && root.childElementCount === 0 && !isNativeShell()) paintFrom(paintFirstScreen(root));
import('./main.tsx').catch(reportError);
