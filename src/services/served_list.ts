import type { ServedList } from '../../shared/served_page.ts';
import type { BRate } from '../model/bank_rate.ts';
import type { NbRate } from '../model/national_bank_rate.ts';
import { readBRatesText } from './rates_provider.ts';

/** Older than this, the served list is not used: the app asks the network as usual. */
export const servedListMaxAgeMs = 60_000;

type FirstSlice = (rates: readonly BRate[]) => void | Promise<void>;

type RatesSource = {
  getNbRates(): Promise<NbRate[]>;
  getBRates(onFirstSlice?: FirstSlice): Promise<BRate[]>;
};

/**
 * A source whose first bank list is the served one, when the page came less than a minute ago
 * (`sinceServedMs`); it is read exactly as the network's answer would be, its first banks handed
 * to `onFirstSlice` ahead of the rest. Every other call, and every later one, goes to `network`.
 */
export function answerFirstBankFetch(
  network: RatesSource,
  served: ServedList,
  sinceServedMs: number,
): RatesSource {
  let first: ServedList | undefined = isServedListYoung(sinceServedMs) ? served : undefined;
  return {
    getNbRates: () => network.getNbRates(),
    getBRates: (onFirstSlice) => {
      const answer = first;
      first = undefined;
      return answer ? readBRatesText(answer.body, onFirstSlice) : network.getBRates(onFirstSlice);
    },
  };
}

/** True when `answerFirstBankFetch` would answer from the served list. */
export function isServedListYoung(sinceServedMs: number): boolean {
  return sinceServedMs < servedListMaxAgeMs;
}
