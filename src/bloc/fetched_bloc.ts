import type { BRate } from '../model/bank_rate.ts';
import { RatesBloc, type RatesSource, Type } from './rate_bloc.ts';
import { Fetch } from './rate_event.ts';
import { BRatesLoaded, Empty, Loading, type RatesState } from './rate_state.ts';
import type { StateSource } from './use_bloc_state.ts';

/**
 * Runs `run` in a task of its own, queued at once: the first cards are built apart from the
 * reading of the first slice, and ahead of the next slice, whose turn waits on a timer.
 */
function inTaskOfItsOwn(run: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(undefined);
}

const hasOutcome = (bloc: RatesBloc) =>
  !(bloc.state instanceof Empty || bloc.state instanceof Loading);

/** Resolves once `bloc`'s Fetch has its outcome (at once when it has). */
export function outcomeOf(bloc: RatesBloc): Promise<void> {
  if (hasOutcome(bloc)) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const unsubscribe = bloc.subscribe(() => {
      if (!hasOutcome(bloc)) return;
      unsubscribe();
      resolve();
    });
  });
}

/** A bank-list machine whose first Fetch has been sent, for a page that takes its outcome later. */
export function fetchSentBankBloc(repo: RatesSource): RatesBloc {
  const bloc = new RatesBloc({ type: Type.bank, repo });
  bloc.add(new Fetch());
  return bloc;
}

/**
 * A bank-list machine that has already handled its first Fetch: the page that takes it over
 * shows its outcome from its first frame, the same on the server and in the browser.
 */
export async function fetchedBankBloc(repo: RatesSource): Promise<RatesBloc> {
  const bloc = fetchSentBankBloc(repo);
  await outcomeOf(bloc);
  return bloc;
}

/** A source that can hand on the first banks of its answer while it reads the rest. */
export type SlicingSource = RatesSource & {
  /** The rest of the answer is read once what `onFirstSlice` returns has settled. */
  getBRates(onFirstSlice?: (rates: readonly BRate[]) => void | Promise<void>): Promise<BRate[]>;
};

/** What a page shows of a first Fetch before its outcome: nothing, then the answer's first banks. */
class FirstBanks implements StateSource<RatesState | undefined> {
  #state: RatesState | undefined;
  #listeners: ReadonlyArray<(state: RatesState | undefined) => void> = [];

  get state(): RatesState | undefined {
    return this.#state;
  }

  show(rates: readonly BRate[]): void {
    this.#state = new BRatesLoaded([...rates]);
    for (const listener of this.#listeners) listener(this.#state);
  }

  subscribe(listener: (state: RatesState | undefined) => void): () => void {
    this.#listeners = [...this.#listeners, listener];
    return () => {
      this.#listeners = this.#listeners.filter((other) => other !== listener);
    };
  }
}

export type FetchingBloc = {
  readonly bloc: RatesBloc;
  /** What the page shows until the first Fetch has its outcome: the answer's first banks, once read. */
  readonly shownWhileFetching: StateSource<RatesState | undefined>;
  /** Settles once there is something to show: the first banks, or the Fetch's outcome. */
  readonly firstShown: Promise<void>;
};

/**
 * A bank-list machine whose first Fetch is under way: a long list's first cards can show as soon
 * as they are read, while the rest of it is read in later turns of the event loop, from when
 * `untilShown` (called once they are handed on) settles.
 */
export function fetchingBankBloc(
  repo: SlicingSource,
  { untilShown = () => Promise.resolve() }: { untilShown?: () => Promise<void> } = {},
): FetchingBloc {
  const shown = new FirstBanks();
  let pending = true;
  const firstSlice = new Promise<void>((resolve) => {
    shown.subscribe(() => resolve());
  });
  const bloc = new RatesBloc({
    type: Type.bank,
    repo: {
      getNbRates: () => repo.getNbRates(),
      // The first answer only: a later Fetch (a refresh) shows its spinner as usual.
      getBRates: () => {
        const first = pending;
        pending = false;
        // The rest is read once the first banks are shown (painted, when `untilShown` waits for it).
        const showFirst = (rates: readonly BRate[]) =>
          new Promise<void>((resolve) => {
            inTaskOfItsOwn(() => {
              shown.show(rates);
              resolve(untilShown());
            });
          });
        return repo.getBRates(first ? showFirst : undefined);
      },
    },
  });
  bloc.add(new Fetch());
  return {
    bloc,
    shownWhileFetching: shown,
    firstShown: Promise.race([firstSlice, outcomeOf(bloc)]),
  };
}

/** Hands `bloc` to the first page of its type that asks, and nothing to any later one. */
export function handOnce(bloc: RatesBloc): (type: Type) => RatesBloc | undefined {
  let waiting: RatesBloc | undefined = bloc;
  return (type) => {
    if (type !== waiting?.type) return undefined;
    const taken = waiting;
    waiting = undefined;
    return taken;
  };
}
