import type { BRate } from '../model/bank_rate.ts';
import type { NbRate } from '../model/national_bank_rate.ts';
import { Bloc } from './bloc.ts';
import { Fetch, type RatesEvent, Type } from './rate_event.ts';
import {
  BRatesLoaded,
  Empty,
  Failed,
  Loading,
  NbRatesLoaded,
  type RatesState,
} from './rate_state.ts';

export { Type } from './rate_event.ts';

/** Where a machine fetches its list: the process-wide RatesRepository, or a stand-in. */
export type RatesSource = {
  getNbRates(): Promise<NbRate[]>;
  getBRates(): Promise<BRate[]>;
};

const types: ReadonlySet<string> = new Set(Object.values(Type));

/** The state machine of one rate list: each Fetch gives Loading, then the list or Failed. */
export class RatesBloc extends Bloc<RatesEvent, RatesState> {
  readonly type: Type;
  readonly repo: RatesSource;

  constructor(options: { type: Type; repo: RatesSource }) {
    super(new Empty());
    if (!types.has(options.type))
      throw new TypeError(`unknown rates type: ${String(options.type)}`);
    this.type = options.type;
    this.repo = options.repo;
  }

  get initialState(): RatesState {
    return new Empty();
  }

  async *mapEventToState(event: RatesEvent): AsyncGenerator<RatesState> {
    if (!(event instanceof Fetch)) return;
    // The holder hands Loading on before this generator resumes and starts the request.
    yield new Loading();
    yield await this.#outcome();
  }

  async #fetchNbRates(): Promise<NbRate[]> {
    return this.repo.getNbRates();
  }

  async #fetchBRates(): Promise<BRate[]> {
    return this.repo.getBRates();
  }

  // Every failure, whatever its kind, becomes Failed; the cause is deliberately not kept.
  async #outcome(): Promise<RatesState> {
    try {
      if (this.type === Type.bank) return new BRatesLoaded(await this.#fetchBRates());
      return new NbRatesLoaded(await this.#fetchNbRates());
    } catch {
      return new Failed();
    }
  }
}
