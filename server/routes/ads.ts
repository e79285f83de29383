import type { FastifyInstance } from 'fastify';
import { emptyAnswer, jsonAnswer, refusalAnswer } from './answer_schemas.ts';
import { houseAd } from './house_ad.ts';
import { requestOrigin } from './origin.ts';

export const demoAdUnitId = 'tj-rates-native';

const querystring = {
  type: 'object',
  required: ['unit'],
  properties: {
    unit: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$', examples: [demoAdUnitId] },
  },
} as const;

const text = { type: 'string' } as const;
const adSchema = {
  type: 'object',
  properties: {
    headline: text,
    advertiser: text,
    body: text,
    store: text,
    price: text,
    call_to_action: text,
    star_rating: { type: 'number' },
    media_url: text,
    icon_url: text,
    click_url: text,
  },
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
    {
      schema: {
        summary: 'A native ad for an ad unit',
        tags: ['ads'],
        querystring,
        response: {
          200: jsonAnswer('The ad: texts, star rating, picture and click addresses', adSchema),
          204: emptyAnswer('No ad for this unit'),
          400: refusalAnswer('A missing or malformed unit'),
        },
      },
    },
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
