// Banks registered as an operator does, with the real command line; for the service benchmarks.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/** Registers bank `id` on the store the settings in `env` name; its token. */
export function addBankByCli(serviceDir: string, env: Record<string, string>, id: string): string {
  const logo = join(serviceDir, 'server', 'fixtures', 'logos', 'demo-iris.svg');
  const output = execFileSync(
    process.execPath,
    [join(serviceDir, 'server', 'cli.ts'), 'bank', 'add', id, '--title', id, '--logo', logo],
    { cwd: serviceDir, env: { ...process.env, ...env }, encoding: 'utf8' },
  );
  return output.trimEnd().split('\n').at(-1) ?? '';
}
