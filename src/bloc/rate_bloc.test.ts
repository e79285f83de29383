import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { RateProviderError, RatesProvider } from '../services/rates_provider.ts';
import {
  bankRateJson,
  jsonText,
  makeBankRate,
  makeNbRate,
  nbRateJson,
} from '../test_support/factories.ts';
import { HeldRepository } from '../test_support/held_repository.ts';
import {
  deadBaseUrl,
  type LoopbackServer,
  startLoopbackServer,
} from '../test_support/loopback_server.ts';
import { RatesBloc, type RatesSource, Type } from './rate_bloc.ts';
import { Fetch, RatesEvent } from './rate_event.ts';
import {
  BRatesLoaded,
  Empty,
  Failed,
  Loading,
  NbRatesLoaded,
  type RatesState,
} from './rate_state.ts';

const jsonUtf8 = { 'content-type': 'application/json; charset=utf-8' };

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Resolves once the machine has handed on `count` states. */
function statesOf(bloc: RatesBloc) {
  const seen: RatesState[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  bloc.subscribe((state) => {
    seen.push(state);
    for (const waiter of waiters) if (seen.length >= waiter.count) waiter.resolve();
  });
  return {
    seen,
    names: () => seen.map((state) => state.constructor.name),
    after: (count: number) =>
      new Promise<void>((resolve) => {
        if (seen.length >= count) resolve();
        else waiters.push({ count, resolve });
      }),
  };
}

describe('Type, Fetch and the states', () => {
  it.each([
    { value: Type.nationalBank, text: 'Type.nationalBank' },
    { value: Type.bank, text: 'Type.bank' },
    { value: new Fetch(), text: 'FetchRates' },
    { value: new Empty(), text: 'Empty' },
    { value: new Loading(), text: 'Loading' },
    { value: new Failed(), text: 'Failed' },
  ])('writes $text as its text form', ({ value, text }) => {
    expect(String(value)).toBe(text);
  });

  const first = makeNbRate();
  const second = makeNbRate({ currencyId: 'EUR' });
  const bank = makeBankRate();
  it.each([
    { name: 'two Empty', a: new Empty(), b: new Empty(), equal: true },
    { name: 'two Loading', a: new Loading(), b: new Loading(), equal: true },
    { name: 'two Failed', a: new Failed(), b: new Failed(), equal: true },
    { name: 'Empty and Loading', a: new Empty(), b: new Loading(), equal: false },
    { name: 'Loading and Failed', a: new Loading(), b: new Failed(), equal: false },
    {
      name: 'two empty national lists',
      a: new NbRatesLoaded([]),
      b: new NbRatesLoaded([]),
      equal: true,
    },
    { name: 'two empty bank lists', a: new BRatesLoaded([]), b: new BRatesLoaded([]), equal: true },
    {
      name: 'an empty national and an empty bank list',
      a: new NbRatesLoaded([]),
      b: new BRatesLoaded([]),
      equal: false,
    },
    { name: 'an empty list and Empty', a: new NbRatesLoaded([]), b: new Empty(), equal: false },
    {
      name: 'the same records in order',
      a: new NbRatesLoaded([first, second]),
      b: new NbRatesLoaded([first, second]),
      equal: true,
    },
    {
      name: 'the same records in another order',
      a: new NbRatesLoaded([first, second]),
      b: new NbRatesLoaded([second, first]),
      equal: false,
    },
    {
      name: 'lists of different length',
      a: new NbRatesLoaded([first]),
      b: new NbRatesLoaded([first, second]),
      equal: false,
    },
    {
      name: 'records with the same values from separate answers',
      a: new NbRatesLoaded([makeNbRate()]),
      b: new NbRatesLoaded([makeNbRate()]),
      equal: false,
    },
    {
      name: 'the same bank record',
      a: new BRatesLoaded([bank]),
      b: new BRatesLoaded([bank]),
      equal: true,
    },
    {
      name: 'bank records with the same values',
      a: new BRatesLoaded([makeBankRate()]),
      b: new BRatesLoaded([makeBankRate()]),
      equal: false,
    },
    { name: 'a state and a non-state', a: new Loading(), b: 'Loading', equal: false },
  ])('compares $name as equal: $equal', ({ a, b, equal }) => {
    expect(a.equals(b)).toBe(equal);
    if (b instanceof Object && 'equals' in b) expect(b.equals(a)).toBe(equal);
  });

  it('holds every Fetch equal to another', () => {
    expect(new Fetch().equals(new Fetch())).toBe(true);
  });

  it('keeps the list a loaded state was given', () => {
    const rates = [makeNbRate()];
    expect(new NbRatesLoaded(rates).rates).toBe(rates);
  });
});

describe('RatesBloc with a stand-in repository', () => {
  it('starts Empty, before any event, and offers a new Empty as its initial state', () => {
    const bloc = new RatesBloc({ type: Type.bank, repo: new HeldRepository() });
    expect(bloc.state).toBeInstanceOf(Empty);
    expect(bloc.initialState).toBeInstanceOf(Empty);
    expect(bloc.initialState).not.toBe(bloc.initialState);
    expect(bloc.type).toBe(Type.bank);
  });

  it('refuses a source that is not a Type', () => {
    expect(() => new RatesBloc({ type: 'bank' as Type, repo: new HeldRepository() })).toThrow(
      TypeError,
    );
  });

  it('hands Loading on before the request starts', async () => {
    const repo = new HeldRepository();
    const bloc = new RatesBloc({ type: Type.nationalBank, repo });
    const states = statesOf(bloc);
    const atCall: string[] = [];
    repo.onRequest = () => atCall.push(`${bloc.state} after ${states.names().join(',')}`);
    bloc.add(new Fetch());
    await states.after(1);
    await settle();
    expect(atCall).toEqual(['Loading after Loading']);
  });

  it.each([
    { type: Type.nationalBank, loaded: NbRatesLoaded },
    { type: Type.bank, loaded: BRatesLoaded },
  ])('asks only the list of $type and carries it as it came', async ({ type, loaded }) => {
    const repo = new HeldRepository();
    const bloc = new RatesBloc({ type, repo });
    const states = statesOf(bloc);
    bloc.add(new Fetch());
    await states.after(1);
    await settle();
    const list = type === Type.bank ? [makeBankRate(), makeBankRate()] : [makeNbRate()];
    if (type === Type.bank) {
      expect(repo.nbRequests).toHaveLength(0);
      repo.bankRequests[0]?.resolve(list as ReturnType<typeof makeBankRate>[]);
    } else {
      expect(repo.bankRequests).toHaveLength(0);
      repo.nbRequests[0]?.resolve(list as ReturnType<typeof makeNbRate>[]);
    }
    await states.after(2);
    expect(states.seen[0]).toBeInstanceOf(Loading);
    expect(states.seen[1]).toBeInstanceOf(loaded);
    expect((states.seen[1] as NbRatesLoaded | BRatesLoaded).rates).toBe(list);
  });

  it.each([
    { name: 'a RateProviderError', failure: new RateProviderError('Not found') },
    { name: 'a type error', failure: new TypeError('bad member') },
    { name: 'a parse error', failure: new SyntaxError('bad JSON') },
    { name: 'a thrown non-error', failure: 'odd' },
  ])('turns $name into Failed', async ({ failure }) => {
    const repo = new HeldRepository();
    const bloc = new RatesBloc({ type: Type.bank, repo });
    const states = statesOf(bloc);
    bloc.add(new Fetch());
    await states.after(1);
    await settle();
    repo.bankRequests[0]?.reject(failure);
    await states.after(2);
    expect(states.names()).toEqual(['Loading', 'Failed']);
  });

  it('turns a repository that throws at once into Failed', async () => {
    const repo: RatesSource = {
      getNbRates: () => {
        throw new Error('at once');
      },
      getBRates: () => Promise.resolve([]),
    };
    const bloc = new RatesBloc({ type: Type.nationalBank, repo });
    const states = statesOf(bloc);
    bloc.add(new Fetch());
    await states.after(2);
    expect(states.names()).toEqual(['Loading', 'Failed']);
  });

  it('produces nothing for an event that is not a Fetch', async () => {
    class Other extends RatesEvent {}
    const repo = new HeldRepository();
    const bloc = new RatesBloc({ type: Type.bank, repo });
    const states = statesOf(bloc);
    bloc.add(new Other());
    await settle();
    expect(states.seen).toEqual([]);
    expect(repo.bankRequests).toHaveLength(0);
    expect(bloc.state).toBeInstanceOf(Empty);
  });

  it('drops events after close and a list that arrives after close', async () => {
    const repo = new HeldRepository();
    const bloc = new RatesBloc({ type: Type.bank, repo });
    const states = statesOf(bloc);
    bloc.add(new Fetch());
    await states.after(1);
    await settle();
    bloc.close();
    bloc.add(new Fetch());
    repo.bankRequests[0]?.resolve([makeBankRate()]);
    await settle();
    await settle();
    expect(states.names()).toEqual(['Loading']);
    expect(bloc.state).toBeInstanceOf(Loading);
    expect(repo.bankRequests).toHaveLength(1);
  });

  it('drops a Fetch sent after close before any event', async () => {
    const repo = new HeldRepository();
    const bloc = new RatesBloc({ type: Type.nationalBank, repo });
    bloc.close();
    bloc.add(new Fetch());
    await settle();
    expect(repo.nbRequests).toHaveLength(0);
    expect(bloc.state).toBeInstanceOf(Empty);
  });
});

describe('RatesBloc against a real HTTP server', () => {
  let server: LoopbackServer;
  const bloc = (type: Type, baseUrl = server.baseUrl) =>
    new RatesBloc({ type, repo: repositoryAt(baseUrl) });

  function repositoryAt(baseUrl: string): RatesSource {
    const provider = new RatesProvider({ baseUrl, httpClient: fetch });
    return {
      getNbRates: () => provider.provideNbRates(),
      getBRates: () => provider.provideBRates(),
    };
  }

  beforeEach(async () => {
    server = await startLoopbackServer();
  });

  afterEach(async () => {
    await server.close();
  });

  it('gives Loading, then the two national rates in the order of the array', async () => {
    const body = `[${jsonText(nbRateJson({ currency_id: 'USD' }))},${jsonText(nbRateJson({ currency_id: 'EUR' }))}]`;
    server.answerWith({ status: 200, headers: jsonUtf8, body });
    const machine = bloc(Type.nationalBank);
    const states = statesOf(machine);
    machine.add(new Fetch());
    await states.after(2);
    expect(states.names()).toEqual(['Loading', 'NbRatesLoaded']);
    const loaded = states.seen[1] as NbRatesLoaded;
    expect(loaded.rates.map((rate) => rate.currencyId)).toEqual(['USD', 'EUR']);
    expect(machine.state).toBe(loaded);
    expect(server.requests[0]?.url).toBe('/v1/rates?country=tj&mobile=true&type=nbrate');
  });

  it.each([
    { type: Type.nationalBank, loaded: 'NbRatesLoaded' },
    { type: Type.bank, loaded: 'BRatesLoaded' },
  ])('gives a loaded empty list of $type for []', async ({ type, loaded }) => {
    server.answerWith({ status: 200, headers: jsonUtf8, body: '[]' });
    const machine = bloc(type);
    const states = statesOf(machine);
    machine.add(new Fetch());
    await states.after(2);
    expect(states.names()).toEqual(['Loading', loaded]);
    expect((machine.state as NbRatesLoaded).rates).toEqual([]);
  });

  it.each([
    { name: 'status 500', answer: { status: 500, body: 'internal error' } },
    { name: 'status 404', answer: { status: 404, body: 'Not found' } },
    { name: 'a body that is not JSON', answer: { status: 200, headers: jsonUtf8, body: '<html>' } },
    {
      name: 'an object instead of an array',
      answer: { status: 200, headers: jsonUtf8, body: '{}' },
    },
    {
      name: 'a member of the wrong type',
      answer: {
        status: 200,
        headers: jsonUtf8,
        body: `[${jsonText(bankRateJson()).replace(/"usd_buy":\d+/, '"usd_buy":10.9')}]`,
      },
    },
  ])('gives Loading, then Failed, for $name', async ({ answer }) => {
    server.answerWith(answer);
    const machine = bloc(Type.bank);
    const states = statesOf(machine);
    machine.add(new Fetch());
    await states.after(2);
    expect(states.names()).toEqual(['Loading', 'Failed']);
  });

  it('gives Loading, then Failed, when the service cannot be reached', async () => {
    const machine = bloc(Type.nationalBank, await deadBaseUrl());
    const states = statesOf(machine);
    machine.add(new Fetch());
    await states.after(2);
    expect(states.names()).toEqual(['Loading', 'Failed']);
  });

  it('fetches again after Failed when sent another Fetch', async () => {
    server.answerWith({ status: 500, body: 'down' });
    const machine = bloc(Type.bank);
    const states = statesOf(machine);
    machine.add(new Fetch());
    await states.after(2);
    server.answerWith({ status: 200, headers: jsonUtf8, body: `[${jsonText(bankRateJson())}]` });
    machine.add(new Fetch());
    await states.after(4);
    expect(states.names()).toEqual(['Loading', 'Failed', 'Loading', 'BRatesLoaded']);
    expect((machine.state as BRatesLoaded).rates).toHaveLength(1);
    expect(server.requests).toHaveLength(2);
  });

  it('handles two Fetch sent at once one after the other: four states, two requests in turn', async () => {
    const release = Promise.withResolvers<void>();
    const answeredBefore: number[] = [];
    server.answerWith(() => {
      answeredBefore.push(server.answered());
      const hold = server.requests.length === 1 ? release.promise : undefined;
      return { status: 200, headers: jsonUtf8, body: `[${jsonText(nbRateJson())}]`, hold };
    });
    const machine = bloc(Type.nationalBank);
    const states = statesOf(machine);
    machine.add(new Fetch());
    machine.add(new Fetch());
    await states.after(1);
    // The first is held; a second sent alongside it would show in answeredBefore as [0, 0].
    await expect.poll(() => server.requests.length).toBe(1);
    expect(states.names()).toEqual(['Loading']);
    release.resolve();
    await states.after(4);
    expect(states.names()).toEqual(['Loading', 'NbRatesLoaded', 'Loading', 'NbRatesLoaded']);
    expect(server.requests).toHaveLength(2);
    expect(answeredBefore).toEqual([0, 1]);
    const [, firstList, , secondList] = states.seen as [
      unknown,
      NbRatesLoaded,
      unknown,
      NbRatesLoaded,
    ];
    expect(firstList.equals(secondList)).toBe(false);
  });

  it('hands on nothing when the list arrives after close', async () => {
    const release = Promise.withResolvers<void>();
    server.answerWith({ status: 200, headers: jsonUtf8, body: '[]', hold: release.promise });
    const provider = new RatesProvider({ baseUrl: server.baseUrl, httpClient: fetch });
    let listRead: ReturnType<RatesProvider['provideBRates']> | undefined;
    const machine = new RatesBloc({
      type: Type.bank,
      repo: {
        getNbRates: () => provider.provideNbRates(),
        getBRates: () => {
          listRead = provider.provideBRates();
          return listRead;
        },
      },
    });
    const states = statesOf(machine);
    machine.add(new Fetch());
    await states.after(1);
    await expect.poll(() => server.requests.length).toBe(1);
    machine.close();
    release.resolve();
    // The list has reached the machine once its read settles; what it does with it, it does
    // in the microtasks that settle() lets run.
    await listRead;
    await settle();
    expect(server.answered()).toBe(1);
    expect(states.names()).toEqual(['Loading']);
    expect(machine.state).toBeInstanceOf(Loading);
  });
});

describe('RatesProvider and RatesBloc against the rates service', () => {
  let app: Awaited<ReturnType<typeof buildApp>>;
  let dataDir: string;
  let baseUrl: string;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'rates-client-'));
    app = await buildApp({ dbPath: join(dataDir, 'rates.db'), seed: true });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    baseUrl = `${address}/v1`;
  });

  afterEach(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('reads the national bank list, with USD falling to 9.3288 on the latest day', async () => {
    const provider = new RatesProvider({ baseUrl, httpClient: fetch });
    const rates = await provider.provideNbRates();
    expect(rates.length).toBeGreaterThan(1);
    const usd = rates.find((rate) => rate.currencyId === 'USD');
    expect(usd?.valueAsString).toBe('9.3288');
    expect(usd?.nominal).toBe(1n);
    expect(usd && usd.rateDiff < 0n).toBe(true);
    for (const rate of rates) {
      expect(rate.currencyTitle).not.toBe('');
      expect(rate.nominal > 0n).toBe(true);
    }
  });

  it('reads the bank list into records with titles and rates', async () => {
    const provider = new RatesProvider({ baseUrl, httpClient: fetch });
    const banks = await provider.provideBRates();
    expect(banks.length).toBeGreaterThan(1);
    for (const bank of banks) {
      expect(bank.bankTitle).not.toBe('');
      expect(bank.timestamp > 0n).toBe(true);
      expect(bank.usdBuy.units > 0n).toBe(true);
    }
  });

  it("gets a RateProviderError carrying the service's own text for a refused request", async () => {
    const provider = new RatesProvider({ baseUrl: `${baseUrl}/missing`, httpClient: fetch });
    const failure = await provider.provideNbRates().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(RateProviderError);
    expect((failure as Error).message).not.toBe('failed tp make HTTP call');
  });

  // The bundled data the service seeds: 36 National Bank currencies in the bank's order, ten
  // demo banks in title order.
  it.each([
    {
      type: Type.nationalBank,
      loaded: 'NbRatesLoaded',
      length: 36,
      first: ['USD', 'EUR', 'CNY', 'CHF', 'RUB'],
    },
    {
      type: Type.bank,
      loaded: 'BRatesLoaded',
      length: 10,
      first: ['Демо Банк Абрикос', 'Демо Банк Барханы', 'Демо Банк Водопад', 'Демо Банк Гранат'],
    },
  ])(
    "takes a $type machine from Loading to $loaded with the service's list",
    async ({ type, loaded, length, first }) => {
      const provider = new RatesProvider({ baseUrl, httpClient: fetch });
      const machine = new RatesBloc({
        type,
        repo: {
          getNbRates: () => provider.provideNbRates(),
          getBRates: () => provider.provideBRates(),
        },
      });
      const states = statesOf(machine);
      machine.add(new Fetch());
      await states.after(2);
      expect(states.names()).toEqual(['Loading', loaded]);
      const rates = (machine.state as NbRatesLoaded | BRatesLoaded).rates;
      expect(rates).toHaveLength(length);
      const titleOf = (rate: object) =>
        'bankTitle' in rate ? rate.bankTitle : (rate as { currencyId: string }).currencyId;
      expect(rates.slice(0, first.length).map(titleOf)).toEqual(first);
    },
  );
});
