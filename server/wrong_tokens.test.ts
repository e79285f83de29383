// Wrong bank tokens counted once for every service on one store: per client address (taken from
// X-Forwarded-For only behind a proxy named in TRUST_PROXY) and per bank, never against the right
// token.
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from './app.ts';
import { hashToken, newToken } from './banks/tokens.ts';
import { addBank } from './store/banks.ts';
import { openStore } from './store/open_store.ts';
import { usePostgres } from './test_postgres.ts';
import { makeTempDir, midMinuteClock, registerTestBank } from './test_support.ts';

const postgres = usePostgres();

type Location = { dbPath: string; databaseUrl?: string };

const engines: [string, () => Promise<Location>][] = [
  ['SQLite', async () => ({ dbPath: `${makeTempDir()}/rates.db` })],
  ['PostgreSQL', async () => ({ dbPath: '', databaseUrl: await postgres().newDatabase() })],
];

/** Bank "orion" on the store, registered as `bank add` does; its token. */
async function registerOrion(location: Location): Promise<string> {
  if (location.databaseUrl === undefined) return registerTestBank(location.dbPath);
  const token = newToken();
  const store = await openStore(location);
  const bank = { id: 'orion', title: 'Орион Бонк', logo: 'demo-iris.svg' };
  await store.transaction((db) => addBank(db, { ...bank, tokenHash: hashToken(token) }));
  await store.close();
  return token;
}

/** Two services on one store behind a proxy at 127.0.0.1 (the injected requests' peer). */
async function twoServices(location: Location, trustProxy?: string) {
  const clock = midMinuteClock();
  const apps = await Promise.all(
    [0, 1].map(() =>
      buildApp({
        ...location,
        seed: false,
        now: clock,
        ...(trustProxy ? { trustProxy } : {}),
      }),
    ),
  );
  onTestFinished(() => Promise.all(apps.map((app) => app.close())).then(() => undefined));
  return apps as [FastifyInstance, FastifyInstance];
}

/** A read of orion's rates through service `index % 2`, from `client` by way of the proxy. */
function readFrom(apps: FastifyInstance[], index: number, client: string, bearer: string) {
  return (apps[index % 2] as FastifyInstance).inject({
    url: '/v1/banks/orion/rates',
    remoteAddress: '127.0.0.1',
    headers: { authorization: `Bearer ${bearer}`, 'x-forwarded-for': client },
  });
}

describe.each(engines)('on %s, two services', (_engine, location) => {
  it.each([
    ['20 wrong tokens from one address', (index: number) => ['192.0.2.7', index] as const],
    [
      '20 wrong tokens for one bank from 20 addresses',
      (index: number) => [`192.0.2.${10 + index}`, index] as const,
    ],
  ])('after %s the 21st wrong one is 429, the right one is taken', async (_case, attempt) => {
    const where = await location();
    const token = await registerOrion(where);
    const apps = await twoServices(where, '127.0.0.1');
    for (let index = 0; index < 20; index += 1) {
      const [client, through] = attempt(index);
      expect((await readFrom(apps, through, client, newToken())).statusCode).toBe(401);
    }
    const [client, through] = attempt(20);
    const limited = await readFrom(apps, through, client, newToken());
    expect([limited.statusCode, JSON.parse(limited.body).rule]).toEqual([429, 'failed_tokens']);
    // 404: the right token is taken, and orion has not pushed yet.
    expect((await readFrom(apps, 0, '192.0.2.7', token)).statusCode).toBe(404);
    expect((await readFrom(apps, 1, client, token)).statusCode).toBe(404);
    expect((await readFrom(apps, 1, '198.51.100.1', token)).statusCode).toBe(404);
  });

  it.each([
    ['the peer, when no proxy is named', undefined, 429],
    ['the peer, when another proxy is named', '10.0.0.1', 429],
    ['X-Forwarded-For, when the peer is the proxy named', '127.0.0.1', 401],
  ])('count %s', async (_case, trustProxy, twentyFirst) => {
    const where = await location();
    await registerOrion(where);
    const apps = await twoServices(where, trustProxy);
    // Another bank id and client each time: only the peer's count can reach 21.
    const wrong = (index: number) =>
      (apps[index % 2] as FastifyInstance).inject({
        url: `/v1/banks/bank-${index}/rates`,
        remoteAddress: '127.0.0.1',
        headers: { authorization: `Bearer ${newToken()}`, 'x-forwarded-for': `192.0.2.${index}` },
      });
    for (let index = 0; index < 20; index += 1) expect((await wrong(index)).statusCode).toBe(401);
    expect((await wrong(20)).statusCode).toBe(twentyFirst);
  });
});
