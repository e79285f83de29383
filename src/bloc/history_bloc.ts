import type { BRate } from '../model/bank_rate.ts';
import type { NbRate } from '../model/national_bank_rate.ts';
import { Bloc } from './bloc.ts';
import { Fetch, type RatesEvent } from './rate_event.ts';
import { Empty, Failed, Loading, RatesState } from './rate_state.ts';

/** Where a history sheet fetches: the process-wide RatesRepository, or a stand-in. */
export type HistorySource = {
  getHistory<History>(query: string, read: (json: unknown) => History): Promise<History>;
  getNbRates(): Promise<NbRate[]>;
  getBRates(): Promise<BRate[]>;
};

/** A history has arrived; equal only to a state carrying the very same data. */
export class HistoryLoaded<Data> extends RatesState {
  readonly data: Data;

  constructor(data: Data) {
    super();
    this.data = data;
  }

  override equals(other: unknown): boolean {
    return other instanceof HistoryLoaded && other.data === this.data;
  }

  override toString(): string {
    return 'HistoryLoaded';
  }
}

/** The machine of one history: each Fetch gives Loading, then the history or Failed. */
export class HistoryBloc<Data> extends Bloc<RatesEvent, RatesState> {
  readonly #load: () => Promise<Data>;

  constructor(load: () => Promise<Data>) {
    super(new Empty());
    this.#load = load;
  }

  async *mapEventToState(event: RatesEvent): AsyncGenerator<RatesState> {
    if (!(event instanceof Fetch)) return;
    yield new Loading();
    // As on the rate pages, every failure becomes Failed and its cause is not kept.
    try {
      yield new HistoryLoaded(await this.#load());
    } catch {
      yield new Failed();
    }
  }
}
