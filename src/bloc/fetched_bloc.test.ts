import { describe, expect, it } from 'vitest';
import { makeBankRate } from '../test_support/factories.ts';
import { fetchedBankBloc, handOnce } from './fetched_bloc.ts';
import { RatesBloc, Type } from './rate_bloc.ts';
import { BRatesLoaded, Failed } from './rate_state.ts';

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

describe('handOnce', () => {
  it('hands the machine to the first page of its type only', () => {
    const bloc = new RatesBloc({ type: Type.bank, repo: answering(async () => []) });
    const take = handOnce(bloc);
    expect(take(Type.nationalBank)).toBeUndefined();
    expect(take(Type.bank)).toBe(bloc);
    expect(take(Type.bank)).toBeUndefined();
  });
});
