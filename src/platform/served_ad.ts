import type { ServedAd } from '../../shared/served_page.ts';

/**
 * A fetch for the house-ad network whose first request for the served ad's unit is answered by
 * the ad the page came with, so its pictures (preloaded by the page) show without a round trip.
 * Any other request, and every later one, goes to `network`.
 */
export function answerFirstAdFetch(served: ServedAd, network: typeof fetch): typeof fetch {
  let waiting: ServedAd | undefined = served;
  return async (input, init) => {
    const address = input instanceof Request ? input.url : String(input);
    const query = URL.canParse(address, 'http://page.invalid')
      ? new URL(address, 'http://page.invalid')
      : undefined;
    const forServedUnit =
      query?.pathname.endsWith('/ads/native') && query.searchParams.get('unit') === waiting?.unit;
    if (!waiting || !forServedUnit) return network(input, init);
    const answer = waiting;
    waiting = undefined;
    // Answered in a later task, as the network would be: the ad is then built after the served
    // screen has been taken over, not in the same long task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return new Response(answer.body, {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
  };
}
