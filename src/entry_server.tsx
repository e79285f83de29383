// The web edition's first screen, rendered by the rates service into `/`: the same App, whose
// bank page starts from a machine that has already been answered with the served list.
import { renderToString } from 'preact-render-to-string';
import type { Renderer, ServedList } from '../shared/served_page.ts';
import { App } from './app.tsx';
import { fetchedBankBloc, handOnce } from './bloc/fetched_bloc.ts';
import { ratesBaseUrl } from './config.ts';
import { HouseAdNetwork } from './platform/ads.ts';
import { servedListScript } from './platform/served_page.ts';
import { answerFirstBankFetch } from './services/served_list.ts';

/** The server never fetches: a list it was not given is a failed call, as offline. */
const noNetwork = {
  getNbRates: () => Promise.reject(new Error('no network on the server')),
  getBRates: () => Promise.reject(new Error('no network on the server')),
};

async function renderFirstScreen(served: ServedList): Promise<string> {
  const repository = answerFirstBankFetch(noNetwork, served, 0);
  const bloc = await fetchedBankBloc(repository);
  // Its own ad network per page: nothing of one render is kept for the next.
  const adNetwork = new HouseAdNetwork({ baseUrl: ratesBaseUrl });
  return renderToString(
    <App services={{ repository, adNetwork, takeFetchedBloc: handOnce(bloc) }} />,
  );
}

/** What the service loads from this module's build; the type keeps both sides to one contract. */
export const renderer: Renderer = { renderFirstScreen, servedListScript };
