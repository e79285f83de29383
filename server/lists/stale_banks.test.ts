import { describe, expect, it } from 'vitest';
import { buildTestApp, ratesPath, registerTestBank } from '../test_support.ts';

const rates = {
  usd_buy: '9.3000',
  usd_sale: '9.3800',
  eur_buy: '10.7900',
  eur_sale: '10.9400',
  rub_buy: '0.1260',
  rub_sale: '0.1340',
};
const pushedAt = Date.parse('2026-05-15T04:00:00Z');
const minute = 60_000;
const hour = 60 * minute;

/** A service whose clock the test sets, with one bank that pushed at `pushedAt`. */
async function serviceWithPushedBank(staleHours?: number) {
  let clock = new Date(pushedAt);
  const { app, dbPath } = await buildTestApp({
    seed: false,
    now: () => clock,
    live: staleHours === undefined ? {} : { bankStaleHours: staleHours },
  });
  const token = await registerTestBank(dbPath);
  const push = () =>
    app.inject({
      method: 'PUT',
      url: '/v1/banks/orion/rates',
      headers: { authorization: `Bearer ${token}` },
      payload: rates,
    });
  expect((await push()).statusCode).toBe(200);
  const listedAt = async (time: number) => {
    clock = new Date(time);
    // The lists notice a bank turning stale on their next look at the store.
    await app.rateLists.refresh();
    const list = JSON.parse((await app.inject(ratesPath('brate'))).body) as unknown[];
    return list.length === 1;
  };
  const status = async () => JSON.parse((await app.inject('/v1/status')).body).banks[0].stale;
  const metrics = async () => (await app.inject('/metrics')).body;
  return { push, listedAt, status, metrics };
}

describe('a bank whose newest snapshot is older than BANK_STALE_HOURS', () => {
  it.each([
    ['the default 96 hours', undefined, 96],
    ['a configured 24 hours', 24, 24],
  ])(
    'is listed 1 min before %s, left out 1 min after, and back after its next push',
    async (_case, setting, hours) => {
      const { push, listedAt, status, metrics } = await serviceWithPushedBank(setting);
      expect(await listedAt(pushedAt + hours * hour - minute)).toBe(true);
      expect(await status()).toBe(false);
      expect(await listedAt(pushedAt + hours * hour + minute)).toBe(false);
      expect(await status()).toBe(true);
      expect(await metrics()).toContain('rates_bank_stale{bank="orion"} 1');
      expect((await push()).statusCode).toBe(200);
      expect(await listedAt(pushedAt + hours * hour + 2 * minute)).toBe(true);
      expect(await status()).toBe(false);
      expect(await metrics()).toContain('rates_bank_stale{bank="orion"} 0');
    },
  );
});
