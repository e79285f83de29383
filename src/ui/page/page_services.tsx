import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { RatesSource } from '../../bloc/rate_bloc.ts';
import { type AdNetwork, houseAdNetwork } from '../../platform/ads.ts';
import { RatesRepository } from '../../services/rates_repository.ts';

/** What the tab pages fetch from: the rate lists and the ad network. */
export type PageServices = {
  readonly repository: RatesSource;
  readonly adNetwork: AdNetwork;
};

const PageServicesContext = createContext<PageServices | undefined>(undefined);

/** Hands the pages below it their services; tests and other renderers give their own. */
export const PageServicesProvider = PageServicesContext.Provider;

/** The process-wide repository and house-ad network, both made at their first use. */
export function processServices(): PageServices {
  return { repository: RatesRepository.instance, adNetwork: houseAdNetwork() };
}

/** The services provided above the page, or the process-wide ones when none are. */
export function usePageServices(): PageServices {
  return useContext(PageServicesContext) ?? processServices();
}
