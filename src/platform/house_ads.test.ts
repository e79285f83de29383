import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sampleAd } from '../test_support/recording_ad_network.ts';
import type { AdReport, NativeAd } from './ads.ts';
import { HouseAdNetwork, parseNativeAd } from './house_ads.ts';

const adJson = {
  headline: 'Курс Борамо Про',
  advertiser: 'Boramo Apps',
  body: 'Все курсы в одном месте',
  store: 'Google Play',
  price: 'Бесплатно',
  call_to_action: 'Установить',
  star_rating: 4.5,
  media_url: 'http://127.0.0.1:8008/v1/images/ads/media.png',
  icon_url: 'https://example.test/icon.png',
  click_url: 'https://example.test/install',
};

const ad = sampleAd;

describe('parseNativeAd', () => {
  it('reads the service ad into its fields', () => {
    expect(parseNativeAd(adJson)).toEqual(ad);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['an array', [adJson]],
    ['an ad without a headline', { ...adJson, headline: undefined }],
    ['an ad without a call to action', { ...adJson, call_to_action: '' }],
    ['a javascript: click address', { ...adJson, click_url: 'javascript:alert(1)' }],
    ['a data: click address', { ...adJson, click_url: 'data:text/html,<b>x</b>' }],
    ['a relative click address', { ...adJson, click_url: '/install' }],
    ['a click address that is not text', { ...adJson, click_url: 7 }],
  ])('refuses %s', (_, json) => {
    expect(parseNativeAd(json)).toBeUndefined();
  });

  it.each<[string, Record<string, unknown>, Partial<NativeAd>]>([
    ['drops a media address that is not http(s)', { media_url: 'javascript:x' }, { mediaUrl: '' }],
    ['drops an icon address that is no URL', { icon_url: 'not a url' }, { iconUrl: '' }],
    ['keeps markup in texts as plain text', { body: '<img src=x>' }, { body: '<img src=x>' }],
    ['caps a rating above 5', { star_rating: 9 }, { starRating: 5 }],
    ['raises a rating below 0', { star_rating: -1 }, { starRating: 0 }],
    ['takes a rating that is not a number as 0', { star_rating: '5' }, { starRating: 0 }],
    [
      'takes missing side texts as empty',
      { store: undefined, price: null },
      { store: '', price: '' },
    ],
  ])('%s', (_, overrides, expected) => {
    expect(parseNativeAd({ ...adJson, ...overrides })).toEqual({ ...ad, ...expected });
  });
});

describe('HouseAdNetwork against a real HTTP server', () => {
  type Answer = (request: IncomingMessage, response: ServerResponse) => void;
  let server: Server;
  let baseUrl: string;
  let answer: Answer;
  let requests: string[];

  beforeEach(async () => {
    requests = [];
    answer = (_, response) => response.writeHead(204).end();
    server = createServer((request, response) => {
      requests.push(request.url ?? '');
      answer(request, response);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  });

  afterEach(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  /** Registers a controller id and collects its reports until `count` have arrived. */
  function reportsOf(network: HouseAdNetwork, id: string, count: number) {
    const reports: AdReport[] = [];
    const done = new Promise<AdReport[]>((resolve) => {
      network.register(id, (report) => {
        reports.push(report);
        if (reports.length === count) resolve(reports);
      });
    });
    return { reports, done };
  }

  function json(body: string, status = 200): Answer {
    return (_, response) =>
      response.writeHead(status, { 'content-type': 'application/json' }).end(body);
  }

  it.each<[string, Answer, AdReport]>([
    ['an ad for 200 with ad JSON', json(JSON.stringify(adJson)), { kind: 'loaded', ad }],
    ['failed for 204', (_, response) => response.writeHead(204).end(), { kind: 'failed' }],
    ['failed for 500', json('{"error":"boom"}', 500), { kind: 'failed' }],
    ['failed for a body that is not JSON', json('<html>'), { kind: 'failed' }],
    [
      'failed for an ad with an unsafe address',
      json(JSON.stringify({ ...adJson, click_url: 'javascript:1' })),
      { kind: 'failed' },
    ],
    ['failed when the connection drops', (request) => request.socket.destroy(), { kind: 'failed' }],
  ])('reports loading, then %s', async (_, serverAnswer, outcome) => {
    answer = serverAnswer;
    const network = new HouseAdNetwork({ baseUrl });
    const { done } = reportsOf(network, 'c1', 2);
    network.load('c1', 'tj-rates-native');
    expect(await done).toEqual([{ kind: 'loading' }, outcome]);
  });

  it('asks for the ad unit with its id encoded', async () => {
    answer = json(JSON.stringify(adJson));
    const network = new HouseAdNetwork({ baseUrl: `${baseUrl}/` });
    const { done } = reportsOf(network, 'c1', 2);
    network.load('c1', 'unit a&b=c');
    await done;
    expect(requests).toEqual(['/v1/ads/native?unit=unit%20a%26b%3Dc']);
  });

  it('reports failed when the service does not answer in time', async () => {
    answer = () => {};
    const network = new HouseAdNetwork({ baseUrl, timeoutMs: 50 });
    const { done } = reportsOf(network, 'c1', 2);
    network.load('c1', 'unit');
    expect(await done).toEqual([{ kind: 'loading' }, { kind: 'failed' }]);
  });

  it('answers later slots of a controller from its one request', async () => {
    answer = json(JSON.stringify(adJson));
    const network = new HouseAdNetwork({ baseUrl });
    const { done, reports } = reportsOf(network, 'c1', 2);
    network.load('c1', 'unit');
    network.load('c1', 'unit');
    await done;
    network.load('c1', 'unit');
    // A second request would reach the loopback server within 20 ms; the answer is synchronous.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(reports).toEqual([{ kind: 'loading' }, { kind: 'loaded', ad }, { kind: 'loaded', ad }]);
    expect(requests).toHaveLength(1);
  });

  it('gives each controller its own request', async () => {
    answer = json(JSON.stringify(adJson));
    const network = new HouseAdNetwork({ baseUrl });
    const first = reportsOf(network, 'c1', 2);
    const second = reportsOf(network, 'c2', 2);
    network.load('c1', 'unit');
    network.load('c2', 'unit');
    await Promise.all([first.done, second.done]);
    expect(requests).toHaveLength(2);
  });

  it('says nothing more to a controller released while its request ran', async () => {
    let release: () => void = () => {};
    answer = (_, response) => {
      release = () =>
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(adJson));
    };
    const bodiesRead: Promise<ArrayBuffer>[] = [];
    const network = new HouseAdNetwork({
      baseUrl,
      fetch: async (input, init) => {
        const response = await fetch(input, init);
        bodiesRead.push(response.clone().arrayBuffer());
        return response;
      },
    });
    const { reports } = reportsOf(network, 'c1', 99);
    network.load('c1', 'unit');
    await expect.poll(() => requests.length).toBe(1);
    network.release('c1');
    release();
    // Once the body is in, a report would follow in microtasks, which the next task runs after.
    await expect.poll(() => bodiesRead.length).toBe(1);
    await bodiesRead[0];
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reports).toEqual([{ kind: 'loading' }]);
  });

  it('ignores slots of a controller it does not know', async () => {
    const network = new HouseAdNetwork({ baseUrl });
    network.load('never-registered', 'unit');
    // A request would reach the loopback server within 20 ms.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(requests).toEqual([]);
  });
});
