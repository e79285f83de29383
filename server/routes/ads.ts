import type { FastifyInstance } from 'fastify';
import { houseAd } from './house_ad.ts';
import { requestOrigin } from './origin.ts';

export const demoAdUnitId = 'tj-rates-native';

const querystring = {
  type: 'object',
  required: ['unit'],
  properties: { unit: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
} as const;

/** The house ad as `/v1/ads/native` gives it to a client of `origin`, pictures included. */
export function houseAdJson(origin: string): string {
  return JSON.stringify({
    headline: houseAd.headline,
    advertiser: houseAd.advertiser,
    body: houseAd.body,
    store: houseAd.store,
    price: houseAd.price,
    call_to_action: houseAd.call_to_action,
    star_rating: houseAd.star_rating,
    media_url: `${origin}/v1/images/ads/${houseAd.mediaFile}`,
    icon_url: `${origin}/v1/images/ads/${houseAd.iconFile}`,
    click_url: houseAd.click_url,
  });
}

export function registerAdRoutes(app: FastifyInstance, publicUrl: string | undefined): void {
  app.get<{ Querystring: { unit: string } }>(
    '/v1/ads/native',
    { schema: { querystring } },
    (request, reply) => {
      // An ad is chosen per request; a cached answer would bypass that choice.
      reply.header('cache-control', 'no-store');
      if (request.query.unit !== demoAdUnitId) return reply.code(204).send();
      return reply
        .type('application/json; charset=utf-8')
        .send(houseAdJson(requestOrigin(request, publicUrl)));
    },
  );
}
