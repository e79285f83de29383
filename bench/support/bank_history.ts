// A store with a chosen number of snapshots per bank, made through the service's own import command.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const banks = 10;
const tenMinutes = 600_000;

function rate(base: number, step: number): string {
  // Small moves around a base, so that no import check sees a jump.
  return (base + (step % 7) * 0.001).toFixed(4);
}

function snapshotFile(index: number, count: number, logos: string[]): string {
  const time = new Date(Date.now() - (count - index) * tenMinutes).toISOString();
  const entries = Array.from({ length: banks }, (_, bank) => ({
    id: `bench-bank-${bank + 1}`,
    title: `Банк ${String(bank + 1).padStart(2, '0')}`,
    logo: logos[bank % logos.length],
    time,
    usd_buy: rate(10.9, index + bank),
    usd_sale: rate(11.0, index + bank),
    eur_buy: rate(12.1, index),
    eur_sale: rate(12.3, index),
    rub_buy: rate(0.13, index),
    rub_sale: rate(0.14, index),
  }));
  return JSON.stringify({ note: 'benchmark data', banks: entries });
}

/** Builds `dir/rates.db` from the bundled National Bank days and `count` snapshots of ten banks. */
export function makeStore(serviceDir: string, dir: string, count: number): string {
  const dbPath = join(dir, 'rates.db');
  const files = join(dir, 'snapshots');
  mkdirSync(files, { recursive: true });
  const logos = readdirSync(join(serviceDir, 'server', 'fixtures', 'logos')).sort();
  const names: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const name = join(files, `${String(index).padStart(5, '0')}.json`);
    writeFileSync(name, snapshotFile(index, count, logos));
    names.push(name);
  }
  const nbtDir = join(serviceDir, 'server', 'fixtures', 'nbt');
  const nbtFiles = readdirSync(nbtDir).filter((name) => name.endsWith('.xml'));
  const cli = join(serviceDir, 'server', 'cli.ts');
  const env = { ...process.env, RATES_DB: dbPath };
  const options = { cwd: serviceDir, env, stdio: 'inherit', maxBuffer: 1 << 26 } as const;
  execFileSync(
    process.execPath,
    [cli, 'import', 'nbt', ...nbtFiles.map((name) => join(nbtDir, name))],
    options,
  );
  execFileSync(process.execPath, [cli, 'import', 'banks', ...names], options);
  return dbPath;
}
