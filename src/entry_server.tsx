// The web edition's first screen, rendered by the rates service into `/`: the same App, whose
// bank page starts from a machine that has already been answered with the served list.
import { renderToString } from 'preact-render-to-string';
import type { Renderer, ServedList } from '../shared/served_page.ts';
import { App } from './app.tsx';
import { fetchedBankBloc, handOnce } from './bloc/fetched_bloc.ts';
import { ratesBaseUrl } from './config.ts';
import type { BRate } from './model/bank_rate.ts';
import { earlyTapScript } from './platform/early_tap_script.ts';
import { HouseAdNetwork } from './platform/house_ads.ts';
import { servedListScript } from './platform/served_page.ts';
import { fontPreloads, webFontsClass } from './platform/web_fonts.ts';
import { answerFirstBankFetch } from './services/served_list.ts';
import { EarlyTabSpinner } from './ui/screen/early_tab_spinner.tsx';
import { ClockProvider, deviceClock, fixedClock } from './ui/widget/clock.tsx';

/** The server never fetches: a list it was not given is a failed call, as offline. */
const noNetwork = {
  getNbRates: () => Promise.reject(new Error('no network on the server')),
  getBRates: () => Promise.reject(new Error('no network on the server')),
};

// Pages are rendered per request (their times are the request's); the list is read once per body.
let lastRead: { body: string; rates: Promise<BRate[]> } | undefined;

function readOnce(served: ServedList): Promise<BRate[]> {
  if (lastRead?.body !== served.body) {
    const rates = answerFirstBankFetch(noNetwork, served, 0).getBRates();
    lastRead = { body: served.body, rates };
    // A list that cannot be read is not kept: the next page reads it again.
    rates.catch(() => {
      if (lastRead?.rates === rates) lastRead = undefined;
    });
  }
  return lastRead.rates;
}

/** The markup of `#app` for a page that carries `served`, its times by `served.clock`. */
async function renderFirstScreen(served: ServedList): Promise<string> {
  const repository = { ...noNetwork, getBRates: () => readOnce(served) };
  const bloc = await fetchedBankBloc(repository);
  // Its own ad network per page: nothing of one render is kept for the next.
  const adNetwork = new HouseAdNetwork({ baseUrl: ratesBaseUrl });
  const clock = served.clock ? fixedClock(served.clock.at, served.clock.timeZone) : deviceClock;
  return renderToString(
    <ClockProvider value={clock}>
      <App services={{ repository, adNetwork, takeFetchedBloc: handOnce(bloc) }} />
    </ClockProvider>,
  );
}

/** What the service loads from this module's build; the type keeps both sides to one contract. */
export const renderer: Renderer = {
  renderFirstScreen,
  servedListScript,
  earlyTapScript,
  earlyTabSpinner: renderToString(<EarlyTabSpinner />),
  webFontsClass,
  fontPreloads,
};
