// The service on PostgreSQL through every way a connection can be lost: one backend terminated in
// each state a connection can be in, the server stopped under a push stream, a start with it down.
// The service runs as its own process (two workers), so a fault that would end it shows as an exit.
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { freePort } from '../scripts/free_port.ts';
import { missingPushes, type StreamBank, startPushStream } from '../scripts/push_stream.ts';
import { hashToken, newToken } from './banks/tokens.ts';
import { type Started, startMain } from './main_test_support.ts';
import { addBank } from './store/banks.ts';
import { PostgresStore } from './store/postgres_store.ts';
import { usePostgres } from './test_postgres.ts';
import { ratesPath } from './test_support.ts';

const postgres = usePostgres();
const writeLock = 7_401_001;
const leadLock = 7_401_003;
// Recovery is due within 2 s of the database's return; a loaded test machine gets some slack.
const recoveryMs = 4000;

async function registerBanks(url: string, count: number): Promise<StreamBank[]> {
  const store = await PostgresStore.open(url);
  try {
    const banks = Array.from({ length: count }, (_, index) => ({
      id: `bank-${index}`,
      token: newToken(),
    }));
    await store.transaction(async (db) => {
      for (const bank of banks) {
        const entry = { id: bank.id, title: bank.id, logo: 'demo-iris.svg' };
        await addBank(db, { ...entry, tokenHash: hashToken(bank.token) });
      }
    });
    return banks;
  } finally {
    await store.close();
  }
}

async function adminClient(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url, application_name: 'test admin' });
  client.on('error', () => undefined);
  await client.connect();
  onTestFinished(() => client.end().catch(() => undefined));
  return client;
}

type Service = { started: Started; port: number; url: string; banks: StreamBank[] };

async function startService(url: string): Promise<Service> {
  const port = await freePort();
  const started = await startMain({
    DATABASE_URL: url,
    PORT: String(port),
    WORKERS: '2',
    RATES_DEMO: 'off',
  });
  return { started, port, url, banks: [] };
}

const get = (service: Service, path: string) =>
  fetch(`http://127.0.0.1:${service.port}${path}`, { signal: AbortSignal.timeout(10_000) });

function pushAnswer(service: Service, bank: StreamBank, usdSale = '9.3900'): Promise<Response> {
  return fetch(`http://127.0.0.1:${service.port}/v1/banks/${bank.id}/rates`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${bank.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      usd_buy: '9.3000',
      usd_sale: usdSale,
      eur_buy: '10.7900',
      eur_sale: '10.9400',
      rub_buy: '0.1260',
      rub_sale: '0.1340',
    }),
    signal: AbortSignal.timeout(15_000),
  });
}

const push = async (service: Service, bank: StreamBank, usdSale?: string) =>
  (await pushAnswer(service, bank, usdSale)).status;

/** Health asked several times (each of the two workers answers some): one status and reason. */
async function healthOfWorkers(service: Service): Promise<[number, string] | 'differ'> {
  const answers = new Set<string>();
  for (let index = 0; index < 8; index += 1) {
    const response = await get(service, '/v1/health');
    const body = (await response.json()) as { reason?: string };
    answers.add(JSON.stringify([response.status, body.reason ?? 'none']));
  }
  return answers.size === 1 ? JSON.parse([...answers][0] as string) : 'differ';
}

/** The bank list asked several times; every answer must be 200. */
async function listBodies(service: Service): Promise<string[]> {
  const bodies: string[] = [];
  for (let index = 0; index < 8; index += 1) {
    const response = await get(service, ratesPath('brate'));
    expect(response.status).toBe(200);
    bodies.push(await response.text());
  }
  return bodies;
}

/** The service's backends matching `condition`, by the name its connections carry. */
async function backends(admin: pg.Client, condition: string): Promise<number[]> {
  const result = await admin.query(
    `SELECT pid FROM pg_stat_activity
      WHERE application_name LIKE 'rates %' AND datname = current_database() AND (${condition})`,
  );
  return result.rows.map((row) => Number(row.pid));
}

async function terminate(admin: pg.Client, pids: number[]): Promise<void> {
  for (const pid of pids) await admin.query('SELECT pg_terminate_backend($1)', [pid]);
}

const leadHolder = `pid IN (SELECT pid FROM pg_locks
  WHERE locktype = 'advisory' AND granted AND objid = ${leadLock})`;
const listening = `query = 'LISTEN rates_changed'`;

/** Waits for a backend matching `condition` and terminates it; its pid. */
async function terminateOnce(admin: pg.Client, condition: string): Promise<number> {
  let found: number[] = [];
  await expect
    .poll(
      async () => {
        found = await backends(admin, condition);
        return found.length;
      },
      { timeout: 10_000 },
    )
    .toBeGreaterThan(0);
  await terminate(admin, found.slice(0, 1));
  return found[0] as number;
}

/**
 * A push held inside the service by `hold` (a lock taken on a connection of its own: activity
 * read inside a transaction would be that transaction's snapshot), its backend terminated.
 */
async function pushCutUnder(
  service: Service,
  admin: pg.Client,
  hold: string,
  waiting: string,
): Promise<number> {
  const holder = await adminClient(service.url);
  await holder.query('BEGIN');
  await holder.query(hold);
  const answer = push(service, service.banks[1] as StreamBank, '9.3950');
  await terminateOnce(admin, waiting);
  await holder.query('ROLLBACK');
  return answer;
}

type FaultCase = [string, (service: Service, admin: pg.Client) => Promise<void>];

const faults: FaultCase[] = [
  [
    'an idle pooled connection',
    async (_service, admin) => {
      const idle = await backends(
        admin,
        `state = 'idle' AND query <> 'LISTEN rates_changed' AND NOT ${leadHolder}`,
      );
      expect(idle).not.toEqual([]);
      await terminate(admin, idle);
    },
  ],
  [
    'a connection checked out, waiting for the write lock',
    async (service, admin) => {
      const status = await pushCutUnder(
        service,
        admin,
        `SELECT pg_advisory_xact_lock(${writeLock})`,
        `query LIKE '%pg_advisory_xact_lock%' AND wait_event_type = 'Lock'`,
      );
      expect(status).toBe(503);
    },
  ],
  [
    'a connection mid-transaction, holding the write lock',
    async (service, admin) => {
      const status = await pushCutUnder(
        service,
        admin,
        'SELECT version FROM store_change WHERE id = 1 FOR UPDATE',
        `query LIKE 'UPDATE store_change%' AND wait_event_type = 'Lock'`,
      );
      expect(status).toBe(503);
    },
  ],
  [
    "the connection holding the schedules' lead",
    async (_service, admin) => {
      const pid = await terminateOnce(admin, leadHolder);
      await expect
        .poll(async () => (await backends(admin, leadHolder)).filter((held) => held !== pid), {
          timeout: recoveryMs,
        })
        .toHaveLength(1);
    },
  ],
  [
    'a LISTEN connection',
    async (_service, admin) => {
      const pid = await terminateOnce(admin, listening);
      // Each worker listens: the one cut listens again.
      await expect
        .poll(async () => (await backends(admin, listening)).filter((held) => held !== pid), {
          timeout: recoveryMs,
        })
        .toHaveLength(2);
    },
  ],
];

describe('one lost connection', () => {
  it.each(faults)(
    'leaves the service serving: %s',
    async (_case, cut) => {
      const url = await postgres().newDatabase();
      const service = await startService(url);
      service.banks = await registerBanks(url, 2);
      const admin = await adminClient(url);
      const first = service.banks[0] as StreamBank;
      expect(await push(service, first)).toBe(200);
      // Both workers listening and one leading: every kind of connection is there to lose.
      await expect.poll(() => backends(admin, listening), { timeout: 10_000 }).toHaveLength(2);
      await expect.poll(() => backends(admin, leadHolder), { timeout: 10_000 }).toHaveLength(1);
      await cut(service, admin);
      expect(service.started.child.exitCode).toBeNull();
      await expect
        .poll(async () => (await get(service, '/v1/health')).status, { timeout: recoveryMs })
        .toBe(200);
      expect(await push(service, first, '9.3990')).toBe(200);
      expect((await get(service, ratesPath('brate'))).status).toBe(200);
      expect(service.started.output()).not.toContain('died');
    },
    60_000,
  );
});

describe('the database gone', () => {
  it.each([
    ['stopped', () => postgres().stop()],
    ['killed', () => postgres().kill()],
  ])(
    '%s under a push stream: 503 with the cause, the lists kept, no acknowledged push lost, back by itself',
    async (_case, end) => {
      const url = await postgres().newDatabase();
      const service = await startService(url);
      service.banks = await registerBanks(url, 8);
      expect(await push(service, service.banks[0] as StreamBank)).toBe(200);
      const stream = startPushStream(service.port, service.banks, {
        pauseMs: 20,
        answerMs: 15_000,
      });
      await expect.poll(() => stream.answers.length, { timeout: 10_000 }).toBeGreaterThan(5);
      await end();
      let back = 0;
      try {
        // Each worker finds out at its own next read: every answer says so within a second.
        await expect
          .poll(() => healthOfWorkers(service))
          .toEqual([503, 'the store cannot be reached']);
        const lists = await listBodies(service);
        const during = stream.answers.length;
        await expect.poll(() => stream.answers.length, { timeout: 10_000 }).toBeGreaterThan(during);
        expect(stream.answers.at(-1)?.status).toBe(503);
        // The last lists each worker read stay in service, unchanged, while nothing can be
        // read: no more than the two workers' lists are ever answered.
        const later = await listBodies(service);
        expect(new Set([...lists, ...later]).size).toBeLessThanOrEqual(2);
        expect(lists.every((body) => JSON.parse(body).length > 0)).toBe(true);
      } finally {
        await postgres().start();
        back = Date.now();
      }
      await expect
        .poll(() => stream.answers.some((answer) => answer.at > back && answer.status === 200), {
          timeout: recoveryMs,
        })
        .toBe(true);
      const answers = await stream.stop();
      expect(service.started.child.exitCode).toBeNull();
      expect(answers.filter((answer) => answer.status === 0)).toEqual([]);
      expect(await missingPushes(url, answers)).toEqual([]);
      expect((await get(service, '/v1/health')).status).toBe(200);
    },
    60_000,
  );

  it('at start: the port is kept and answers 503 until the database comes', async () => {
    const url = await postgres().newDatabase();
    const [bank] = await registerBanks(url, 1);
    await postgres().stop();
    let service: Service;
    try {
      service = await startService(url);
      expect(await healthOfWorkers(service)).toEqual([503, 'the store cannot be reached']);
      expect((await get(service, ratesPath('brate'))).status).toBe(503);
      expect(await push(service, bank as StreamBank)).toBe(503);
    } finally {
      await postgres().start();
    }
    await expect
      .poll(async () => (await get(service, '/v1/health')).status, { timeout: recoveryMs })
      .toBe(200);
    expect(await push(service, bank as StreamBank)).toBe(200);
    expect(service.started.child.exitCode).toBeNull();
  }, 60_000);
});

it('answers 507 to a push that PostgreSQL refuses for want of room, and 200 once there is room', async () => {
  const url = await postgres().newDatabase();
  const service = await startService(url);
  const [bank] = await registerBanks(url, 1);
  const admin = await adminClient(url);
  // A full disk cannot be made here without mounting one; the server's own refusal of a row with
  // the SQLSTATE it gives when it cannot extend a file takes the same way through the service.
  await admin.query(`CREATE FUNCTION no_room() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION 'could not extend file' USING ERRCODE = 'disk_full'; END $$`);
  await admin.query(
    'CREATE TRIGGER no_room BEFORE INSERT ON bank_snapshot FOR EACH ROW EXECUTE FUNCTION no_room()',
  );
  const refused = await pushAnswer(service, bank as StreamBank);
  expect([refused.status, ((await refused.json()) as { title: string }).title]).toEqual([
    507,
    'The store is full; nothing was stored',
  ]);
  await admin.query('DROP TRIGGER no_room ON bank_snapshot');
  expect(await push(service, bank as StreamBank)).toBe(200);
  expect(service.started.child.exitCode).toBeNull();
}, 60_000);
