import { ratesBaseUrl } from '../config.ts';
import type { BRate } from '../model/bank_rate.ts';
import type { NbRate } from '../model/national_bank_rate.ts';
import { RatesProvider } from './rates_provider.ts';

/** The one process-wide access point to the two rate lists; adds nothing to its provider. */
export class RatesRepository {
  private static _singleton: RatesRepository | undefined;

  readonly provider: RatesProvider;

  private constructor(provider: RatesProvider) {
    this.provider = provider;
  }

  static get instance(): RatesRepository {
    RatesRepository._singleton ??= RatesRepository._internal();
    return RatesRepository._singleton;
  }

  private static _internal(): RatesRepository {
    // Wrapped so fetch always runs with the global object as `this`.
    const httpClient: typeof fetch = (input, init) => fetch(input, init);
    return new RatesRepository(new RatesProvider({ baseUrl: ratesBaseUrl, httpClient }));
  }

  getNbRates(): Promise<NbRate[]> {
    return this.provider.provideNbRates();
  }

  /** `onFirstSlice` is handed the first banks of the answer while the rest is still read. */
  getBRates(onFirstSlice?: (rates: readonly BRate[]) => void | Promise<void>): Promise<BRate[]> {
    return this.provider.provideBRates(onFirstSlice);
  }

  getHistory<History>(query: string, read: (json: unknown) => History): Promise<History> {
    return this.provider.provideHistory(query, read);
  }
}
