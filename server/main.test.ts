import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { type AddressInfo, createServer } from 'node:net';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, expect, it, onTestFinished } from 'vitest';
import { freePort } from '../scripts/free_port.ts';
import { mainPath, startMain, testSettings } from './main_test_support.ts';
import { sendRaw } from './socket_test_support.ts';
import { makeTempDir, ratesPath, registerTestBank } from './test_support.ts';

/** True when process `pid` holds a socket listening on the loopback TCP `port` (Linux's /proc). */
function listensOn(pid: number | undefined, port: number): boolean {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  const inodes = ['/proc/net/tcp', '/proc/net/tcp6']
    .filter((table) => existsSync(table))
    .flatMap((table) => readFileSync(table, 'utf8').split('\n').slice(1))
    .map((line) => line.trim().split(/\s+/))
    // local address, state 0A (listening), inode
    .filter((fields) => fields[1]?.endsWith(`:${hexPort}`) && fields[3] === '0A')
    .map((fields) => `socket:[${fields[9]}]`);
  if (pid === undefined || inodes.length === 0) return false;
  try {
    return readdirSync(`/proc/${pid}/fd`).some((fd) => {
      try {
        return inodes.includes(readlinkSync(`/proc/${pid}/fd/${fd}`));
      } catch {
        return false;
      }
    });
  } catch {
    return false;
  }
}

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
  it('on SIGTERM as soon as its port is bound, while it still seeds the store, exits 0', async () => {
    const port = await freePort();
    const child = spawn(process.execPath, [mainPath], {
      env: {
        ...process.env,
        ...testSettings,
        WORKERS: '1',
        PORT: String(port),
        RATES_DB: join(makeTempDir(), 'rates.db'),
      },
      stdio: 'ignore',
    });
    onTestFinished(() => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    });
    const exited = once(child, 'exit');
    // The port bound by the child itself, asked every millisecond: it is bound before the seeding
    // ends. A connection would not tell: another test's server may have been given the same free
    // port meanwhile.
    while (child.exitCode === null && !listensOn(child.pid, port)) {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    child.kill('SIGTERM');
    expect(await exited).toEqual([0, null]);
  }, 20_000);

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

  it('answers or closes every connection it accepted when a worker is killed under a flood', async () => {
    const port = await freePort();
    const { child } = await startMain({
      PORT: String(port),
      RATES_DB: join(makeTempDir(), 'rates.db'),
      WORKERS: '4',
    });
    const workerPids = spawnSync('ps', ['-o', 'pid=', '--ppid', String(child.pid)], {
      encoding: 'utf8',
    })
      .stdout.trim()
      .split(/\s+/)
      .map(Number);
    expect(workerPids).toHaveLength(4);
    // Past the service's 10 s request timeout: a connection still open then was left hanging.
    const deadlineMs = 12_000;
    const outcomes: Promise<'answered' | 'closed' | 'hanging'>[] = [];
    let flooding = true;
    const client = async () => {
      while (flooding) {
        const { answer } = sendRaw(
          port,
          'GET /v1/health HTTP/1.1\r\nHost: a.test\r\nConnection: close\r\n\r\n',
        );
        const outcome = Promise.race([
          answer.then(
            (text) => (text === '' ? ('closed' as const) : ('answered' as const)),
            // A reset is a close too: the client knows at once and can try again.
            () => 'closed' as const,
          ),
          new Promise<'hanging'>((resolve) => setTimeout(() => resolve('hanging'), deadlineMs)),
        ]);
        outcomes.push(outcome);
        // Many connections in flight at once, as a flood has them, without waiting for each.
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    const clients = Array.from({ length: 8 }, client);
    // Let the flood build, kill one worker in the middle of it, and keep flooding a while.
    await expect.poll(() => outcomes.length).toBeGreaterThan(500);
    process.kill(workerPids[0] ?? 0, 'SIGKILL');
    const atKill = outcomes.length;
    await expect.poll(() => outcomes.length).toBeGreaterThan(atKill + 500);
    flooding = false;
    await Promise.all(clients);
    const counts = { answered: 0, closed: 0, hanging: 0 };
    for (const outcome of await Promise.all(outcomes)) counts[outcome] += 1;
    expect(counts.hanging).toBe(0);
    expect(counts.answered).toBeGreaterThan(outcomes.length / 2);
  }, 30_000);

  it('shows in /metrics the requests of every worker, and each store figure once', async () => {
    const port = await freePort();
    const dbPath = join(makeTempDir(), 'rates.db');
    await startMain({ PORT: String(port), RATES_DB: dbPath, WORKERS: '3' });
    // Registered, never pushed: its age is +Inf, which the workers' reports must carry as such.
    await registerTestBank(dbPath);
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
    expect(bankAges).toHaveLength(11);
    expect(bankAges).toContain('rates_bank_data_age_seconds{bank="orion"} +Inf');
    const newestDayAge = /^rates_nbt_newest_day_age_seconds (\d+)$/m.exec(text)?.[1];
    const dayStart = Date.parse('2026-05-20T00:00:00+05:00') / 1000;
    expect(Number(newestDayAge)).toBeLessThan(Date.now() / 1000 - dayStart + 60);
  }, 20_000);

  it.each(['1', '3'])(
    'with WORKERS=%s exits 1 with a clear line when the port is taken, having made no store nor polled',
    async (workers) => {
      // Held as a running service's workers hold it, which another service's workers could share.
      const blocker = createServer();
      blocker.listen({ port: 0, host: '127.0.0.1', reusePort: true });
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
          WORKERS: workers,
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
      expect([existsSync(dbPath), asked]).toEqual([false, []]);
    },
  );
});
