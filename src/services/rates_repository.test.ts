import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LoopbackServer, startLoopbackServer } from '../test_support/loopback_server.ts';

// The repository reads its base URL from the build settings when first loaded, so each
// test points the setting at its own server and loads the modules afresh.
let server: LoopbackServer;

async function loadRepository() {
  vi.resetModules();
  vi.stubEnv('VITE_RATES_BASE_URL', server.baseUrl);
  const { RatesRepository } = await import('./rates_repository.ts');
  const { RateProviderError } = await import('./rates_provider.ts');
  return { RatesRepository, RateProviderError };
}

beforeEach(async () => {
  server = await startLoopbackServer();
});

afterEach(async () => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  await server.close();
});

const bankJson =
  '{"bank_title":"Тест","bank_image_url":"u","timestamp":1,"usd_buy":109000,"usd_sale":110000,' +
  '"eur_buy":0,"eur_sale":0,"rub_buy":1380,"rub_sale":1450,"usd_buy_diff":0,"usd_sale_diff":0,' +
  '"eur_buy_diff":0,"eur_sale_diff":0,"rub_buy_diff":0,"rub_sale_diff":0}';

describe('RatesRepository', () => {
  it('is one object for the whole process', async () => {
    const { RatesRepository } = await loadRepository();
    expect(RatesRepository.instance).toBe(RatesRepository.instance);
    expect(RatesRepository.instance.provider).toBe(RatesRepository.instance.provider);
  });

  it('talks to the configured base URL through fetch', async () => {
    const { RatesRepository } = await loadRepository();
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    expect(RatesRepository.instance.provider.baseUrl).toBe(server.baseUrl);
    await RatesRepository.instance.getNbRates();
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(fetchSpy.mock.calls[0]?.[0]).toBe(
      `${server.baseUrl}/rates?country=tj&mobile=true&type=nbrate`,
    );
    // A plain call (no `this`) or the global object: never the provider, which fetch refuses.
    expect([undefined, globalThis]).toContain(fetchSpy.mock.contexts[0]);
  });

  it('issues a fresh GET on every getBRates call and hands back what the provider gives', async () => {
    const { RatesRepository } = await loadRepository();
    server.answerWith({
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: `[${bankJson}]`,
    });
    const repository = RatesRepository.instance;
    const first = await repository.getBRates();
    const second = await repository.getBRates();
    expect(server.requests.map((request) => request.url)).toEqual([
      '/v1/rates?country=tj&mobile=true&type=brate',
      '/v1/rates?country=tj&mobile=true&type=brate',
    ]);
    expect(first[0]?.bankTitle).toBe('Тест');
    expect(first[0]).not.toBe(second[0]);
  });

  it.each([
    { method: 'getNbRates', status: 404, body: 'Not found' },
    { method: 'getBRates', status: 500, body: 'internal error' },
  ] as const)('passes the failure of $method on unchanged', async ({ method, status, body }) => {
    const { RatesRepository, RateProviderError } = await loadRepository();
    server.answerWith({ status, body });
    const failure = await RatesRepository.instance[method]().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(RateProviderError);
    expect((failure as Error).message).toBe(body);
  });

  it("forwards each call to its provider and returns the provider's pending result", async () => {
    const { RatesRepository } = await loadRepository();
    const repository = RatesRepository.instance;
    const result = Promise.resolve([]);
    const spy = vi.spyOn(repository.provider, 'provideNbRates').mockReturnValue(result);
    expect(repository.getNbRates()).toBe(result);
    expect(spy).toHaveBeenCalledTimes(1);
  });
});
