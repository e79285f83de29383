import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { parseBankSnapshot } from '../import/banks.ts';
import { saveBankSnapshots } from '../store/bank_rates.ts';
import { removeBank } from '../store/banks.ts';
import { SqliteStore } from '../store/sqlite_store.ts';
import type { SqlSession } from '../store/store.ts';
import { makeBankSnapshot } from '../test_data.ts';
import { importInto } from '../test_store.ts';
import { buildTestApp, commitUnseenChange, makeTempDir, ratesPath } from '../test_support.ts';
import { RateLists } from './rate_lists.ts';

const cliPath = new URL('../cli.ts', import.meta.url).pathname;

describe('lists kept in memory', () => {
  it('answers 200s and 304s for a known origin without building anything', async () => {
    const { app } = await buildTestApp();
    const first = await app.inject(ratesPath('brate'));
    await app.inject(ratesPath('nbrate'));
    const builds = app.rateLists.buildCount;
    expect(builds).toBe(2);
    for (let round = 0; round < 20; round += 1) {
      const again = await app.inject(ratesPath(round % 2 === 0 ? 'brate' : 'nbrate'));
      expect(again.statusCode).toBe(200);
      const revalidated = await app.inject({
        url: ratesPath('brate'),
        headers: { 'if-none-match': String(first.headers.etag) },
      });
      expect(revalidated.statusCode).toBe(304);
    }
    expect(app.rateLists.buildCount).toBe(builds);
  });

  it('builds lists for a few new origins a minute; a rotating Host gets the default one', async () => {
    let clock = Date.parse('2026-05-20T09:00:00Z');
    const { app } = await buildTestApp({ now: () => new Date(clock) });
    const ask = async (host: string) =>
      (await app.inject({ url: ratesPath('nbrate'), headers: { host } })).body;
    const bodies: string[] = [];
    for (let index = 0; index < 100; index += 1) bodies.push(await ask(`h${index}.test`));
    expect(app.rateLists.buildCount).toBe(4);
    expect(bodies[3]).toContain('"http://h3.test/v1/images/flags/USD.svg"');
    expect(bodies[99]).toContain('"http://h0.test/v1/images/flags/USD.svg"');
    expect(await ask('h2.test')).toContain('"http://h2.test/v1/images/flags/USD.svg"');
    clock += 60_000;
    expect(await ask('h99.test')).toContain('"http://h99.test/v1/images/flags/USD.svg"');
    expect(app.rateLists.buildCount).toBe(5);
  });

  it('always gives the addresses it listens on their own lists, the first as the default', async () => {
    const { app } = await buildTestApp();
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    for (let index = 0; index < 10; index += 1) {
      await app.inject({ url: ratesPath('nbrate'), headers: { host: `h${index}.test` } });
    }
    const flagOf = async (host: string) => {
      const { body } = await app.inject({ url: ratesPath('nbrate'), headers: { host } });
      return /"(http:[^"]*)\/v1\/images\/flags\/USD\.svg"/.exec(body)?.[1];
    };
    expect(await flagOf(`localhost:${port}`)).toBe(`http://localhost:${port}`);
    expect(await flagOf(`127.0.0.1:${port}`)).toBe(`http://127.0.0.1:${port}`);
    expect(await flagOf('late.test')).toBe(`http://127.0.0.1:${port}`);
  });

  it('takes picture addresses from PUBLIC_URL whatever the Host', async () => {
    const { app } = await buildTestApp({ publicUrl: 'https://rates.example.tj' });
    const bodies = await Promise.all(
      ['a.test', 'b.test:8008'].map(
        async (host) => (await app.inject({ url: ratesPath('brate'), headers: { host } })).body,
      ),
    );
    expect(bodies[0]).toBe(bodies[1]);
    expect(bodies[0]).toMatch(
      /"bank_image_url":"https:\/\/rates\.example\.tj\/v1\/images\/banks\//,
    );
    expect(app.rateLists.buildCount).toBe(1);
  });
});

describe('a refresh after a commit', () => {
  it('lets what waits on the event loop run before it rebuilds', async () => {
    const { app, dbPath } = await buildTestApp();
    const origin = 'http://localhost:80';
    app.rateLists.get('brate', origin);
    const generation = app.rateLists.generation;
    await importInto(dbPath, { banks: [makeBankSnapshot(3)] });
    let seen: number | undefined;
    setImmediate(() => {
      seen = app.rateLists.generation;
    });
    await app.rateLists.refresh();
    expect(seen).toBe(generation);
    expect(app.rateLists.generation).toBe(generation + 1);
  });
});

describe('a commit that leaves a list as it was', () => {
  it('is not what event counts make: they leave the lists and histories unbuilt', async () => {
    const { app } = await buildTestApp({ eventFlushMs: 10 });
    const origin = 'http://localhost:80';
    const list = app.rateLists.get('brate', origin);
    const query = { type: 'nbrate', currency: 'USD', days: 30 } as const;
    const history = await app.histories.get(query, '2026-04-20');
    const [lists, histories] = [app.rateLists.buildCount, app.histories.buildCount];
    const generation = app.rateLists.generation;
    for (let index = 0; index < 3; index += 1) {
      await app.inject({ method: 'POST', url: '/v1/events', payload: { name: 'app_open' } });
      const written = () => app.store.get('SELECT sum(count) AS n FROM event_count');
      await expect.poll(written).toEqual({ n: BigInt(index + 1) });
      await app.rateLists.refresh();
    }
    expect(app.rateLists.generation).toBe(generation);
    expect(app.rateLists.get('brate', origin)).toBe(list);
    expect(await app.histories.get(query, '2026-04-20')).toBe(history);
    expect([app.rateLists.buildCount, app.histories.buildCount]).toEqual([lists, histories]);
  });

  it('keeps the list and its compressed forms; a change of the list makes it anew', async () => {
    const { app, dbPath } = await buildTestApp({ eventFlushMs: 10 });
    const origin = 'http://localhost:80';
    const before = app.rateLists.get('brate', origin);
    const compressed = await before.bytes('br');
    await commitUnseenChange(app);
    const after = app.rateLists.get('brate', origin);
    expect(after).toBe(before);
    expect(await after.bytes('br')).toBe(compressed);

    await importInto(dbPath, { banks: [makeBankSnapshot(3)] });
    await app.rateLists.refresh();
    const changed = app.rateLists.get('brate', origin);
    expect(changed).not.toBe(before);
    expect(changed.text).not.toBe(before.text);
  });
});

describe('a change made by the import command', () => {
  // Two imports by the real command line, each a process start of about 1.5 s on a loaded machine.
  it('shows within a second, and no answer ever mixes two snapshots', {
    timeout: 20_000,
  }, async () => {
    const { app, dbPath } = await buildTestApp({ seed: false });
    const banks = 200;
    const newerTime = Math.floor(Date.now() / 1000) - 600;
    const snapshotFile = (seconds: number) => {
      const time = new Date(seconds * 1000).toISOString();
      const path = join(makeTempDir(), `snapshot-${seconds}.json`);
      writeFileSync(path, JSON.stringify(makeBankSnapshot(banks, { time })));
      return path;
    };
    const older = snapshotFile(newerTime - 600);
    const newer = snapshotFile(newerTime);
    const importFile = async (path: string) => {
      const child = spawn(process.execPath, [cliPath, 'import', 'banks', path], {
        env: { ...process.env, RATES_DB: dbPath },
        stdio: 'ignore',
      });
      const [code] = await once(child, 'exit');
      expect(code).toBe(0);
    };
    const timesOf = async () => {
      const body = (await app.inject(ratesPath('brate'))).body;
      const list = JSON.parse(body) as { timestamp: number }[];
      return { count: list.length, times: new Set(list.map((bank) => bank.timestamp)) };
    };

    await importFile(older);
    await expect.poll(async () => (await timesOf()).count, { timeout: 1000 }).toBe(banks);
    const seen: { count: number; times: Set<number> }[] = [];
    let imported = false;
    const importing = importFile(newer).then(() => {
      imported = true;
    });
    // Bounded: reads go on while the import runs, at most 5,000 of them.
    for (let read = 0; read < 5000 && !imported; read += 1) seen.push(await timesOf());
    await importing;
    for (const answer of seen) expect([answer.count, answer.times.size]).toEqual([banks, 1]);
    await expect
      .poll(async () => [...(await timesOf()).times], { timeout: 1000 })
      .toEqual([newerTime]);
  });
});

describe('a bank list kept across changes', () => {
  it('is, byte for byte, the list built whole from the store after each change', async () => {
    const store = await SqliteStore.open(join(makeTempDir(), 'rates.db'));
    onTestFinished(() => store.close());
    const options = {
      refreshMs: 60_000,
      maxOrigins: 4,
      onRefreshError: (error: unknown) => expect.fail(String(error)),
      staleSeconds: 86_400,
      now: () => new Date(),
    };
    const origin = 'http://localhost:80';
    const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
    const banks = (count: number, minutes: number, usdBuy: (index: number) => string) => {
      const time = minutesAgo(minutes);
      return parseBankSnapshot(
        makeBankSnapshot(count, (index) => ({ time, usd_buy: usdBuy(index) })),
        time,
      );
    };
    await store.transaction((db) =>
      saveBankSnapshots(
        db,
        banks(30, 60, () => '10.9000'),
      ),
    );
    const kept = await RateLists.open(store, options);
    onTestFinished(() => kept.close());
    kept.get('brate', origin);
    const changes: [string, (db: SqlSession) => Promise<unknown>][] = [
      [
        'one bank pushes',
        (db) =>
          saveBankSnapshots(
            db,
            banks(1, 50, () => '10.9500'),
          ),
      ],
      [
        'every third bank pushes',
        (db) =>
          saveBankSnapshots(
            db,
            banks(30, 40, (index) => (index % 3 === 0 ? '10.9700' : '10.9000')),
          ),
      ],
      [
        'one bank is renamed',
        (db) =>
          saveBankSnapshots(
            db,
            banks(1, 30, () => '10.9500').map((bank) => ({ ...bank, title: 'Ааа банк' })),
          ),
      ],
      ['a bank goes away', (db) => removeBank(db, 'test-bank-0002')],
      ['new banks come', (db) => saveBankSnapshots(db, banks(40, 20, () => '10.9100').slice(30))],
    ];
    for (const [name, change] of changes) {
      await store.transaction(change);
      await kept.refresh();
      const whole = await RateLists.open(store, options);
      const expected = whole.get('brate', origin).text;
      // Another process building the same bytes from scratch tags them alike.
      const tag = whole.get('brate', origin).etag('identity');
      await whole.close();
      expect(kept.get('brate', origin).text, name).toBe(expected);
      expect(kept.get('brate', origin).etag('identity'), name).toBe(tag);
      expect(JSON.parse(expected).length, name).toBeGreaterThan(0);
    }
  });
});
