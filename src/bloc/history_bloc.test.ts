import { describe, expect, it } from 'vitest';
import { HistoryBloc, HistoryLoaded } from './history_bloc.ts';
import { Fetch } from './rate_event.ts';
import { Failed, type RatesState } from './rate_state.ts';

function statesOf<Data>(bloc: HistoryBloc<Data>, count: number): Promise<string[]> {
  const seen: RatesState[] = [];
  return new Promise((resolve) => {
    bloc.subscribe((state) => {
      seen.push(state);
      if (seen.length === count) resolve(seen.map(String));
    });
  });
}

describe('HistoryBloc', () => {
  it.each([
    ['a history that arrives', () => Promise.resolve({ days: [] }), ['Loading', 'HistoryLoaded']],
    ['a failed fetch', () => Promise.reject(new Error('down')), ['Loading', 'Failed']],
  ])('turns %s into Loading and then its outcome', async (_case, load, states) => {
    const bloc = new HistoryBloc(load);
    const seen = statesOf(bloc, 2);
    bloc.add(new Fetch());
    expect(await seen).toEqual(states);
  });

  it('fetches again on the next Fetch, after a failure', async () => {
    let calls = 0;
    const bloc = new HistoryBloc(async () => {
      calls += 1;
      if (calls === 1) throw new Error('down');
      return 'history';
    });
    const seen = statesOf(bloc, 4);
    bloc.add(new Fetch());
    bloc.add(new Fetch());
    expect(await seen).toEqual(['Loading', 'Failed', 'Loading', 'HistoryLoaded']);
    expect(bloc.state).toBeInstanceOf(HistoryLoaded);
    expect(bloc.state).not.toBeInstanceOf(Failed);
    expect((bloc.state as HistoryLoaded<string>).data).toBe('history');
  });
});
