import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeBankSnapshot } from '../test_data.ts';
import { buildTestApp, makeTempDir, ratesPath } from '../test_support.ts';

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

  it('keeps lists for four origins at most, the least recently asked making way', async () => {
    const { app } = await buildTestApp();
    const ask = (host: string) => app.inject({ url: ratesPath('nbrate'), headers: { host } });
    for (const host of ['a.test', 'b.test', 'c.test', 'd.test', 'e.test']) await ask(host);
    const builds = app.rateLists.buildCount;
    await ask('e.test');
    await ask('b.test');
    expect(app.rateLists.buildCount).toBe(builds);
    const evicted = await ask('a.test');
    expect(app.rateLists.buildCount).toBe(builds + 1);
    expect(evicted.body).toContain('"http://a.test/v1/images/flags/USD.svg"');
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

describe('a change made by the import command', () => {
  it('shows within a second, and no answer ever mixes two snapshots', async () => {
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
