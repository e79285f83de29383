import { describe, expect, it, vi } from 'vitest';
import type { BRate } from '../model/bank_rate.ts';
import { makeBankRate } from '../test_support/factories.ts';
import {
  fetchedBankBloc,
  fetchingBankBloc,
  fetchSentBankBloc,
  handOnce,
  outcomeOf,
} from './fetched_bloc.ts';
import { RatesBloc, Type } from './rate_bloc.ts';
import { Fetch } from './rate_event.ts';
import { BRatesLoaded, Failed, Loading } from './rate_state.ts';

const answering = (getBRates: () => Promise<ReturnType<typeof makeBankRate>[]>) => ({
  getNbRates: () => Promise.reject(new Error('not asked')),
  getBRates,
});

describe('fetchedBankBloc', () => {
  it('resolves once its first Fetch has the list', async () => {
    const record = makeBankRate();
    const bloc = await fetchedBankBloc(answering(async () => [record]));
    expect(bloc.type).toBe(Type.bank);
    expect(bloc.state).toEqual(new BRatesLoaded([record]));
  });

  it('resolves in Failed when the first Fetch fails', async () => {
    const bloc = await fetchedBankBloc(answering(() => Promise.reject(new Error('offline'))));
    expect(bloc.state).toBeInstanceOf(Failed);
  });
});

type FirstSlice = ((rates: readonly BRate[]) => void | Promise<void>) | undefined;

/** A source whose answers the test ends; each call's first-slice callback is kept. */
function slicingSource() {
  const calls: { onFirstSlice: FirstSlice; answer: PromiseWithResolvers<BRate[]> }[] = [];
  return {
    calls,
    source: {
      getNbRates: () => Promise.reject(new Error('not asked')),
      getBRates: (onFirstSlice?: FirstSlice) => {
        const answer = Promise.withResolvers<BRate[]>();
        calls.push({ onFirstSlice, answer });
        return answer.promise;
      },
    },
  };
}

describe('fetchingBankBloc', () => {
  it('shows the first banks while its first Fetch is still under way, and tells who listens', async () => {
    const { calls, source } = slicingSource();
    const [first, second] = [makeBankRate({ bank_title: 'Первый' }), makeBankRate()];
    const { bloc, shownWhileFetching, firstShown } = fetchingBankBloc(source);
    expect(shownWhileFetching.state).toBeUndefined();
    const seen: unknown[] = [];
    shownWhileFetching.subscribe((state) => seen.push(state));
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0]?.onFirstSlice?.([first]);
    await firstShown;
    expect(shownWhileFetching.state).toEqual(new BRatesLoaded([first]));
    expect(seen).toEqual([new BRatesLoaded([first])]);
    expect(bloc.state).toBeInstanceOf(Loading);
    calls[0]?.answer.resolve([first, second]);
    await vi.waitFor(() => expect(bloc.state).toEqual(new BRatesLoaded([first, second])));
  });

  it.each([
    ['answered whole', (answer: PromiseWithResolvers<BRate[]>) => answer.resolve([])],
    ['failed', (answer: PromiseWithResolvers<BRate[]>) => answer.reject(new Error('offline'))],
  ])('has nothing to show early when the Fetch is %s first', async (_case, end) => {
    const { calls, source } = slicingSource();
    const { bloc, shownWhileFetching, firstShown } = fetchingBankBloc(source);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    if (calls[0]) end(calls[0].answer);
    await firstShown;
    expect(shownWhileFetching.state).toBeUndefined();
    expect(bloc.state).not.toBeInstanceOf(Loading);
  });

  it('lets the rest be read only once the first banks are shown', async () => {
    const { calls, source } = slicingSource();
    const shown = Promise.withResolvers<void>();
    const { shownWhileFetching } = fetchingBankBloc(source, { untilShown: () => shown.promise });
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    let restMayBeRead = false;
    const handed = calls[0]?.onFirstSlice?.([makeBankRate()]);
    void Promise.resolve(handed).then(() => {
      restMayBeRead = true;
    });
    await vi.waitFor(() => expect(shownWhileFetching.state).toBeInstanceOf(BRatesLoaded));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(restMayBeRead).toBe(false);
    shown.resolve();
    await vi.waitFor(() => expect(restMayBeRead).toBe(true));
  });

  it('asks for the first banks early on its first Fetch only', async () => {
    const { calls, source } = slicingSource();
    const { bloc, firstShown } = fetchingBankBloc(source);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0]?.answer.resolve([]);
    await firstShown;
    bloc.add(new Fetch());
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls.map((call) => typeof call.onFirstSlice)).toEqual(['function', 'undefined']);
  });
});

describe('fetchSentBankBloc and outcomeOf', () => {
  it('sends the first Fetch at once; its outcome is awaited when wanted, and at once after', async () => {
    const { calls, source } = slicingSource();
    const bloc = fetchSentBankBloc(source);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(bloc.state).toBeInstanceOf(Loading);
    let settled = false;
    const outcome = outcomeOf(bloc).then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    calls[0]?.answer.resolve([]);
    await outcome;
    expect(bloc.state).toEqual(new BRatesLoaded([]));
    await expect(outcomeOf(bloc)).resolves.toBeUndefined();
  });
});

describe('handOnce', () => {
  it('hands the machine to the first page of its type only', () => {
    const bloc = new RatesBloc({ type: Type.bank, repo: answering(async () => []) });
    const take = handOnce(bloc);
    expect(take(Type.nationalBank)).toBeUndefined();
    expect(take(Type.bank)).toBe(bloc);
    expect(take(Type.bank)).toBeUndefined();
  });
});
