import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../test_support.ts';

describe('GET /v1/ads/native', () => {
  it('answers the demo unit with the house ad, its pictures served by this service', async () => {
    const { app } = await buildTestApp({ seed: false });
    const response = await app.inject({
      url: '/v1/ads/native?unit=tj-rates-native',
      headers: { host: '10.0.0.7:8008' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['access-control-allow-origin']).toBe('*');
    const ad = JSON.parse(response.body);
    expect(Object.keys(ad)).toEqual([
      'headline',
      'advertiser',
      'body',
      'store',
      'price',
      'call_to_action',
      'star_rating',
      'media_url',
      'icon_url',
      'click_url',
    ]);
    for (const text of ['headline', 'advertiser', 'body', 'store', 'price', 'call_to_action']) {
      expect(typeof ad[text]).toBe('string');
      expect(ad[text]).not.toBe('');
    }
    expect(ad.star_rating).toBeGreaterThanOrEqual(0);
    expect(ad.star_rating).toBeLessThanOrEqual(5);
    expect(new URL(ad.click_url).protocol).toBe('https:');
    for (const picture of [ad.media_url, ad.icon_url]) {
      const url = new URL(picture);
      expect(url.origin).toBe('http://10.0.0.7:8008');
      const image = await app.inject(url.pathname);
      expect([image.statusCode, image.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    }
  });

  it.each(['other-unit', 'ca-app-pub-3940256099942544_2247696110'])(
    'answers the unit %s, which has no ad, with 204',
    async (unit) => {
      const { app } = await buildTestApp({ seed: false });
      const response = await app.inject(`/v1/ads/native?unit=${unit}`);
      expect([response.statusCode, response.body]).toEqual([204, '']);
      expect(response.headers['cache-control']).toBe('no-store');
    },
  );

  it.each([
    ['no unit', '/v1/ads/native', 'missing unit'],
    ['an empty unit', '/v1/ads/native?unit=', 'bad unit'],
    ['a unit with a slash', '/v1/ads/native?unit=a%2Fb', 'bad unit'],
    ['a unit of 65 characters', `/v1/ads/native?unit=${'u'.repeat(65)}`, 'bad unit'],
  ])('refuses %s with 400', async (_case, url, text) => {
    const { app } = await buildTestApp({ seed: false });
    const response = await app.inject(url);
    expect([response.statusCode, response.body]).toEqual([400, text]);
  });
});
