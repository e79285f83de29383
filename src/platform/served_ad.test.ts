import { describe, expect, it } from 'vitest';
import { answerFirstAdFetch } from './served_ad.ts';

const served = { unit: 'tj-rates-native', body: '{"headline":"С сервера"}' };

function recordingNetwork() {
  const asked: string[] = [];
  const network: typeof fetch = async (input) => {
    asked.push(String(input));
    return new Response('{"headline":"Из сети"}', { status: 200 });
  };
  return { asked, network };
}

describe('answerFirstAdFetch', () => {
  it('answers the first request for the served unit from the page, then asks the network', async () => {
    const { asked, network } = recordingNetwork();
    const adFetch = answerFirstAdFetch(served, network);
    const address = '/v1/ads/native?unit=tj-rates-native';
    const first = await adFetch(address);
    expect([first.status, await first.json()]).toEqual([200, { headline: 'С сервера' }]);
    expect(asked).toEqual([]);
    expect(await (await adFetch(address)).json()).toEqual({ headline: 'Из сети' });
    expect(asked).toEqual([address]);
  });

  it.each([
    ['another unit', 'http://127.0.0.1:8008/v1/ads/native?unit=other'],
    ['another path', 'http://127.0.0.1:8008/v1/rates?unit=tj-rates-native'],
  ])('leaves a request for %s to the network', async (_case, address) => {
    const { asked, network } = recordingNetwork();
    await answerFirstAdFetch(served, network)(address);
    expect(asked).toEqual([address]);
  });
});
