import { act, cleanup, render, screen } from '@testing-library/preact';
import { useLayoutEffect } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { Bloc, type Equatable } from './bloc.ts';
import { type StateSource, useBlocState } from './use_bloc_state.ts';

class Text implements Equatable {
  readonly text: string;
  constructor(text: string) {
    this.text = text;
  }
  equals(other: unknown): boolean {
    return other instanceof Text && other.text === this.text;
  }
}

/** A holder whose events are the states it should move to. */
class EchoBloc extends Bloc<string, Text> {
  subscriptions = 0;

  async *mapEventToState(event: string): AsyncGenerator<Text> {
    yield new Text(event);
  }

  override subscribe(listener: (state: Text) => void): () => void {
    this.subscriptions += 1;
    const unsubscribe = super.subscribe(listener);
    return () => {
      this.subscriptions -= 1;
      unsubscribe();
    };
  }
}

function Shown({ bloc, renders }: { bloc: StateSource<Text>; renders?: string[] }) {
  const state = useBlocState(bloc);
  renders?.push(state.text);
  return <p>state: {state.text}</p>;
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

afterEach(cleanup);

describe('useBlocState', () => {
  it('shows the current state at once', () => {
    render(<Shown bloc={new EchoBloc(new Text('first'))} />);
    screen.getByText('state: first');
  });

  it('re-renders on each new state', async () => {
    const bloc = new EchoBloc(new Text('first'));
    const renders: string[] = [];
    render(<Shown bloc={bloc} renders={renders} />);
    bloc.add('second');
    await settle();
    screen.getByText('state: second');
    bloc.add('third');
    await settle();
    screen.getByText('state: third');
    expect(renders).toEqual(['first', 'second', 'third']);
  });

  it('does not miss a state handed on between render and subscription', async () => {
    const listeners: ((state: Text) => void)[] = [];
    const source = {
      state: new Text('first'),
      subscribe(listener: (state: Text) => void) {
        listeners.push(listener);
        return () => listeners.splice(listeners.indexOf(listener), 1);
      },
    };
    // A sibling's layout effect runs before Shown subscribes and moves the state on first.
    function Changer() {
      useLayoutEffect(() => {
        source.state = new Text('early');
        for (const listener of listeners) listener(source.state);
      }, []);
      return null;
    }
    render(
      <>
        <Changer />
        <Shown bloc={source} />
      </>,
    );
    await settle();
    screen.getByText('state: early');
    expect(listeners).toHaveLength(1);
  });

  it('subscribes once and unsubscribes on unmount', async () => {
    const bloc = new EchoBloc(new Text('first'));
    const renders: string[] = [];
    const { unmount } = render(<Shown bloc={bloc} renders={renders} />);
    expect(bloc.subscriptions).toBe(1);
    unmount();
    expect(bloc.subscriptions).toBe(0);
    bloc.add('after');
    await settle();
    expect(renders).toEqual(['first']);
  });

  it('follows a new holder when it is swapped, and lets go of the old one', async () => {
    const oldBloc = new EchoBloc(new Text('old'));
    const newBloc = new EchoBloc(new Text('new'));
    const renders: string[] = [];
    const { rerender } = render(<Shown bloc={oldBloc} renders={renders} />);
    rerender(<Shown bloc={newBloc} renders={renders} />);
    screen.getByText('state: new');
    expect(oldBloc.subscriptions).toBe(0);
    expect(newBloc.subscriptions).toBe(1);
    oldBloc.add('stale');
    newBloc.add('fresh');
    await settle();
    screen.getByText('state: fresh');
    expect(renders).not.toContain('stale');
  });
});
