/*
 * Runs the import command against stores in temporary directories and checks its exit status, its
 * output and what the store holds afterwards. The effect on the store is read back through the
 * service's own lists, built on the same file once the command has ended. Refused imports are
 * judged by comparing those lists from before and after. The last group covers store paths that
 * name no store or cannot hold one.
 */
import { copyFileSync, existsSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseJson } from '../src/platform/json.ts';
import { buildApp } from './app.ts';
import { makeBankSnapshot, makeNbtXml } from './test_data.ts';
import { makeTempDir, nbtFixture, ratesPath, runCli } from './test_support.ts';

async function lists(dbPath: string) {
  // With seed: false the app adds no shipped data, so the lists show only what the commands
  // stored.
  const app = await buildApp({ dbPath, seed: false });
  try {
    // The bodies stay raw text, so comparing two results compares every character the service
    // sent.
    return {
      nb: (await app.inject(ratesPath('nbrate'))).body,
      banks: (await app.inject(ratesPath('brate'))).body,
    };
  } finally {
    await app.close();
  }
}

function write(dir: string, name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

describe('npm run rates -- import', () => {
  // The empty line and `export` are turned away by the command dispatch, the other three by
  // readImport: no kind, no files, an unknown kind. All of this happens before a store is opened.
  it.each([
    [[]],
    [['import']],
    [['import', 'nbt']],
    [['import', 'euro', 'a.xml']],
    [['export', 'nbt', 'a.xml']],
  ])('prints the usage and exits 2 for the arguments %j', (args) => {
    const result = runCli(args, join(makeTempDir(), 'rates.db'));
    expect(result.status).toBe(2);
    expect(result.stderr).toContain('usage: npm run rates -- import nbt [--force] FILE...');
    expect(result.stderr).toContain('import banks [--force] FILE...');
  });

  it('imports National Bank days, reports them, and the service lists the latest with its diffs', async () => {
    const dbPath = join(makeTempDir(), 'rates.db');
    const days = ['2026-05-18', '2026-05-19', '2026-05-20'];
    const result = runCli(['import', 'nbt', ...days.map(nbtFixture)], dbPath);
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(result.stdout).toBe(
      `imported 3 NBT day(s) (2026-05-18, 2026-05-19, 2026-05-20), 108 rates into ${dbPath}\n`,
    );
    // parseJson gives integers as bigint, hence the n suffixes. The rate counts ten-thousandths:
    // 9.3288 is 93,288, and -83 is the change from the day before, which stood at 93,371. Taking
    // the first element also checks that USD leads the list.
    const [usd] = parseJson((await lists(dbPath)).nb) as Record<string, unknown>[];
    expect([usd?.currency_id, usd?.rate, usd?.rate_diff]).toEqual(['USD', 93_288n, -83n]);
  });

  it('replaces a day that is imported again instead of adding to it', async () => {
    const dbPath = join(makeTempDir(), 'rates.db');
    // Two days are stored so that the list carries a change from the 19th. If the second import
    // took the first copy of the 20th for the previous day, that change would become 0 and the
    // lists would differ.
    runCli(['import', 'nbt', nbtFixture('2026-05-19'), nbtFixture('2026-05-20')], dbPath);
    const once = await lists(dbPath);
    const again = runCli(['import', 'nbt', nbtFixture('2026-05-20')], dbPath);
    expect(again.status).toBe(0);
    expect(await lists(dbPath)).toEqual(once);
  });

  it('imports a bank snapshot file', async () => {
    const dir = makeTempDir();
    const dbPath = join(dir, 'rates.db');
    const file = write(dir, 'banks.json', JSON.stringify(makeBankSnapshot(3)));
    const result = runCli(['import', 'banks', file], dbPath);
    expect(result.status).toBe(0);
    // One file holds three banks, so the two counts in the message cannot be mixed up unnoticed.
    expect(result.stdout).toBe(`imported 3 bank snapshot(s) from 1 file(s) into ${dbPath}\n`);
    expect(JSON.parse((await lists(dbPath)).banks)).toHaveLength(3);
  });

  // Each row holds a name, the import kind, a function that makes the files and the expected
  // message. The files are made by a function because their directory exists only once the test
  // runs. In the first row a good file precedes the bad one, which shows that the whole command is
  // refused. Valute numbers count from 1, while banks[1] is the second bank.
  it.each([
    [
      'an NBT file with a decimal comma',
      'nbt',
      (dir: string) => [
        write(dir, 'good.xml', makeNbtXml('2026-05-21', [{ code: 'USD', value: '9.3300' }])),
        write(
          dir,
          'bad.xml',
          makeNbtXml('2026-05-21', [
            { code: 'USD', value: '9.3300' },
            { code: 'EUR', value: '10,8' },
          ]),
        ),
      ],
      /^error: .*bad\.xml: Valute 2 \(EUR\): Value "10,8" is not a positive decimal/,
    ],
    [
      'an NBT file that is not XML',
      'nbt',
      (dir: string) => [write(dir, 'broken.xml', '<ValCurs Date="2026-05-21">')],
      /^error: .*broken\.xml: not well-formed XML/,
    ],
    [
      'an NBT file named for another day',
      'nbt',
      (dir: string) => {
        // The content is a valid day; only the file name disagrees with the date inside.
        const path = join(dir, '2026-05-22.xml');
        copyFileSync(nbtFixture('2026-05-20'), path);
        return [path];
      },
      /^error: .*2026-05-22\.xml: the file is named for 2026-05-22 but holds 2026-05-20/,
    ],
    [
      'a missing file',
      'nbt',
      (dir: string) => [join(dir, 'missing.xml')],
      /^error: .*missing\.xml: cannot be read \(ENOENT\)/,
    ],
    [
      'a bank file with a bad rate in its second bank',
      'banks',
      (dir: string) => [
        write(
          dir,
          'banks.json',
          JSON.stringify(makeBankSnapshot(2, (index) => (index === 1 ? { usd_sale: '11,0' } : {}))),
        ),
      ],
      /^error: .*banks\.json: banks\[1\] \(test-bank-0002\): usd_sale "11,0" must be a decimal/,
    ],
    [
      'a bank file that is not JSON',
      'banks',
      (dir: string) => [write(dir, 'banks.json', '{"banks": [')],
      /^error: .*banks\.json: not valid JSON/,
    ],
  ])(
    'refuses %s, exits 1, names the file and leaves the store exactly as it was',
    async (_case, kind, files, message) => {
      const dir = makeTempDir();
      const dbPath = join(dir, 'rates.db');
      // Built without seed: false, the app fills the store with shipped data, so there is
      // something an import could damage.
      const seeded = await buildApp({ dbPath });
      await seeded.close();
      const before = await lists(dbPath);
      const result = runCli(['import', kind, ...files(dir)], dbPath);
      expect(result.status).toBe(1);
      expect(result.stderr).toMatch(message);
      expect(result.stdout).toBe('');
      expect(await lists(dbPath)).toEqual(before);
    },
  );

  it('refuses a RATES_DB that is a directory', () => {
    const dir = makeTempDir();
    const result = runCli(['import', 'nbt', nbtFixture('2026-05-20')], dir);
    expect(result.status).toBe(1);
    expect(result.stderr).toBe(`error: RATES_DB must name a file, but "${dir}" is a directory\n`);
  });
});

describe('a store path that names no store', () => {
  // These commands open the store with mustExist set; only `import` and `bank add` may create one.
  it.each([
    [['status']],
    [['bank', 'list']],
    [['bank', 'token', 'orion']],
    [['remove', 'nbt', '2026-05-20']],
    [['demo', 'remove']],
  ])('refuses %j on a store that does not exist, making none', (args) => {
    const dbPath = join(makeTempDir(), 'typo', 'rates.db');
    const result = runCli(args, dbPath);
    expect([result.status, result.stdout, result.stderr]).toEqual([
      2,
      '',
      `error: there is no store at ${dbPath} (RATES_DB)\n`,
    ]);
    // The parent directory must be absent too, so a mistyped path leaves no trace on the disk.
    expect(existsSync(dirname(dbPath))).toBe(false);
  });

  // An import may create its store, so it gets as far as trying to. Nothing can be created under
  // /proc, and /etc/hostname is a file, so no path can continue below it. The two failures have
  // different exit codes.
  it.each([
    [
      'under /proc',
      '/proc/rates-test/rates.db',
      2,
      'error: the store /proc/rates-test/rates.db cannot be made (',
    ],
    [
      'under a file',
      '/etc/hostname/rates.db',
      1,
      'error: RATES_DB "/etc/hostname/rates.db" cannot be used (',
    ],
  ])('stops with one line on a store path %s', (_case, dbPath, status, line) => {
    const result = runCli(['import', 'nbt', nbtFixture('2026-05-20')], dbPath);
    expect(result.status).toBe(status);
    expect(result.stderr).toContain(line);
    // A single line means that the error was handled and no stack trace was printed.
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
  });
});
