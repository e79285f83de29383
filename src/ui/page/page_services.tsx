import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { HistorySource } from '../../bloc/history_bloc.ts';
import type { RatesBloc, RatesSource, Type } from '../../bloc/rate_bloc.ts';
import type { RatesState } from '../../bloc/rate_state.ts';
import type { StateSource } from '../../bloc/use_bloc_state.ts';
import type { AdNetwork } from '../../platform/ads.ts';
import { deferredAdNetwork } from '../../platform/deferred_ad_network.ts';
import { afterNextPaint } from '../../platform/next_paint.ts';
import { RatesRepository } from '../../services/rates_repository.ts';

/** What the tab pages fetch from: the rate lists and the ad network. */
export type PageServices = {
  readonly repository: RatesSource;
  /** Where the history sheets fetch; the process-wide repository unless given. */
  readonly history?: HistorySource;
  readonly adNetwork: AdNetwork;
  /**
   * A machine that has handled its first Fetch already, for the first page of its type: the
   * web edition's served first screen. Without it every visit makes its own and fetches.
   */
  readonly takeFetchedBloc?: (type: Type) => RatesBloc | undefined;
  /**
   * What the page that takes that machine shows while its first Fetch is still under way: the
   * first banks of a long answer, once read ahead of the rest.
   */
  readonly shownWhileFetching?: StateSource<RatesState | undefined> | undefined;
};

const PageServicesContext = createContext<PageServices | undefined>(undefined);

/** Hands the pages below it their services; tests and other renderers give their own. */
export const PageServicesProvider = PageServicesContext.Provider;

let processAdNetwork: AdNetwork | undefined;

/** The process-wide repository and house-ad network, both made at their first use. */
export function processServices(): PageServices {
  // The house network's code is fetched at the first ad request, once the frame with the first
  // cards is painted (a first build's effects, which make that request, can run before it).
  processAdNetwork ??= deferredAdNetwork(async () => {
    await afterNextPaint();
    return (await import('../../platform/house_ads.ts')).houseAdNetwork();
  });
  return { repository: RatesRepository.instance, adNetwork: processAdNetwork };
}

/** The services provided above the page, or the process-wide ones when none are. */
export function usePageServices(): PageServices {
  return useContext(PageServicesContext) ?? processServices();
}

/** Where the history sheets below fetch. */
export function useHistorySource(): HistorySource {
  return usePageServices().history ?? RatesRepository.instance;
}
