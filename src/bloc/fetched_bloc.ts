import { RatesBloc, type RatesSource, Type } from './rate_bloc.ts';
import { Fetch } from './rate_event.ts';
import { Loading } from './rate_state.ts';

/**
 * A bank-list machine that has already handled its first Fetch: the page that takes it over
 * shows its outcome from its first frame, the same on the server and in the browser.
 */
export async function fetchedBankBloc(repo: RatesSource): Promise<RatesBloc> {
  const bloc = new RatesBloc({ type: Type.bank, repo });
  const settled = new Promise<void>((resolve) => {
    const unsubscribe = bloc.subscribe((state) => {
      if (state instanceof Loading) return;
      unsubscribe();
      resolve();
    });
  });
  bloc.add(new Fetch());
  await settled;
  return bloc;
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
