import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { createServer as createHttpServer } from 'node:http';
import { type AddressInfo, createServer } from 'node:net';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, expect, it, onTestFinished } from 'vitest';
import { freePort } from '../scripts/free_port.ts';
import { mainPath, startMain, testSettings } from './main_test_support.ts';
import { sendRaw } from './socket_test_support.ts';
import { makeTempDir, ratesPath } from './test_support.ts';

describe('server/main.ts', () => {
  it.each([
    [{ PORT: 'abc' }, 'rates service: PORT must be an integer from 1 to 65535 (got "abc")'],
    [{ PORT: '70000' }, 'rates service: PORT must be an integer from 1 to 65535 (got "70000")'],
    [
      { HOST: 'no such host!' },
      'rates service: HOST must be a host name or IP address (got "no such host!")',
    ],
  ])('exits 2 with one clear line for %j', (env, line) => {
    const result = spawnSync(process.execPath, [mainPath], {
      env: { ...process.env, ...testSettings, RATES_DB: join(makeTempDir(), 'rates.db'), ...env },
      encoding: 'utf8',
    });
    expect(result.status).toBe(2);
    expect(result.stderr).toBe(`${line}\n`);
    expect(result.stdout).toBe('');
  });

  it('listens, prints its address, logs a store that breaks and stops on SIGTERM', async () => {
    const port = await freePort();
    const dbPath = join(makeTempDir(), 'data', 'rates.db');
    const { child, output, firstLine } = await startMain({
      PORT: String(port),
      RATES_DB: dbPath,
      APP_DIR: join(makeTempDir(), 'no-app'),
    });
    expect(firstLine).toBe(`rates service listening on http://127.0.0.1:${port} (store ${dbPath})`);
    const base = `http://127.0.0.1:${port}`;
    const health = await fetch(`${base}/v1/health`);
    expect([health.status, await health.text()]).toEqual([200, '{"status":"ok","demo":true}']);
    const list = await fetch(`${base}${ratesPath('nbrate')}`);
    expect(((await list.json()) as unknown[]).length).toBe(36);

    const db = new DatabaseSync(dbPath);
    // Broken under the service, then a change of data that sends the lists to read it again.
    db.exec('DROP TABLE bank_snapshot');
    db.exec('UPDATE store_change SET version = version + 1');
    db.close();
    await expect.poll(async () => (await fetch(`${base}/v1/health`)).status).toBe(503);
    // Health reads the store itself; the lists find out at their next refresh and log it then.
    await expect
      .poll(output)
      .toMatch(/"msg":"rate lists: the store cannot be read; serving the last good lists"/);
    expect(output()).toMatch(/no such table: bank_snapshot/);

    child.kill('SIGTERM');
    const [code] = await once(child, 'exit');
    expect(code).toBe(0);
    await expect(fetch(`${base}/v1/health`)).rejects.toThrow();
  });

  it('seeds on the first start only: the second start finds the same snapshots', async () => {
    const dbPath = join(makeTempDir(), 'rates.db');
    const snapshotCounts: unknown[] = [];
    for (let start = 0; start < 2; start += 1) {
      const port = await freePort();
      const { child } = await startMain({ PORT: String(port), RATES_DB: dbPath });
      const banks = await fetch(`http://127.0.0.1:${port}${ratesPath('brate')}`);
      expect(((await banks.json()) as unknown[]).length).toBe(10);
      child.kill('SIGINT');
      const [code] = await once(child, 'exit');
      expect(code).toBe(0);
      const db = new DatabaseSync(dbPath);
      snapshotCounts.push(db.prepare('SELECT count(*) AS count FROM bank_snapshot').get()?.count);
      db.close();
    }
    // A second seeding would add more snapshots at newer times. Of the two demo snapshots of ten
    // banks, demo-iris's second repeats its first and is recorded as seen: 19 rows.
    expect(snapshotCounts).toEqual([19, 19]);
  }, 15_000);

  it('starts without the National Bank, serves what is stored and warns once for the failed poll', async () => {
    const port = await freePort();
    const { child, output } = await startMain({
      PORT: String(port),
      RATES_DB: join(makeTempDir(), 'rates.db'),
    });
    const list = await fetch(`http://127.0.0.1:${port}${ratesPath('nbrate')}`);
    expect(((await list.json()) as unknown[]).length).toBe(36);
    const deadline = Date.now() + 5000;
    while (!output().includes('NBT feed') && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // A duplicate would be written by the same failed poll, within milliseconds of the first.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const warnings = output()
      .split('\n')
      .filter((line) => line.includes('NBT feed'));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/"level":40.*ECONNREFUSED/);
    child.kill('SIGTERM');
    expect((await once(child, 'exit'))[0]).toBe(0);
  });
  it('on SIGTERM with an upload stalled mid-body, gives it the grace, then ends and exits 0', async () => {
    const port = await freePort();
    const shutdownGraceMs = 300;
    const { child } = await startMain({
      PORT: String(port),
      RATES_DB: join(makeTempDir(), 'rates.db'),
      SHUTDOWN_GRACE_MS: String(shutdownGraceMs),
    });
    const upload = sendRaw(
      port,
      'POST /v1/events HTTP/1.1\r\nHost: a.test\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"na',
    );
    // Loopback delivers in well under 100 ms; the service then holds a request, not an idle socket.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const exited = once(child, 'exit');
    const signalled = performance.now();
    child.kill('SIGTERM');
    expect(await exited).toEqual([0, null]);
    expect(performance.now() - signalled).toBeGreaterThanOrEqual(shutdownGraceMs);
    await upload.answer;
    expect(upload.socket.destroyed).toBe(true);
  }, 15_000);

  it('runs WORKERS processes on one port, seeds once, replaces a dead one and stops on SIGTERM', async () => {
    const port = await freePort();
    const dbPath = join(makeTempDir(), 'rates.db');
    const { child, output, firstLine } = await startMain({
      PORT: String(port),
      RATES_DB: dbPath,
      WORKERS: '3',
    });
    expect(firstLine).toBe(
      `rates service listening on http://127.0.0.1:${port} (store ${dbPath}, 3 workers)`,
    );
    const workerPids = () =>
      spawnSync('ps', ['-o', 'pid=', '--ppid', String(child.pid)], { encoding: 'utf8' })
        .stdout.trim()
        .split(/\s+/)
        .map(Number);
    const [victim] = workerPids();
    expect(workerPids()).toHaveLength(3);
    process.kill(victim ?? 0, 'SIGKILL');
    await expect
      .poll(output)
      .toMatch(new RegExp(`worker ${victim} died \\(SIGKILL\\); starting another`));
    await expect
      .poll(() => workerPids().filter((pid) => pid !== victim).length, { timeout: 5000 })
      .toBe(3);
    const banks = await fetch(`http://127.0.0.1:${port}${ratesPath('brate')}`);
    expect(((await banks.json()) as unknown[]).length).toBe(10);
    const db = new DatabaseSync(dbPath);
    // One seeding: two demo snapshots of ten banks, demo-iris's second a repeat seen only.
    expect(db.prepare('SELECT count(*) AS count FROM bank_snapshot').get()?.count).toBe(19);
    db.close();
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    expect(await exited).toEqual([0, null]);
    expect(workerPids().filter((pid) => pid > 0)).toEqual([]);
  }, 20_000);

  it('shows in /metrics the requests of every worker, and each store figure once', async () => {
    const port = await freePort();
    await startMain({
      PORT: String(port),
      RATES_DB: join(makeTempDir(), 'rates.db'),
      WORKERS: '3',
    });
    // Fresh connections, so the kernel spreads them over the workers.
    const asked = 30;
    for (let sent = 0; sent < asked; sent += 1) {
      const response = await fetch(`http://127.0.0.1:${port}/v1/health`, {
        headers: { connection: 'close' },
      });
      expect(response.status).toBe(200);
    }
    const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
    const healthAnswers = /^rates_http_requests_total\{route="\/v1\/health",status="200"\} (\d+)$/m;
    expect(Number(healthAnswers.exec(text)?.[1])).toBe(asked);
    // A figure read from the store is the same in every worker: one copy, not three.
    const bankAges = text
      .split('\n')
      .filter((line) => line.startsWith('rates_bank_data_age_seconds{'));
    expect(bankAges).toHaveLength(10);
    const newestDayAge = /^rates_nbt_newest_day_age_seconds (\d+)$/m.exec(text)?.[1];
    const dayStart = Date.parse('2026-05-20T00:00:00+05:00') / 1000;
    expect(Number(newestDayAge)).toBeLessThan(Date.now() / 1000 - dayStart + 60);
  }, 20_000);

  it('exits 1 with a clear line when the port is taken, having neither seeded nor polled', async () => {
    const blocker = createServer();
    blocker.listen(0, '127.0.0.1');
    await once(blocker, 'listening');
    const asked: string[] = [];
    const feed = createHttpServer((request, response) => {
      asked.push(request.url ?? '');
      response.writeHead(404).end();
    });
    feed.listen(0, '127.0.0.1');
    await once(feed, 'listening');
    onTestFinished(() => {
      blocker.close();
      feed.close();
    });
    const port = (blocker.address() as AddressInfo).port;
    const dbPath = join(makeTempDir(), 'rates.db');
    const child = spawn(process.execPath, [mainPath], {
      env: {
        ...process.env,
        ...testSettings,
        NBT_URL: `http://127.0.0.1:${(feed.address() as AddressInfo).port}/export?date={date}`,
        WORKERS: '1',
        PORT: String(port),
        RATES_DB: dbPath,
      },
    });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      stderr += chunk;
    });
    const [code] = await once(child, 'exit');
    expect(code).toBe(1);
    expect(stderr).toContain(`rates service: cannot listen on 127.0.0.1:${port} (EADDRINUSE)`);
    const db = new DatabaseSync(dbPath);
    const stored = db.prepare('SELECT count(*) AS count FROM nbt_rate').get()?.count;
    db.close();
    expect([stored, asked]).toEqual([0, []]);
  });
});
