import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataError } from '../model/data_error.ts';
import { historyQuery, readBankHistory, readNbHistory } from '../model/rate_history.ts';
import {
  deadBaseUrl,
  type LoopbackServer,
  startLoopbackServer,
} from '../test_support/loopback_server.ts';
import { RateProviderError, RatesProvider } from './rates_provider.ts';

const jsonUtf8 = { 'content-type': 'application/json; charset=utf-8' };

let server: LoopbackServer;
let provider: RatesProvider;

beforeEach(async () => {
  server = await startLoopbackServer();
  provider = new RatesProvider({ baseUrl: server.baseUrl, httpClient: fetch });
});

afterEach(async () => {
  await server.close();
});

describe('RatesProvider history', () => {
  it.each([
    {
      name: 'a currency',
      call: (subject: RatesProvider) =>
        subject.provideHistory(
          historyQuery({ type: 'nbrate', currency: 'USD', title: '' }, 30),
          readNbHistory,
        ),
      path: '/v1/history?type=nbrate&currency=USD&days=30',
    },
    {
      name: 'a bank',
      call: (subject: RatesProvider) =>
        subject.provideHistory(
          historyQuery({ type: 'brate', bank: 'demo-iris', title: '' }, 90),
          readBankHistory,
        ),
      path: '/v1/history?type=brate&bank=demo-iris&days=90',
    },
  ])('asks for $name with one GET of $path', async ({ call, path }) => {
    server.answerWith({ status: 200, headers: jsonUtf8, body: '[]' });
    await expect(call(provider)).resolves.toMatchObject({ days: [] });
    expect(server.requests.map((request) => request.url)).toEqual([path]);
  });

  it.each([
    [
      'a 400 answer, with its text',
      { status: 400, body: 'bad days' },
      new RateProviderError('bad days'),
    ],
    ['an answer that is no array', { status: 200, headers: jsonUtf8, body: '{}' }, DataError],
  ])('fails on %s', async (_case, answer, failure) => {
    server.answerWith(answer);
    await expect(
      provider.provideHistory('type=nbrate&currency=USD&days=30', readNbHistory),
    ).rejects.toThrow(failure);
  });

  it('fails as every call does when no service answers', async () => {
    const dead = new RatesProvider({ baseUrl: await deadBaseUrl(), httpClient: fetch });
    await expect(
      dead.provideHistory('type=brate&bank=demo-iris&days=30', readBankHistory),
    ).rejects.toThrow('failed tp make HTTP call');
  });
});
