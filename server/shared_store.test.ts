// Several services on one PostgreSQL database, as the README's recipe runs them: one bank
// registry, one push count, one list everywhere within a second, one process polling.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { freePort } from '../scripts/free_port.ts';
import { buildApp } from './app.ts';
import { hashToken, newToken } from './banks/tokens.ts';
import { mainPath, startMain, testSettings } from './main_test_support.ts';
import { addBank } from './store/banks.ts';
import { openStore } from './store/open_store.ts';
import { PostgresStore } from './store/postgres_store.ts';
import { plausibleBankRates } from './test_data.ts';
import { usePostgres } from './test_postgres.ts';
import {
  fixtureText,
  makeTempDir,
  pushBankRates,
  ratesPath,
  registerTestBank,
  startLoopbackExport,
} from './test_support.ts';

/**
 * Called once for the whole file, so the tests share one server. Each takes its own new database
 * from it, which keeps banks and push counts apart.
 */
const postgres = usePostgres();
const rates = plausibleBankRates;

/** A bank registered once, by the command line's own functions, on the database at `url`. */
async function registerBank(url: string): Promise<string> {
  // The plain token goes back to the caller for its pushes; the database gets only the hash.
  const token = newToken();
  const store = await PostgresStore.open(url);
  try {
    const bank = {
      id: 'orion',
      title: 'Орион Бонк',
      logo: 'demo-iris.svg',
      tokenHash: hashToken(token),
    };
    await store.transaction((db) => addBank(db, bank));
  } finally {
    // Closed even when adding the bank fails, so no connection outlives the call.
    await store.close();
  }
  return token;
}

const pushTo = pushBankRates;

/**
 * Builds both apps at the same time on one database, without seeding, so the bank the test
 * registered is the one they share. Both are closed when the calling test finishes, whether it
 * passed or not.
 */
async function twoServices(url: string) {
  const apps = await Promise.all(
    [0, 1].map(() => buildApp({ dbPath: '', databaseUrl: url, seed: false, listRefreshMs: 5000 })),
  );
  onTestFinished(() => Promise.all(apps.map((app) => app.close())).then(() => undefined));
  return apps as [FastifyInstance, FastifyInstance];
}

describe('two services on one database', () => {
  it('share the bank registry, the pushes and the lists, which follow within a second', async () => {
    const url = await postgres().newDatabase();
    const token = await registerBank(url);
    // The periodic check is 5 s here: only NOTIFY can bring the change within the second.
    const [first, second] = await twoServices(url);
    // The push goes to the first service and the list is read from the second, so the entry can
    // only have travelled through the database.
    expect((await pushTo(first, token, rates)).statusCode).toBe(200);
    await expect
      .poll(async () => JSON.parse((await second.inject(ratesPath('brate'))).body).length, {
        timeout: 1000,
        interval: 20,
      })
      .toBe(1);
    expect((await pushTo(second, token, { ...rates, usd_buy: '9.3100' })).statusCode).toBe(200);
    // A token that was never registered is still refused, so the 200s above are not given to just
    // any token.
    expect((await pushTo(first, newToken(), rates)).statusCode).toBe(401);
    expect((await second.inject('/v1/images/banks/demo-iris.svg')).statusCode).toBe(200);
  });

  it('hold the 60 pushes an hour of a bank across both', async () => {
    const url = await postgres().newDatabase();
    const token = await registerBank(url);
    const [first, second] = await twoServices(url);
    // Even indexes go to the first service and odd ones to the second, 30 pushes each. Were each
    // process counting alone, neither would be near 60 and the next push would pass.
    for (let index = 0; index < 60; index += 1) {
      const service = index % 2 === 0 ? first : second;
      expect((await pushTo(service, token, rates)).statusCode).toBe(200);
    }
    // The 61st push is refused with a wait close to the full hour of 3600 s. The bound of 3500
    // leaves 100 s for the 60 pushes to run on a slow machine.
    const refused = await pushTo(second, token, rates);
    expect([refused.statusCode, Number(refused.headers['retry-after']) > 3500]).toEqual([
      429,
      true,
    ]);
  });

  it('answer 503 while the database is gone, keep their lists, and recover without a restart', async () => {
    const url = await postgres().newDatabase();
    const token = await registerBank(url);
    // A refresh of 50 ms instead of 5 s lets the service notice the loss and the return of the
    // database quickly.
    const app = await buildApp({ dbPath: '', databaseUrl: url, seed: false, listRefreshMs: 50 });
    onTestFinished(() => app.close());
    expect((await pushTo(app, token, rates)).statusCode).toBe(200);
    // Kept from before the stop and compared as text during the outage: reading the list must not
    // depend on the database.
    const list = (await app.inject(ratesPath('brate'))).body;
    await postgres().stop();
    try {
      await expect.poll(async () => (await app.inject('/v1/health')).statusCode).toBe(503);
      expect(JSON.parse((await app.inject('/v1/health')).body).reason).toBe(
        'the store cannot be reached',
      );
      expect((await pushTo(app, token, { ...rates, usd_buy: '9.3100' })).statusCode).toBe(503);
      expect((await app.inject(ratesPath('brate'))).body).toBe(list);
    } finally {
      // The server is shared with the other tests, so it has to come back even when an expectation
      // above fails.
      await postgres().start();
    }
    await expect
      .poll(async () => (await app.inject('/v1/health')).statusCode, { timeout: 10_000 })
      .toBe(200);
    // The same changed rates that got 503 during the outage are now taken by the same app, never
    // rebuilt in between.
    expect((await pushTo(app, token, { ...rates, usd_buy: '9.3100' })).statusCode).toBe(200);
  });
});

/** A loopback stand-in for the National Bank's export, serving one bundled day for any date. */
async function startExport(): Promise<string> {
  const day = fixtureText('nbt', '2026-05-20.xml');
  return startLoopbackExport((date, response) => {
    response
      .writeHead(200, { 'content-type': 'text/xml;charset=UTF-8' })
      .end(day.replace('Date="2026-05-20"', `Date="${date}"`));
  });
}

/** The service process holding the schedules' lead, by the pid in its connections' name. */
async function leaderPid(client: pg.Client): Promise<number | undefined> {
  // An advisory lock belongs to a session, and the join on pid finds the name that session's
  // connection carries. `granted` leaves out a process still waiting for the lock. The service's
  // pid is the second word of the name, so `name 4242` gives 4242; with no holder the result is
  // undefined.
  const result = await client.query(
    `SELECT activity.application_name FROM pg_locks AS locks
       JOIN pg_stat_activity AS activity ON activity.pid = locks.pid
      WHERE locks.locktype = 'advisory' AND locks.granted AND locks.objid = 7401003`,
  );
  const name = result.rows[0]?.application_name as string | undefined;
  return name === undefined ? undefined : Number(name.split(' ')[1]);
}

it('runs the schedules in one service process, and in the other within 30 s of its death', async () => {
  const url = await postgres().newDatabase();
  const env = { DATABASE_URL: url, NBT_URL: await startExport(), NBT_POLL: '1', RATES_DEMO: 'off' };
  // Both processes start together on the same new database, so either may take the lead; the test
  // asks which one did instead of assuming it.
  const services = await Promise.all(
    [0, 1].map(async () => startMain({ ...env, PORT: String(await freePort()) })),
  );
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  onTestFinished(() => client.end());
  await expect.poll(() => leaderPid(client), { timeout: 10_000 }).toBeDefined();
  const leader = await leaderPid(client);
  // The pid read from the database is matched to a child started here. Without a match the
  // optional call below would kill nothing, hence the check that one was found.
  const dead = services.find((service) => service.child.pid === leader);
  expect(dead).toBeDefined();
  const lastPoll = async () =>
    (await client.query('SELECT at FROM feed_poll')).rows[0]?.at as string | undefined;
  // A poll must be recorded before the kill, or there would be no value to compare the survivor's
  // polls with.
  await expect.poll(lastPoll, { timeout: 5000 }).toBeDefined();
  // SIGKILL leaves the process no chance to hand over. The lock becomes free when PostgreSQL ends
  // the dead process's session.
  dead?.child.kill('SIGKILL');
  const pollBeforeDeath = await lastPoll();
  // Both conditions are needed: for a while there may be no holder at all, and until the session
  // ends the old pid can still be shown.
  await expect
    .poll(
      async () => (await leaderPid(client)) !== undefined && (await leaderPid(client)) !== leader,
      {
        timeout: 30_000,
      },
    )
    .toBe(true);
  await expect
    .poll(async () => Number(await lastPoll()) > Number(pollBeforeDeath), { timeout: 5000 })
    .toBe(true);
  // Every day is stored once, however many polls and processes fetched it.
  const days = await client.query('SELECT day, count(*) AS rows FROM nbt_rate GROUP BY day');
  // pg returns count(*) as a string, hence Number. A day stored twice would show 72 rows instead
  // of 36.
  expect(days.rows.every((row) => Number(row.rows) === 36)).toBe(true);
}, 60_000);

it.each([
  [
    'the SQLite file',
    async (): Promise<Record<string, string>> => ({ RATES_DB: `${makeTempDir()}/rates.db` }),
  ],
  [
    'PostgreSQL',
    async (): Promise<Record<string, string>> => ({ DATABASE_URL: await postgres().newDatabase() }),
  ],
])(
  'answers a push only once it is stored, when killed with -9 on %s',
  async (_case, storeEnv) => {
    const env = await storeEnv();
    const port = await freePort();
    const service = await startMain({ ...env, PORT: String(port), RATES_DEMO: 'off' });
    // The bank is registered from outside while the service is already running, in whichever store
    // this case uses.
    const token =
      env.DATABASE_URL !== undefined
        ? await registerBank(env.DATABASE_URL)
        : await registerTestBank(env.RATES_DB ?? '');
    const answered: string[] = [];
    // Not awaited here, so the kill can land in the middle of the loop. The fetch that fails when
    // the service dies ends the loop, and the catch keeps that from failing the test.
    const pushing = (async () => {
      for (let index = 0; index < 50; index += 1) {
        // Each push has its own sale rate, from 9.4000 to 9.4049, so a stored row can be traced to
        // the push that brought it.
        const usdSale = `9.${4000 + index}`;
        const response = await fetch(`http://127.0.0.1:${port}/v1/banks/orion/rates`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ ...rates, usd_sale: usdSale }),
        });
        if (response.status === 200) answered.push(usdSale);
      }
    })().catch(() => undefined);
    // Killed while the pushes run: the first answers come within this on a loaded machine.
    await expect.poll(() => answered.length, { timeout: 10_000 }).toBeGreaterThan(2);
    service.child.kill('SIGKILL');
    // Waits for the loop to end, so `answered` no longer grows when it is compared with the store.
    await pushing;
    const store = await openStore({ dbPath: env.RATES_DB ?? '', databaseUrl: env.DATABASE_URL });
    const rows = await store.all('SELECT usd_sale FROM bank_snapshot');
    await store.close();
    const stored = new Set(rows.map((row) => String(row.usd_sale)));
    // The stored rate has no decimal point, so 9.4007 is looked up as 94007. The check runs one
    // way: a push stored but not yet answered at the kill is fine, an answered one missing from
    // the store is not.
    expect(answered.filter((usdSale) => !stored.has(usdSale.replace('.', '')))).toEqual([]);
  },
  60_000,
);

it('stops with one line and exit 2 when the database refuses the password at start', async () => {
  const url = new URL(await postgres().newDatabase());
  // Only the password is changed, so the server is reached and it is the login that fails.
  url.password = 'secret';
  const child = spawn(process.execPath, [mainPath], {
    env: {
      ...process.env,
      ...testSettings,
      WORKERS: '1',
      PORT: String(await freePort()),
      DATABASE_URL: url.toString(),
    },
  });
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
    stderr += chunk;
  });
  const [code] = await once(child, 'exit');
  expect(code).toBe(2);
  // A single line means the message alone, with no stack trace or log output around it.
  expect(stderr.trim().split('\n')).toHaveLength(1);
  // The message is expected to show the address with the password masked, so the same URL is
  // rebuilt that way for the comparison.
  url.password = '***';
  expect(stderr).toContain(`rates service: cannot start with the store ${url}:`);
  expect(stderr).not.toContain('secret');
}, 20_000);
