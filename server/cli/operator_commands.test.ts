// The operator's commands through the real command line, each against its own store.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { hashToken } from '../banks/tokens.ts';
import { SqliteStore } from '../store/sqlite_store.ts';
import { makeBankSnapshot, makeNbtXml, testDataNow } from '../test_data.ts';
import { dumpRates, makeTempDir, nbtFixture, ratesPath, runCli } from '../test_support.ts';

/**
 * A tiny but real SVG: the logo checks look at the content, and the tests compare the stored copy
 * with this text.
 */
const logoSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><rect width="1" height="1"/></svg>';

/**
 * Building the app once fills a new store with the bundled data; closing it frees the file for the
 * commands. Every call makes its own directory, so a test can change its store without touching
 * another's.
 */
async function seededStore() {
  const dir = makeTempDir();
  const dbPath = join(dir, 'store', 'rates.db');
  await (await buildApp({ dbPath })).close();
  return { dir, dbPath };
}

/**
 * The stored rates as one string. Tests take it before and after a command and compare the two to
 * show that nothing was written.
 */
async function dumpOf(dbPath: string): Promise<string> {
  const db = await SqliteStore.open(dbPath);
  try {
    return await dumpRates(db);
  } finally {
    await db.close();
  }
}

/**
 * Reads the titles through the service's own list, so a test sees what clients would see. `seed:
 * false` keeps the app from putting the bundled banks back after a test has removed them.
 */
async function bankTitles(dbPath: string): Promise<string[]> {
  // The clock of the test data, so that none of its banks is stale.
  const app = await buildApp({ dbPath, seed: false, now: () => testDataNow });
  try {
    const list = JSON.parse((await app.inject(ratesPath('brate'))).body) as {
      bank_title: string;
    }[];
    return list.map((bank) => bank.bank_title);
  } finally {
    await app.close();
  }
}

describe('status and demo remove', () => {
  it('shows the newest day, the poll, the demo banks; demo remove takes them out', async () => {
    const { dbPath } = await seededStore();
    const status = runCli(['status'], dbPath);
    expect(status.status).toBe(0);
    // The bundled days are long past: the newest is marked as the status route marks it.
    expect(status.stdout).toContain('National Bank: newest day 2026-05-20  (stale)\n');
    // Building the app to seed the store does not count as a poll.
    expect(status.stdout).toContain('last poll: never\n');
    expect(status.stdout).toContain('demo data: on\n');
    // The age runs on the real clock and grows with it, so its shape is matched and not a number.
    expect(status.stdout).toMatch(
      / {2}demo-abrikos {2}\d+ min \(.*Z, import\) {2}Демо Банк Абрикос {2}\(demo\)\n/,
    );

    const removed = runCli(['demo', 'remove'], dbPath);
    expect(removed.stdout).toBe('removed 10 demo bank(s)\n');
    expect(runCli(['status'], dbPath).stdout).toContain('demo data: off\nbanks (0):\n');
    // The store is empty of banks for the service as well as for the status command.
    expect(await bankTitles(dbPath)).toEqual([]);
    expect(runCli(['bank', 'list'], dbPath).stdout).toBe(
      'no banks registered (add one with: bank add ID --title TITLE --logo FILE)\n',
    );
  });

  // The hours lie on both sides of the limit: 97 is over the default 96 and 95 is under it, while
  // the same 97 is fresh once the limit is 200.
  it.each([
    ['the default 96 hours', {}, 97, true],
    ['the default 96 hours', {}, 95, false],
    ['BANK_STALE_HOURS=200', { BANK_STALE_HOURS: '200' }, 97, false],
  ])('marks a bank older than %s as stale (%j, %i h old)', async (_case, env, hours, stale) => {
    const { dir, dbPath } = await seededStore();
    const file = join(dir, 'banks.json');
    // Counted back from the real time because the command runs in its own process with its own
    // clock, which a test cannot fix. For 97 hours that is 349200000 ms ago.
    const time = new Date(Date.now() - hours * 3_600_000).toISOString();
    writeFileSync(file, JSON.stringify(makeBankSnapshot(1, { time })));
    expect(runCli(['import', 'banks', file], dbPath).status).toBe(0);
    const line = runCli(['status'], dbPath, env)
      .stdout.split('\n')
      .find((text) => text.includes('test-bank-0001'));
    // If the bank's line is missing this is undefined, which equals neither true nor false, so the
    // row fails instead of passing as "not stale".
    expect(line?.endsWith('  (stale)')).toBe(stale);
  });
});

describe('remove', () => {
  // The seed's newest day is 2026-05-20, so with it gone the day before has to take its place.
  it('removes a National Bank day; the list falls back to the day before with its change', async () => {
    const { dbPath } = await seededStore();
    expect(runCli(['remove', 'nbt', '2026-05-20'], dbPath)).toMatchObject({
      status: 0,
      stdout: 'removed the National Bank day 2026-05-20\n',
    });
    expect(runCli(['status'], dbPath).stdout).toContain('newest day 2026-05-19');
  });

  it('removes one bank snapshot by its time', async () => {
    const { dir, dbPath } = await seededStore();
    const file = join(dir, 'banks.json');
    // Written with the offset +05:00 and removed below as 04:30 UTC: the same instant spelled
    // differently, so the match is on the time and not on its text.
    writeFileSync(file, JSON.stringify(makeBankSnapshot(1, { time: '2026-05-20T09:30:00+05:00' })));
    expect(runCli(['import', 'banks', file], dbPath).status).toBe(0);
    // Checked before the removal: without it the last expectation would also pass if the import
    // had stored nothing.
    expect(await bankTitles(dbPath)).toContain('Тестовый банк 0001');
    const removed = runCli(
      ['remove', 'bank-snapshot', 'test-bank-0001', '2026-05-20T04:30:00Z'],
      dbPath,
    );
    expect(removed).toMatchObject({ status: 0 });
    expect(await bankTitles(dbPath)).not.toContain('Тестовый банк 0001');
  });

  // Exit 2 stands for a command that is badly formed, exit 1 for a well-formed one that cannot be
  // carried out. The row with `Bad Id` names a logo that need not exist, because the ID is checked
  // before the logo is read.
  it.each([
    [['remove', 'nbt', '2026-01-01'], 1, 'error: no National Bank day 2026-01-01 is stored'],
    [['remove', 'nbt', '20 May'], 2, 'DAY must be YYYY-MM-DD (got 20 May)'],
    [
      ['remove', 'bank-snapshot', 'demo-iris', '2026-01-01T00:00:00Z'],
      1,
      'error: no snapshot of demo-iris',
    ],
    [['remove', 'bank-snapshot', 'demo-iris', 'yesterday'], 2, 'TIME must be ISO 8601'],
    [['remove', 'everything'], 2, 'usage: npm run rates'],
    [['bank', 'remove', 'nobody'], 1, 'error: there is no bank nobody'],
    [['bank', 'token', 'nobody'], 1, 'error: there is no bank nobody'],
    [['bank', 'add', 'Bad Id', '--title', 'X', '--logo', 'x.svg'], 2, 'ID must match'],
    [['bank', 'add', 'orion', '--title', 'X'], 2, 'usage: npm run rates'],
    [['bank', 'add', 'orion', '--colour', 'red'], 2, "Unknown option '--colour'"],
    [
      ['bank', 'add', 'orion', '--title', 'X', '--logo', '/nonexistent/orion.svg'],
      1,
      'error: the logo /nonexistent/orion.svg cannot be read (ENOENT)',
    ],
    [
      ['bank', 'add', 'demo-iris', '--title', 'X', '--logo', 'LOGO'],
      1,
      'error: a bank demo-iris exists already',
    ],
  ])('refuses %j (exit %i) and changes nothing', async (args, code, message) => {
    const { dir, dbPath } = await seededStore();
    // Rows are written before the temporary directory exists, so they say LOGO and the real path
    // is put in here. The demo-iris row needs a readable logo: with a bad one the command would
    // stop there and not reach the check for a taken ID.
    const logo = join(dir, 'orion-new.svg');
    writeFileSync(logo, logoSvg);
    const before = await dumpOf(dbPath);
    const result = runCli(
      args.map((arg) => (arg === 'LOGO' ? logo : arg)),
      dbPath,
    );
    expect(result.status).toBe(code);
    expect(result.stderr).toContain(message);
    // Holds for the rows that fail on their arguments and for those that fail at the store.
    expect(await dumpOf(dbPath)).toBe(before);
  });
});

describe('bank', () => {
  it('adds a bank with a logo copied beside the store and prints its token alone on the last line', async () => {
    const { dir, dbPath } = await seededStore();
    const logo = join(dir, 'orion.svg');
    writeFileSync(logo, logoSvg);
    const added = runCli(['bank', 'add', 'orion', '--title', 'Орион Бонк', '--logo', logo], dbPath);
    expect(added.status).toBe(0);
    // trimEnd drops the final newline; otherwise the last element would be an empty string and not
    // the token.
    const lines = added.stdout.trimEnd().split('\n');
    const token = lines.at(-1) ?? '';
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The logos directory lies next to the database file, here under `store`, and the copy is the
    // same text as the source file.
    expect(readFileSync(join(dir, 'store', 'logos', 'orion.svg'), 'utf8')).toBe(logoSvg);
    const db = await SqliteStore.open(dbPath);
    // Read straight from the table, since the commands do not show the hash.
    const stored = await db.get("SELECT token_hash FROM bank WHERE id = 'orion'");
    await db.close();
    expect(stored?.token_hash).toBe(hashToken(token));
    // The clear token must not be anywhere in the dump. The dump does include token hashes, as the
    // check after the renewal shows, so it covers the place where a token would be.
    expect(await dumpOf(dbPath)).not.toContain(token);
    expect(runCli(['bank', 'list'], dbPath).stdout).toContain('  orion  no data  Орион Бонк\n');

    const renewed = runCli(['bank', 'token', 'orion'], dbPath);
    const newToken = renewed.stdout.trimEnd().split('\n').at(-1);
    // A renewal replaces the token, and the next line checks that the hash of the new one is what
    // the store holds.
    expect(newToken).not.toBe(token);
    expect(await dumpOf(dbPath)).toContain(hashToken(newToken ?? ''));

    expect(runCli(['bank', 'remove', 'orion'], dbPath).stdout).toBe(
      'removed the bank orion and its history\n',
    );
    // After the removal the ID is gone from the list, where it stood with "no data" before.
    expect(runCli(['bank', 'list'], dbPath).stdout).not.toContain('orion');
  });

  it('lets a bank added while the service runs push with its token and show with its logo', async () => {
    const { dir, dbPath } = await seededStore();
    // The app is built before the bank is added and stays open throughout, so it has to notice a
    // bank written by another process, without a restart.
    const app = await buildApp({ dbPath });
    try {
      const logo = join(dir, 'pamir.svg');
      writeFileSync(logo, logoSvg);
      const added = runCli(
        ['bank', 'add', 'pamir', '--title', 'Памир Банк', '--logo', logo],
        dbPath,
      );
      const token = added.stdout.trimEnd().split('\n').at(-1);
      // Just the dollar has a rate here; the push is accepted with zeros for the other currencies.
      const rates = {
        usd_buy: '9.3',
        usd_sale: '9.4',
        eur_buy: '0',
        eur_sale: '0',
        rub_buy: '0',
        rub_sale: '0',
      };
      // Pushed with the token exactly as the command printed it, which ties the printed text to
      // the hash the service checks.
      const pushed = await app.inject({
        method: 'PUT',
        url: '/v1/banks/pamir/rates',
        headers: { authorization: `Bearer ${token}` },
        payload: rates,
      });
      expect(pushed.statusCode).toBe(200);
      const list = JSON.parse((await app.inject(ratesPath('brate'))).body) as Record<
        string,
        unknown
      >[];
      const pamir = list.find((bank) => bank.bank_title === 'Памир Банк');
      // inject uses no network port; localhost:80 is the host it fills in when the request names
      // none, and the service builds the picture's address from it.
      expect(pamir?.bank_image_url).toBe('http://localhost:80/v1/images/banks/pamir.svg');
      const picture = await app.inject('/v1/images/banks/pamir.svg');
      // The logo was copied in by the command while the app was open, yet the app serves it.
      expect([picture.statusCode, picture.body]).toEqual([200, logoSvg]);
    } finally {
      await app.close();
    }
  });

  // Keeps the README honest: if the command's options or the example's logo file change, this
  // fails until the two agree again.
  it('runs the README’s bank add example as written, from the repository’s root', async () => {
    const { dbPath } = await seededStore();
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    // Takes the first line that starts with the command and cuts off a trailing shell comment.
    const example = readme
      .split('\n')
      .find((line) => line.startsWith('npm run rates -- bank add '))
      ?.replace(/\s+#.*$/, '');
    // Splits the line roughly as a shell would: a quoted part such as "Орион Бонк" stays one word
    // and loses its quotes, and other words end at white space.
    const words = [...(example ?? '').matchAll(/"([^"]*)"|(\S+)/g)].map(
      (match) => match[1] ?? match[2] ?? '',
    );
    // Also catches a README without the example: the list of words would then be empty.
    expect(words.slice(0, 4)).toEqual(['npm', 'run', 'rates', '--']);
    // The first four words start the command line, which runCli does by itself, so the arguments
    // begin at the fifth.
    const result = runCli(words.slice(4), dbPath);
    expect([result.status, result.stderr]).toEqual([0, '']);
    expect(result.stdout).toContain('added the bank orion (Орион Бонк, logo orion.svg)');
  });

  // The first two have an accepted extension with content of another kind; the GIF is refused by
  // its name.
  it.each([
    ['a PNG named .svg', 'fake.svg', '\x89PNG\r\n\x1a\nrest', 'fake.svg is not an SVG picture'],
    ['text named .png', 'fake.png', '<svg></svg>', 'fake.png is not a PNG picture'],
    [
      'a GIF',
      'logo.gif',
      'GIF89a',
      'the logo "logo.gif" must be named like orion.svg or orion.png',
    ],
  ])('refuses a logo that is %s', async (_case, name, content, message) => {
    const { dir, dbPath } = await seededStore();
    // latin1 writes \x89 as the single byte that starts a PNG. In UTF-8 it would become two bytes
    // and the file would no longer look like a PNG.
    writeFileSync(join(dir, name), content, 'latin1');
    const result = runCli(
      ['bank', 'add', 'orion', '--title', 'X', '--logo', join(dir, name)],
      dbPath,
    );
    // The full text is compared, so a stack trace or a second message would fail the test.
    expect([result.status, result.stderr]).toEqual([1, `error: ${message}\n`]);
  });
});

describe('import checks', () => {
  // 93.2880 after 9.3288 is a factor of 10, over the limit of 2. A day with USD alone lacks 35 of
  // 36 currencies, over the limit of 3. The future day is given --force from the start, to show
  // that the flag does not lift that rule.
  it.each([
    [
      'a jump by more than a factor of 2',
      [],
      makeNbtXml('2026-05-21', [{ code: 'USD', value: '93.2880' }]),
      /^error: .*2026-05-21\.xml: USD Value 93\.2880 per 1 \(was 9\.3288 per 1\) differs from the previous value by more than a factor of 2 \(import with --force if it is right\); nothing was imported\n$/,
      'jump',
    ],
    [
      'a day lacking more than 3 of the currencies of the day before',
      [],
      makeNbtXml('2026-05-21', [{ code: 'USD', value: '9.3300' }]),
      /^error: .*2026-05-21\.xml: Date 2026-05-21 \(35 of 36 currencies missing\) is a partial day: more than 3 of the previous day's currencies are missing \(import with --force if it is right\); nothing was imported\n$/,
      'partial_day',
    ],
    [
      'a day later than tomorrow in Dushanbe',
      ['--force'],
      makeNbtXml('2099-01-01', [{ code: 'USD', value: '9.3288' }]),
      /^error: .*2099-01-01\.xml: Date 2099-01-01 is later than tomorrow in Dushanbe; nothing was imported\n$/,
      'future_day',
    ],
  ])(
    'refuses %s, leaves the store as it was and counts it for the service',
    async (_case, flags, xml, message, rule) => {
      const { dir, dbPath } = await seededStore();
      // The file is named after the Date inside the XML, so the name in the expected message fits
      // the day.
      const date = /Date="([0-9-]+)"/.exec(xml)?.[1] ?? '';
      const file = join(dir, `${date}.xml`);
      writeFileSync(file, xml);
      const before = await dumpOf(dbPath);
      // Two files in one import, a good day and then the refused one: the refusal of the second
      // has to stop the import as a whole.
      const result = runCli(['import', 'nbt', ...flags, nbtFixture('2026-05-20'), file], dbPath);
      expect(result.status).toBe(1);
      expect(result.stderr).toMatch(message);
      expect(await dumpOf(dbPath)).toBe(before);
      // The refusal happened in the command's process, so an app built afterwards can report it
      // only if it was kept with the store.
      const app = await buildApp({ dbPath });
      const metrics = (await app.inject('/metrics')).body;
      await app.close();
      expect(metrics).toContain(`rates_refused_total{rule="${rule}"} 1`);
    },
  );

  // The file has USD alone, so it breaks the jump rule and the partial-day rule together, and one
  // --force lets both pass. The missing currencies are still named as warnings.
  it('accepts the jump with --force and warns of currencies that went missing', async () => {
    const { dir, dbPath } = await seededStore();
    const file = join(dir, '2026-05-21.xml');
    writeFileSync(file, makeNbtXml('2026-05-21', [{ code: 'USD', value: '93.2880' }]));
    const result = runCli(['import', 'nbt', '--force', file], dbPath);
    expect(result.status).toBe(0);
    expect(result.stdout).toContain(`warning: ${file}: EUR was in 2026-05-20 and is missing\n`);
    expect(result.stdout).toContain(`imported 1 NBT day(s) (2026-05-21), 1 rates into ${dbPath}\n`);
  });

  it('refuses a bank snapshot naming a logo that is not stored', async () => {
    const { dir, dbPath } = await seededStore();
    const file = join(dir, 'banks.json');
    // The snapshot is well formed apart from its logo: a bank may refer to a picture that is
    // stored already, and the import does not bring one.
    writeFileSync(file, JSON.stringify(makeBankSnapshot(1, { logo: 'nowhere.svg' })));
    const before = await dumpOf(dbPath);
    const result = runCli(['import', 'banks', file], dbPath);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('(test-bank-0001): logo nowhere.svg is not a stored logo');
    expect(await dumpOf(dbPath)).toBe(before);
  });
});
