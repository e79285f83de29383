import type { BRate } from '../model/bank_rate.ts';
import { RatesBloc, type RatesSource, Type } from './rate_bloc.ts';
import { Fetch } from './rate_event.ts';
import { BRatesLoaded, Empty, Loading, type RatesState } from './rate_state.ts';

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
  getBRates(onFirstSlice?: (rates: readonly BRate[]) => void): Promise<BRate[]>;
};

export type FetchingBloc = {
  readonly bloc: RatesBloc;
  /** What the page shows until the first Fetch has its outcome: the answer's first banks. */
  readonly shownWhileFetching: RatesState | undefined;
};

/**
 * A bank-list machine whose first Fetch is under way, as soon as the first banks of its answer
 * are read, or the Fetch has its outcome, whichever comes first: a long list's first cards show
 * while the rest of it is read, in later turns of the event loop.
 */
export async function fetchingBankBloc(repo: SlicingSource): Promise<FetchingBloc> {
  let showFirst: ((rates: readonly BRate[]) => void) | undefined;
  const firstSlice = new Promise<readonly BRate[]>((resolve) => {
    showFirst = resolve;
  });
  const bloc = new RatesBloc({
    type: Type.bank,
    repo: {
      getNbRates: () => repo.getNbRates(),
      // The first answer only: a later Fetch (a refresh) shows its spinner as usual.
      getBRates: () => {
        const show = showFirst;
        showFirst = undefined;
        return repo.getBRates(show && ((rates) => inTaskOfItsOwn(() => show(rates))));
      },
    },
  });
  bloc.add(new Fetch());
  const shownWhileFetching = await Promise.race([
    firstSlice.then((rates) => new BRatesLoaded([...rates])),
    outcomeOf(bloc).then(() => undefined),
  ]);
  return { bloc, shownWhileFetching };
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
