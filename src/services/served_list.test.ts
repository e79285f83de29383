import { describe, expect, it } from 'vitest';
import { DataError } from '../model/data_error.ts';
import { bankRateJson, makeBankRate, makeNbRate } from '../test_support/factories.ts';
import { answerFirstBankFetch, servedListMaxAgeMs } from './served_list.ts';

/** JSON text with integers written exactly, as the service writes them. */
function jsonText(records: Record<string, unknown>[]): string {
  const member = ([name, value]: [string, unknown]) =>
    `${JSON.stringify(name)}:${typeof value === 'bigint' ? value.toString() : JSON.stringify(value)}`;
  return `[${records.map((record) => `{${Object.entries(record).map(member).join(',')}}`).join(',')}]`;
}

function recordingNetwork() {
  const calls: string[] = [];
  const fromNetwork = makeBankRate({ bank_title: 'Из сети' });
  return {
    calls,
    fromNetwork,
    network: {
      getNbRates: async () => {
        calls.push('nbrate');
        return [makeNbRate()];
      },
      getBRates: async () => {
        calls.push('brate');
        return [fromNetwork];
      },
    },
  };
}

const served = { body: jsonText([bankRateJson({ bank_title: 'С сервера' })]) };

describe('answerFirstBankFetch', () => {
  it('answers the first bank list from the page, read as the network answer would be, then asks the network', async () => {
    const { calls, network, fromNetwork } = recordingNetwork();
    const source = answerFirstBankFetch(network, served, servedListMaxAgeMs - 1);
    expect(await source.getBRates()).toEqual([makeBankRate({ bank_title: 'С сервера' })]);
    expect(calls).toEqual([]);
    expect(await source.getBRates()).toEqual([fromNetwork]);
    expect(calls).toEqual(['brate']);
  });

  it.each([
    ['a minute after the page came', servedListMaxAgeMs],
    ['long after', 10 * servedListMaxAgeMs],
  ])('asks the network %s', async (_case, sinceServedMs) => {
    const { calls, network, fromNetwork } = recordingNetwork();
    const source = answerFirstBankFetch(network, served, sinceServedMs);
    expect(await source.getBRates()).toEqual([fromNetwork]);
    expect(calls).toEqual(['brate']);
  });

  it('always asks the network for the National Bank list', async () => {
    const { calls, network } = recordingNetwork();
    const source = answerFirstBankFetch(network, served, 0);
    expect(await source.getNbRates()).toEqual([makeNbRate()]);
    expect(calls).toEqual(['nbrate']);
  });

  it.each([
    ['a body that is no JSON', '[{"bank_title":'],
    ['a record with a member missing', jsonText([{ bank_title: 'Без курсов' }])],
  ])('fails with the reader’s failure for %s, as from the network', async (_case, body) => {
    const { calls, network } = recordingNetwork();
    const source = answerFirstBankFetch(network, { body }, 0);
    await expect(source.getBRates()).rejects.toBeInstanceOf(DataError);
    expect(calls).toEqual([]);
  });

  it('hands the first banks of a long list on before the rest is read', async () => {
    const { network } = recordingNetwork();
    const titles = Array.from({ length: 25 }, (_, index) => `Банк ${index + 1}`);
    const body = jsonText(titles.map((title) => bankRateJson({ bank_title: title })));
    const firstSlices: string[][] = [];
    const source = answerFirstBankFetch(network, { body }, 0);
    const rates = await source.getBRates((first) => {
      firstSlices.push(first.map((rate) => rate.bankTitle));
    });
    expect(firstSlices).toEqual([titles.slice(0, 10)]);
    expect(rates.map((rate) => rate.bankTitle)).toEqual(titles);
  });
});
