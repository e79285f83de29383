// pgbench running a push's recorded locked transactions as its script: the ceiling PostgreSQL's own
// client gives the same statements under the same lock. pgbench comes with Debian's PostgreSQL
// server package; without it the benchmark keeps to the replay from Node.
import { execFile, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { type Ceiling, type PushScript, type Recorded, roleOf } from './pg_statements.ts';

export function hasPgbench(): boolean {
  return spawnSync('sh', ['-c', 'command -v pgbench']).status === 0;
}

const literal = (value: string | null) =>
  value === null ? 'NULL' : `'${value.replaceAll("'", "''")}'`;

/**
 * The script: each transaction of a client numbered k (its n-th, client c: k = n × clients + c)
 * pushes bank k mod banks + 1, named by `bankSql` from the variable :b, a second later than k − 1.
 */
function scriptText(script: PushScript, recorded: Recorded, bankSql: string): string {
  const lines = [
    '\\set k :n * :clients + :client_id',
    '\\set n :n + 1',
    '\\set shift :base + (:k + 1) * 1000',
    '\\set shift_s :shift / 1000',
    '\\set b :k % :banks + 1',
  ];
  for (const statement of script.transactions.flat(2)) {
    const text = statement.text.replace(/\$(\d+)/g, (_match, number: string) => {
      const role = roleOf(statement.params[Number(number) - 1] ?? null, recorded);
      if (role.role === 'bank') return `(${bankSql})`;
      if (role.role === 'ms') return `(${role.value} + :shift)`;
      if (role.role === 'seconds') return `(${role.value} + :shift_s)`;
      return literal(role.value);
    });
    lines.push(`${text.trim().replace(/;$/, '')};`);
  }
  return `${lines.join('\n')}\n`;
}

/** pgbench on `databaseUrl` with the script written into `dir`; each run's pushes a second. */
export function pgbenchCeiling(
  databaseUrl: string,
  dir: string,
  script: PushScript,
  recorded: Recorded,
  banks: number,
  bankSql: string,
): Ceiling {
  const file = join(dir, 'push.pgbench.sql');
  writeFileSync(file, scriptText(script, recorded, bankSql));
  // Far past the Node replay's times, and moved past each run's own.
  let base = 10_000_000_000;
  return {
    async run(clients, ms) {
      const seconds = Math.max(1, Math.round(ms / 1000));
      const defines = { n: 0, clients, banks, base };
      const args = ['-n', '-c', String(clients), '-j', String(Math.min(clients, 4))];
      args.push('-T', String(seconds), '-f', file);
      for (const [name, value] of Object.entries(defines)) args.push('-D', `${name}=${value}`);
      const { stdout } = await promisify(execFile)('pgbench', [...args, databaseUrl], {
        encoding: 'utf8',
      });
      const tps = /^tps = ([0-9.]+)/m.exec(stdout);
      const done = /number of transactions actually processed: (\d+)/.exec(stdout);
      const failed = /number of failed transactions: (\d+)/.exec(stdout);
      if (!tps?.[1] || !done?.[1]) throw new Error(`cannot read pgbench's output:\n${stdout}`);
      if (Number(failed?.[1] ?? 0) > 0) throw new Error(`pgbench had failed pushes:\n${stdout}`);
      base += (Number(done[1]) + 1) * clients * 1000;
      return Number(tps[1]);
    },
  };
}
