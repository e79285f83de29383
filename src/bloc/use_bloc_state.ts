import { useLayoutEffect, useState } from 'preact/hooks';

/** The part of a state holder a view needs. */
export type StateSource<State> = {
  readonly state: State;
  subscribe(listener: (state: State) => void): () => void;
};

/** The holder's current state; the component re-renders on each new state until it unmounts. */
export function useBlocState<State>(bloc: StateSource<State>): State {
  const [seen, setSeen] = useState(() => ({ bloc, state: bloc.state }));

  // A layout effect subscribes before the browser paints, and the state is read again
  // afterwards, so a state handed on between render and subscription is not missed.
  useLayoutEffect(() => {
    const unsubscribe = bloc.subscribe((state) => setSeen({ bloc, state }));
    const current = bloc.state;
    setSeen((previous) =>
      previous.bloc === bloc && previous.state === current ? previous : { bloc, state: current },
    );
    return unsubscribe;
  }, [bloc]);

  // Right after the holder is swapped, show the new holder's state, not the old one's.
  return seen.bloc === bloc ? seen.state : bloc.state;
}
