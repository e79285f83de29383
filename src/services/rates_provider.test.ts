import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataError } from '../model/data_error.ts';
import { bankRateJson, jsonText, nbRateJson } from '../test_support/factories.ts';
import {
  type Answer,
  deadBaseUrl,
  type LoopbackServer,
  startLoopbackServer,
  utf8,
} from '../test_support/loopback_server.ts';
import { charsetOf, decodeBody, TextDecodingError } from './body_text.ts';
import { earlyRecords } from './first_banks.ts';
import { RateProviderError, RatesProvider, readBRatesText } from './rates_provider.ts';

const json = 'application/json';
const jsonUtf8 = 'application/json; charset=utf-8';

function nbRateText(overrides: Parameters<typeof nbRateJson>[0] = {}): string {
  return jsonText(nbRateJson(overrides));
}

let server: LoopbackServer;
let provider: RatesProvider;

beforeEach(async () => {
  server = await startLoopbackServer();
  provider = new RatesProvider({ baseUrl: server.baseUrl, httpClient: fetch });
});

afterEach(async () => {
  await server.close();
});

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the request to fail, but it succeeded');
}

describe('RatesProvider addresses', () => {
  it.each([
    { name: 'provideNbRates', path: '/v1/rates?country=tj&mobile=true&type=nbrate' },
    { name: 'provideBRates', path: '/v1/rates?country=tj&mobile=true&type=brate' },
  ] as const)('$name issues one GET of $path', async ({ name, path }) => {
    server.answerWith({ status: 200, headers: { 'content-type': jsonUtf8 }, body: '[]' });
    await expect(provider[name]()).resolves.toEqual([]);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.method).toBe('GET');
    expect(server.requests[0]?.url).toBe(path);
    expect(server.requests[0]?.bodyLength).toBe(0);
  });

  it('issues a new GET on every call, keeping nothing between them', async () => {
    let count = 0;
    server.answerWith(() => {
      count += 1;
      return {
        status: 200,
        headers: { 'content-type': jsonUtf8 },
        body: `[${nbRateText({ nominal: count })}]`,
      };
    });
    const first = await provider.provideNbRates();
    const second = await provider.provideNbRates();
    await provider.provideBRates().catch(() => undefined);
    expect(server.requests).toHaveLength(3);
    expect(first[0]?.nominal).toBe(1n);
    expect(second[0]?.nominal).toBe(2n);
    expect(first[0]).not.toBe(second[0]);
  });

  it('sends no header of its own beyond what a bare fetch of the address sends', async () => {
    server.answerWith({ status: 200, headers: { 'content-type': jsonUtf8 }, body: '[]' });
    await fetch(`${server.baseUrl}/rates?country=tj&mobile=true&type=nbrate`).then((r) =>
      r.arrayBuffer(),
    );
    await provider.provideNbRates();
    const [bare, ours] = server.requests;
    expect(ours?.rawHeaderNames.map((name) => name.toLowerCase()).sort()).toEqual(
      bare?.rawHeaderNames.map((name) => name.toLowerCase()).sort(),
    );
    expect(ours?.headers).toEqual(bare?.headers);
    expect(ours?.headers['content-type']).toBeUndefined();
  });

  it('hands the client the address and an abort signal alone, calling it as a plain function', async () => {
    const calls: { self: unknown; args: unknown[] }[] = [];
    const httpClient = function (this: unknown, ...args: unknown[]) {
      calls.push({ self: this, args });
      return fetch(args[0] as string);
    } as typeof fetch;
    await new RatesProvider({ baseUrl: server.baseUrl, httpClient }).provideBRates();
    expect(calls).toHaveLength(1);
    expect(calls[0]?.self).toBeUndefined();
    const [address, init, ...rest] = calls[0]?.args ?? [];
    expect(address).toBe(`${server.baseUrl}/rates?country=tj&mobile=true&type=brate`);
    expect(Object.keys(init as RequestInit)).toEqual(['signal']);
    expect((init as RequestInit).signal).toBeInstanceOf(AbortSignal);
    expect(rest).toEqual([]);
  });
});

describe('RatesProvider answers', () => {
  it('gives an empty list for 200 with []', async () => {
    server.answerWith({ status: 200, headers: { 'content-type': jsonUtf8 }, body: '[]' });
    await expect(provider.provideNbRates()).resolves.toEqual([]);
    await expect(provider.provideBRates()).resolves.toEqual([]);
  });

  it('keeps the order of the array', async () => {
    const ids = ['USD', 'EUR', 'RUB', 'CNY', 'KZT'];
    server.answerWith({
      status: 200,
      headers: { 'content-type': jsonUtf8 },
      body: `[${ids.map((id) => nbRateText({ currency_id: id })).join(',')}]`,
    });
    const rates = await provider.provideNbRates();
    expect(rates.map((rate) => rate.currencyId)).toEqual(ids);
  });

  it('reads bank objects into records', async () => {
    const body = `[${jsonText(bankRateJson({ bank_title: 'А' }))},${jsonText(bankRateJson({ bank_title: 'Б', usd_buy: 123 }))}]`;
    server.answerWith({ status: 200, headers: { 'content-type': jsonUtf8 }, body });
    const rates = await provider.provideBRates();
    expect(rates.map((rate) => rate.bankTitle)).toEqual(['А', 'Б']);
    expect(rates[1]?.usdBuyAsString).toBe('0.0123');
  });

  it.each([
    { status: 404, body: 'Not found', message: 'Not found' },
    { status: 500, body: 'Internal error', message: 'Internal error' },
    { status: 204, body: '', message: '' },
    { status: 201, body: '[]', message: '[]' },
    { status: 201, body: '', message: '' },
    { status: 202, body: '[]', message: '[]' },
    { status: 300, body: 'choose', message: 'choose' },
    { status: 304, body: '', message: '' },
    { status: 400, body: 'unknown type', message: 'unknown type' },
    { status: 503, body: '', message: '' },
  ])(
    'fails a $status answer with RateProviderError "$message"',
    async ({ status, body, message }) => {
      server.answerWith({ status, headers: { 'content-type': 'text/plain' }, body });
      const error = await failureOf(provider.provideNbRates());
      expect(error).toBeInstanceOf(RateProviderError);
      expect((error as RateProviderError).message).toBe(message);
      expect(String(error)).toBe(message);
    },
  );

  it('decodes the body of a failed answer by its charset', async () => {
    server.answerWith({
      status: 404,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      body: 'Не найдено',
    });
    const error = await failureOf(provider.provideBRates());
    expect((error as Error).message).toBe('Не найдено');
  });

  it.each([301, 302, 303, 307, 308])(
    'fails a %i redirect without a target address with "failed tp make HTTP call"',
    async (status) => {
      server.answerWith({ status, headers: { 'content-type': 'text/plain' }, body: 'moved' });
      const error = await failureOf(provider.provideNbRates());
      expect(error).toBeInstanceOf(RateProviderError);
      expect((error as Error).message).toBe('failed tp make HTTP call');
      expect(server.requests).toHaveLength(1);
    },
  );

  it('follows a chain of redirects to the list', async () => {
    server.answerWith((request): Answer => {
      const hop = Number(new URL(request.url, 'http://x').searchParams.get('hop') ?? '0');
      if (hop < 3) {
        return { status: 301, headers: { location: `/v1/next?hop=${hop + 1}` } };
      }
      return { status: 200, headers: { 'content-type': jsonUtf8 }, body: `[${nbRateText()}]` };
    });
    await expect(provider.provideNbRates()).resolves.toHaveLength(1);
    expect(server.requests.map((request) => request.url)).toEqual([
      '/v1/rates?country=tj&mobile=true&type=nbrate',
      '/v1/next?hop=1',
      '/v1/next?hop=2',
      '/v1/next?hop=3',
    ]);
  });

  it('fails a loop of redirects with "failed tp make HTTP call"', async () => {
    server.answerWith((request) => ({ status: 302, headers: { location: request.url } }));
    const error = await failureOf(provider.provideBRates());
    expect(error).toBeInstanceOf(RateProviderError);
    expect((error as Error).message).toBe('failed tp make HTTP call');
  });

  it('fails a refused connection with "failed tp make HTTP call"', async () => {
    const dead = new RatesProvider({ baseUrl: await deadBaseUrl(), httpClient: fetch });
    const error = await failureOf(dead.provideNbRates());
    expect(error).toBeInstanceOf(RateProviderError);
    expect((error as Error).message).toBe('failed tp make HTTP call');
    expect((error as Error).name).toBe('RateProviderError');
    expect(String(error)).toBe('failed tp make HTTP call');
  });

  it('fails a connection broken in the middle of the body as a failed call', async () => {
    server.answerWith({
      status: 200,
      headers: { 'content-type': jsonUtf8 },
      body: '[',
      breakMidBody: true,
    });
    const error = await failureOf(provider.provideNbRates());
    expect(error).toBeInstanceOf(RateProviderError);
    expect((error as Error).message).toBe('failed tp make HTTP call');
  });

  it.each([
    { name: 'no answer at all', answer: { status: 200, hold: new Promise<void>(() => {}) } },
    {
      name: 'a body that stops arriving',
      answer: { status: 200, headers: { 'content-type': jsonUtf8 }, body: '[', stallMidBody: true },
    },
  ])('gives up after its timeout on $name with "failed tp make HTTP call"', async ({ answer }) => {
    server.answerWith(answer);
    const impatient = new RatesProvider({
      baseUrl: server.baseUrl,
      httpClient: fetch,
      // Long enough for the request to reach the loopback service on a loaded machine.
      timeoutMs: 300,
    });
    const error = await failureOf(impatient.provideNbRates());
    expect(error).toBeInstanceOf(RateProviderError);
    expect((error as Error).message).toBe('failed tp make HTTP call');
    expect(server.requests).toHaveLength(1);
  });

  it('waits 30 seconds for an answer unless told otherwise', () => {
    expect(provider.timeoutMs).toBe(30_000);
  });

  it.each([
    { name: 'an address that cannot be parsed', baseUrl: 'http://[not an address' },
    { name: 'a scheme fetch does not speak', baseUrl: 'gopher://127.0.0.1/v1' },
  ])('fails $name with "failed tp make HTTP call"', async ({ baseUrl }) => {
    const error = await failureOf(
      new RatesProvider({ baseUrl, httpClient: fetch }).provideNbRates(),
    );
    expect(error).toBeInstanceOf(RateProviderError);
    expect((error as Error).message).toBe('failed tp make HTTP call');
  });

  it('fails a client that throws at once with "failed tp make HTTP call"', async () => {
    const httpClient = (() => {
      throw new Error('boom');
    }) as unknown as typeof fetch;
    const error = await failureOf(
      new RatesProvider({ baseUrl: 'http://x', httpClient }).provideBRates(),
    );
    expect(error).toBeInstanceOf(RateProviderError);
    expect((error as Error).message).toBe('failed tp make HTTP call');
  });

  it.each([
    { name: 'an object instead of an array', body: `${nbRateText()}` },
    { name: 'a string instead of an array', body: '"[]"' },
    { name: 'null instead of an array', body: 'null' },
    { name: 'an element that is not an object', body: `[${nbRateText()},5]` },
    { name: 'an element that is an array', body: `[[${nbRateText()}]]` },
    {
      name: 'an element with "rate" written as 113.0',
      body: `[${nbRateText()},${nbRateText().replace(/"rate":\d+/, '"rate":113.0')}]`,
    },
    {
      name: 'an element with a member missing',
      body: `[${nbRateText().replace(/"nominal":\d+,/, '')}]`,
    },
    {
      name: 'an integer outside 64 bits',
      body: `[${nbRateText().replace(/"rate":\d+/, '"rate":9223372036854775808')}]`,
    },
    { name: 'text that is not JSON', body: 'Service Unavailable' },
    { name: 'truncated JSON', body: `[${nbRateText()}` },
    { name: 'arrays nested 100 levels deep', body: `${'['.repeat(100)}${']'.repeat(100)}` },
  ])('fails the whole list for $name with a DataError', async ({ body }) => {
    server.answerWith({ status: 200, headers: { 'content-type': jsonUtf8 }, body });
    const error = await failureOf(provider.provideNbRates());
    expect(error).toBeInstanceOf(DataError);
    expect(error).toBeInstanceOf(TypeError);
  });

  it('names the wrong member when one element of a bank list is mistyped', async () => {
    const good = jsonText(bankRateJson());
    const bad = good.replace(/"eur_sale":\d+/, '"eur_sale":"12.4"');
    expect(bad).not.toBe(good);
    server.answerWith({
      status: 200,
      headers: { 'content-type': jsonUtf8 },
      body: `[${good},${bad}]`,
    });
    await expect(provider.provideBRates()).rejects.toThrow(
      /"eur_sale".*string|"eur_sale".*integer/,
    );
  });
});

describe('RatesProvider text decoding', () => {
  const title = 'Доллар США — 美元';
  const body = utf8(`[${nbRateText({ currency_title: title })}]`);
  const oneCharPerByte = (bytes: Uint8Array): string =>
    Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');

  it.each([
    'application/json; charset=utf-8',
    'application/json;charset=UTF-8',
    'application/json; charset="utf-8"',
    'application/json; CHARSET=UTF-8',
    'application/json; charset=csUTF8',
    'text/plain; format=flowed; charset=utf-8',
    'application/json ; charset = utf-8 ',
  ])('decodes titles in any script with Content-Type %s', async (contentType) => {
    server.answerWith({ status: 200, headers: { 'content-type': contentType }, body });
    const [rate] = await provider.provideNbRates();
    expect(rate?.currencyTitle).toBe(title);
  });

  it.each([
    { name: 'no Content-Type', headers: {} as Record<string, string> },
    { name: 'no charset', headers: { 'content-type': json } },
    {
      name: 'an unknown charset',
      headers: { 'content-type': 'application/json; charset=windows-1251' },
    },
    { name: 'charset latin1', headers: { 'content-type': 'application/json; charset=latin1' } },
    {
      name: 'the unregistered label utf8',
      headers: { 'content-type': 'application/json; charset=utf8' },
    },
    {
      name: 'the unregistered label unicode-1-1-utf-8',
      headers: { 'content-type': 'application/json; charset=unicode-1-1-utf-8' },
    },
    {
      name: 'charset ISO-8859-1',
      headers: { 'content-type': 'application/json; charset=ISO-8859-1' },
    },
    {
      name: 'charset windows-1252',
      headers: { 'content-type': 'application/json; charset=windows-1252' },
    },
    {
      name: 'a charset named in another parameter',
      headers: { 'content-type': 'application/json; x-charset=utf-8' },
    },
  ])('decodes the same bytes one character per byte with $name', async ({ headers }) => {
    server.answerWith({ status: 200, headers, body });
    const [rate] = await provider.provideNbRates();
    const titleBytes = utf8(title);
    expect(rate?.currencyTitle).toBe(oneCharPerByte(titleBytes));
    expect(rate?.currencyTitle).toHaveLength(titleBytes.length);
    // "Д" is D0 94 in UTF-8: 0x94 stays U+0094, where windows-1252 would give U+201D.
    expect(rate?.currencyTitle).toContain('\u0094');
    expect(rate?.currencyTitle).not.toContain('\u201d');
  });

  it('fails a US-ASCII body holding a byte above 0x7F', async () => {
    server.answerWith({
      status: 200,
      headers: { 'content-type': 'application/json; charset=us-ascii' },
      body,
    });
    const error = await failureOf(provider.provideNbRates());
    expect(error).toBeInstanceOf(TypeError);
    expect(error).toBeInstanceOf(TextDecodingError);
    expect(error).not.toBeInstanceOf(RateProviderError);
  });

  it('reads a pure ASCII body declared as US-ASCII', async () => {
    const ascii = utf8(`[${nbRateText({ currency_title: 'US Dollar' })}]`);
    server.answerWith({
      status: 200,
      headers: { 'content-type': 'application/json; charset=US-ASCII' },
      body: ascii,
    });
    const [rate] = await provider.provideNbRates();
    expect(rate?.currencyTitle).toBe('US Dollar');
  });

  it('fails invalid UTF-8 declared as UTF-8', async () => {
    const bytes = new Uint8Array([...utf8('[{"currency_id":"'), 0xc3, 0x28, ...utf8('"}]')]);
    server.answerWith({ status: 200, headers: { 'content-type': jsonUtf8 }, body: bytes });
    const error = await failureOf(provider.provideNbRates());
    expect(error).toBeInstanceOf(TextDecodingError);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(RateProviderError);
  });
});

describe('decodeBody and charsetOf', () => {
  const highBytes = new Uint8Array([0x41, 0x80, 0x9f, 0xa0, 0xe9, 0xff]);

  // A few registered names and aliases in odd cases, and labels the registry does not hold.
  const oneCharPerByte = 'A\u0080\u009f\u00a0\u00e9\u00ff';
  it.each([
    { name: 'UTF-8', highBytes: 'fail', cyrillic: 'Ёж' },
    { name: 'csUTF8', highBytes: 'fail', cyrillic: 'Ёж' },
    { name: 'US-ASCII', highBytes: 'fail', cyrillic: 'fail' },
    { name: 'ANSI_X3.4-1968', highBytes: 'fail', cyrillic: 'fail' },
    { name: 'csASCII', highBytes: 'fail', cyrillic: 'fail' },
    { name: 'ISO_8859-1', highBytes: oneCharPerByte, cyrillic: 'Ð\u0081Ð¶' },
    { name: 'L1', highBytes: oneCharPerByte, cyrillic: 'Ð\u0081Ð¶' },
    { name: 'windows-1252', highBytes: oneCharPerByte, cyrillic: 'Ð\u0081Ð¶' },
    { name: 'utf8', highBytes: oneCharPerByte, cyrillic: 'Ð\u0081Ð¶' },
    { name: 'ascii', highBytes: oneCharPerByte, cyrillic: 'Ð\u0081Ð¶' },
    { name: '', highBytes: oneCharPerByte, cyrillic: 'Ð\u0081Ð¶' },
  ])(
    'decodes under charset "$name": high bytes $highBytes, "Ёж" as $cyrillic',
    ({ name, highBytes: highText, cyrillic }) => {
      const contentType = `text/plain; charset=${name}`;
      const decoded = (bytes: Uint8Array) => {
        try {
          return decodeBody(bytes, contentType);
        } catch (error) {
          if (error instanceof TextDecodingError) return 'fail';
          throw error;
        }
      };
      expect(decoded(highBytes)).toBe(highText);
      expect(decoded(utf8('Ёж'))).toBe(cyrillic);
      expect(decoded(utf8('plain'))).toBe('plain');
    },
  );

  it.each([
    { contentType: null, charset: undefined },
    { contentType: 'application/json', charset: undefined },
    { contentType: 'application/json;charset=UTF-8', charset: 'utf-8' },
    { contentType: 'application/json; charset="UTF-8"', charset: 'utf-8' },
    { contentType: 'text/plain; a="x;charset=bad"; charset=latin1', charset: 'latin1' },
    { contentType: 'text/plain; charset=utf-8; charset=latin1', charset: 'utf-8' },
  ])('reads the charset of $contentType as $charset', ({ contentType, charset }) => {
    expect(charsetOf(contentType)).toBe(charset);
  });

  it('decodes a long body one character per byte without losing any', () => {
    const bytes = new Uint8Array(100_000).map((_, index) => index % 256);
    const text = decodeBody(bytes, null);
    expect(text).toHaveLength(bytes.length);
    expect(text.charCodeAt(99_999)).toBe(99_999 % 256);
  });
});

describe('RatesProvider reading a long bank list', () => {
  const banks = (count: number) =>
    Array.from({ length: count }, (_, index) => bankRateJson({ bank_title: `Банк ${index + 1}` }));

  it.each([
    ['a list longer than a slice', 250, earlyRecords],
    ['a list of one slice', 100, earlyRecords],
    ['a list just longer than a first screen', earlyRecords + 1, earlyRecords],
    ['a list of a first screen', earlyRecords, earlyRecords],
    ['a list of one bank', 1, 1],
  ])('hands on the first banks of %s before the whole answer', async (_case, count, first) => {
    server.answerWith({
      status: 200,
      headers: { 'content-type': jsonUtf8 },
      body: jsonText(banks(count)),
    });
    const firstSlices: string[][] = [];
    const rates = await provider.provideBRates((slice) => {
      firstSlices.push(slice.map((rate) => rate.bankTitle));
    });
    const titles = rates.map((rate) => rate.bankTitle);
    expect(titles).toEqual(banks(count).map((bank) => bank.bank_title));
    expect(firstSlices).toEqual([titles.slice(0, first)]);
  });
});

describe('readBRatesText', () => {
  it.each([
    ['a list', jsonText([bankRateJson({ bank_title: 'С сервера' })])],
    ['an empty list', '[]'],
    ['no array', '{"a":1}'],
    ['malformed text', '[{"bank_title":'],
    ['a record missing a member', '[{"bank_title":"x"}]'],
  ])('reads %s exactly as an answer with that body', async (_case, body) => {
    server.answerWith({ status: 200, headers: { 'content-type': jsonUtf8 }, body });
    const outcome = (promise: Promise<unknown>) =>
      promise.then(
        (rates) => rates,
        (error: unknown) =>
          error instanceof DataError ? `${error.name}: ${error.message}` : error,
      );
    expect(await outcome(readBRatesText(body))).toEqual(await outcome(provider.provideBRates()));
  });
});
