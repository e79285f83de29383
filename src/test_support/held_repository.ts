// A rates source whose answers the test hands out: each call is one pending promise, kept in
// order, that the test resolves or rejects when it chooses.
import type { RatesSource } from '../bloc/rate_bloc.ts';
import type { BRate } from '../model/bank_rate.ts';
import type { NbRate } from '../model/national_bank_rate.ts';

export class HeldRepository implements RatesSource {
  readonly nbRequests: PromiseWithResolvers<NbRate[]>[] = [];
  readonly bankRequests: PromiseWithResolvers<BRate[]>[] = [];
  /** Each bank request's way of handing on its first banks early, when it was given one. */
  readonly firstSlices: (((rates: readonly BRate[]) => void) | undefined)[] = [];
  /** Called at the start of every request, before its promise is made. */
  onRequest: () => void = () => {};

  getNbRates(): Promise<NbRate[]> {
    return this.#hold(this.nbRequests);
  }

  getBRates(onFirstSlice?: (rates: readonly BRate[]) => void): Promise<BRate[]> {
    this.firstSlices.push(onFirstSlice);
    return this.#hold(this.bankRequests);
  }

  #hold<T>(requests: PromiseWithResolvers<T>[]): Promise<T> {
    this.onRequest();
    const request = Promise.withResolvers<T>();
    requests.push(request);
    return request.promise;
  }
}
