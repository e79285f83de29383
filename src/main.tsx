// The app. index.html's entry loads it once that entry has started its first paint; the service's
// page, which comes with its screen, loads it alone, from a build of its own (vite.config.ts).
import { hydrate, render } from 'preact';
import { ratesListUrl } from '../shared/rates_address.ts';
import type { ServedList } from '../shared/served_page.ts';
import { App } from './app.tsx';
import { fetchingBankBloc, fetchSentBankBloc, handOnce, outcomeOf } from './bloc/fetched_bloc.ts';
import { ratesBaseUrl } from './config.ts';
import type { AdNetwork } from './platform/ads.ts';
import { handleAndroidBack } from './platform/back_button.ts';
import { deferredAdNetwork } from './platform/deferred_ad_network.ts';
import { earlyTabOf, takeEarlyTab } from './platform/early_tap.ts';
import { isNativeShell } from './platform/native_shell.ts';
import { afterNextPaint } from './platform/next_paint.ts';
import { portraitUpOnce } from './platform/orientation.ts';
import { claimFirstScreen } from './platform/painted_list.ts';
import { isAnswerAtHand } from './platform/preloaded_answer.ts';
import { readServedList } from './platform/served_page.ts';
import { registerServiceWorker } from './platform/service_worker.ts';
import { startWebFonts } from './platform/web_fonts.ts';
import { RatesRepository } from './services/rates_repository.ts';
import { answerFirstBankFetch, isServedListYoung } from './services/served_list.ts';
import { processServices } from './ui/page/page_services.tsx';
import { loadLaterViews } from './ui/screen/later_views.ts';
import { loadTabPage } from './ui/screen/main_screen.tsx';
import { deviceClock, fixedClock, HandOverClock } from './ui/widget/clock.tsx';

/** The house-ad network, answering its first request with the page's ad when it has one. */
function adNetworkFor(served: ServedList): AdNetwork {
  const { ad } = served;
  if (!ad) return processServices().adNetwork;
  const network: typeof fetch = (input, init) => fetch(input, init);
  return deferredAdNetwork(async () => {
    const [{ HouseAdNetwork }, { answerFirstAdFetch }] = await Promise.all([
      import('./platform/house_ads.ts'),
      import('./platform/served_ad.ts'),
    ]);
    return new HouseAdNetwork({ baseUrl: ratesBaseUrl, fetch: answerFirstAdFetch(ad, network) });
  });
}

/**
 * A page served with a young bank list (the web edition) takes over the served screen at once:
 * the bank page's first Fetch is answered by that list, so the first frame equals the served one.
 * A browser tab cannot be locked to portrait, so nothing waits for the orientation answer here.
 */
async function takeOverServedScreen(root: HTMLElement): Promise<boolean> {
  const served = readServedList(document);
  if (!served || isNativeShell() || !isServedListYoung(performance.now())) return false;
  // A tab tapped before the app came: its code is asked for now, not after the take-over.
  const tapped = earlyTabOf(document);
  if (tapped !== undefined) loadTabPage(tapped);
  // Counted from the start of the navigation, which came before the page was sent.
  const repository = answerFirstBankFetch(RatesRepository.instance, served, performance.now());
  const bloc = fetchSentBankBloc(repository);
  // The served cards are hydrated from the list's outcome; on a tab tapped early, which drops
  // them, the list is read on behind the take-over, for the bank tab's next visit.
  if (earlyTabOf(document) === undefined) await outcomeOf(bloc);
  // A turn of the event loop between reading the list and building the views: two short tasks
  // rather than one long one, so a tap on the served screen is not held up for long.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // A tap back on the bank tab meanwhile: its cards again wait for the list.
  if (earlyTabOf(document) === undefined) await outcomeOf(bloc);
  const services = { repository, adNetwork: adNetworkFor(served), takeFetchedBloc: handOnce(bloc) };
  const { clock } = served;
  // By the zone's offset, not its name: a named zone's data would lengthen the take-over task.
  const servedClock = clock ? fixedClock(clock.at, clock.offsetMinutes) : deviceClock;
  // In the task that hydrates, so no tap falls between the page's answer and the app's. The app
  // starts on that tab: hydration keeps the bar's attributes, which the page set to match, and
  // drops the markup of the bank list, whose page is then never built.
  const earlyTab = takeEarlyTab(document);
  hydrate(
    <HandOverClock first={servedClock}>
      <App services={services} startTab={earlyTab} />
    </HandOverClock>,
    root,
  );
  void portraitUpOnce();
  return true;
}

/** Once the page has loaded (fonts and pictures included), the code of the other views. */
function loadLaterViewsAfterLoad(): void {
  if (document.readyState === 'complete') loadLaterViews();
  else window.addEventListener('load', loadLaterViews, { once: true });
}

/**
 * How the app starts without a served screen: the list index.html asked for is in already (its
 * first banks are read before the first frame, which then shows the cards) or not (the spinner
 * first); or the page painted its first screen from that list, which the app then hydrates.
 */
type Start = { listAtHand: true; painted?: ServedList } | { listAtHand: false };

/**
 * A page without a served screen to take over (the native shells, a static host, a served screen
 * too old): the bank page's first Fetch is sent at once, so the list index.html asked for answers
 * it, or the list the page painted from does. The first frame waits for the list's first banks
 * when they are at hand, else shows the spinner until they are read. Either way the rest is read
 * in later tasks, and the other views' code comes after the first card.
 */
async function startWithBankList(root: HTMLElement, start: Start): Promise<void> {
  const services = processServices();
  const painted = start.listAtHand ? start.painted : undefined;
  // Counted from now: the page painted it a moment ago.
  const repository = painted
    ? answerFirstBankFetch(services.repository, painted, 0)
    : services.repository;
  // The rest of a long list is read after the first cards' frame, which it would hold up.
  const { bloc, shownWhileFetching, firstShown } = fetchingBankBloc(repository, {
    untilShown: afterNextPaint,
  });
  if (start.listAtHand) await firstShown;
  const app = (
    <App
      services={{ ...services, repository, takeFetchedBloc: handOnce(bloc), shownWhileFetching }}
      startTab={takeEarlyTab(document)}
    />
  );
  // The painted screen is the first frame's markup: hydrated, its nodes stay as they are.
  if (painted) {
    hydrate(app, root);
  } else {
    // A served screen too old to take over is dropped whole, on the tab tapped there if one was.
    root.replaceChildren();
    render(app, root);
  }
  await firstShown;
  // After the first card: the other views' code would share the link with the list's pictures.
  await afterNextPaint();
  loadLaterViews();
}

const isBankListAtHand = () => isAnswerAtHand(ratesListUrl(ratesBaseUrl, 'brate'));

async function main(): Promise<void> {
  startWebFonts(document);
  handleAndroidBack();
  registerServiceWorker();
  const root = document.getElementById('app');
  if (!root) throw new Error('index.html has no #app element');
  if (await takeOverServedScreen(root)) {
    loadLaterViewsAfterLoad();
    return;
  }
  const painted = await claimFirstScreen();
  if (painted) {
    // The page painted it once the device had answered the portrait request.
    await startWithBankList(root, { listAtHand: true, painted });
    return;
  }
  // The first frame waits for the device's answer to the portrait request. A refusal (every
  // desktop browser refuses) starts the app as well: an app that never starts is no answer.
  await portraitUpOnce();
  await startWithBankList(root, { listAtHand: isBankListAtHand() });
}

void main();
