// `source set|remove|test` through the real command line, against a loopback bank site.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import {
  htmlTablePage,
  htmlTableRecipe,
  htmlTableRedesigned,
} from '../sources/bank_pages_test_support.ts';
import { startBankSite } from '../sources/bank_site_test_support.ts';
import { SqliteStore } from '../store/sqlite_store.ts';
import { dumpRates, makeTempDir, runCli, runCliAsync } from '../test_support.ts';

/**
 * Environment for the commands that have to reach the test's own site on the loopback address,
 * which is refused without it.
 */
const allowPrivate = { SOURCES_ALLOW_PRIVATE: 'on' };

/** A seeded store (the bundled National Bank days), the bank orion, and files for recipes. */
async function storeWithBank() {
  const dir = makeTempDir();
  const dbPath = join(dir, 'rates.db');
  // Seeds the store and closes it before the commands below open the same file.
  await (await buildApp({ dbPath })).close();
  const logo = join(dir, 'orion.svg');
  writeFileSync(logo, '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"/>');
  // Checked here so that a failed setup shows up as such and not as an odd result in the test that
  // uses it.
  expect(runCli(['bank', 'add', 'orion', '--title', 'Орион', '--logo', logo], dbPath).status).toBe(
    0,
  );
  // Writes a file beside the store and returns its path, for tests that need a recipe other than
  // the good one.
  const file = (name: string, text: string) => {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  };
  return { dbPath, recipe: file('recipe.json', JSON.stringify(htmlTableRecipe)), file };
}

async function dumpOf(dbPath: string): Promise<string> {
  const db = await SqliteStore.open(dbPath);
  try {
    // The rows of bank_source are added to the rates, so a source that was set or changed by
    // mistake shows in the comparison.
    return `${await dumpRates(db)}${JSON.stringify(await db.all('SELECT * FROM bank_source'))}`;
  } finally {
    await db.close();
  }
}

describe('source set', () => {
  it('sets, then replaces, a source; bank list and status show its host', async () => {
    const { dbPath, recipe } = await storeWithBank();
    const url = 'https://orion.example.tj/kurs';
    const set = runCli(['source', 'set', 'orion', '--url', url, '--recipe', recipe], dbPath);
    // The first line of the answer names the host, not the full address with its path.
    expect([set.status, set.stdout.split('\n')[0]]).toEqual([
      0,
      "set the source of orion: orion.example.tj, polled in the service's next round",
    ]);
    // The same command again is not an error: a bank has one source, and setting it anew replaces
    // it.
    const again = runCli(['source', 'set', 'orion', '--url', url, '--recipe', recipe], dbPath);
    expect(again.stdout).toMatch(/^replaced the source of orion/);
    // Both commands show the same two lines, since a bank's source is listed under the bank in
    // either.
    for (const command of [['bank', 'list'], ['status']]) {
      expect(runCli(command, dbPath).stdout).toContain(
        '  orion  no data  Орион\n      source orion.example.tj: not polled yet\n',
      );
    }
  });

  // What a row changes in an otherwise valid command. Fields left out keep their good values, so
  // the refusal comes from the one thing that the row spoils.
  type Change = { id?: string; recipe?: string; url?: string; recipePath?: string };
  it.each<[string, Change, string]>([
    ['a bank that does not exist', { id: 'nobank' }, 'error: there is no bank nobank'],
    [
      'a recipe that lacks a field',
      { recipe: JSON.stringify({ format: 'html', values: { usd_buy: 'td' } }) },
      'values lacks usd_sale; the source was not set',
    ],
    ['a recipe that is not JSON', { recipe: '{ format: html' }, 'not JSON'],
    ['an address that is not http(s)', { url: 'ftp://orion.example.tj/kurs' }, 'not ftp:'],
    [
      'a file that is not there',
      { recipePath: '/nonexistent/recipe.json' },
      'cannot be read (ENOENT)',
    ],
  ])('refuses %s, with the reason, changing nothing', async (_case, change, message) => {
    const { dbPath, recipe, file } = await storeWithBank();
    const before = await dumpOf(dbPath);
    // A path given by the row wins, even to a file that is not there; next comes recipe text,
    // written to bad.json; with neither, the good recipe is used.
    const recipePath =
      change.recipePath ?? (change.recipe === undefined ? recipe : file('bad.json', change.recipe));
    const result = runCli(
      [
        'source',
        'set',
        change.id ?? 'orion',
        '--url',
        change.url ?? 'https://orion.example.tj/kurs',
        '--recipe',
        recipePath,
      ],
      dbPath,
    );
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(message);
    // The dump includes the sources, so this also shows that a refused `set` left no row behind.
    expect(await dumpOf(dbPath)).toBe(before);
  });
});

describe('source test', () => {
  // In the last row both dollar rates are raised by 10, to 19.32 and 19.39. Buy stays below sale,
  // so that check passes and the comparison with the National Bank is the one that refuses.
  it.each([
    ['a page it reads', htmlTablePage, 0, ['check official_band: passed', 'publishable']],
    ['a page laid out anew', htmlTableRedesigned, 1, ['poll: layout: usd_buy', 'not publishable']],
    [
      'a rate far from the National Bank',
      htmlTablePage.replace('9,32&nbsp;', '19,32&nbsp;').replace('9,39&nbsp;', '19,39&nbsp;'),
      1,
      [
        'check buy_above_sale: passed',
        'check official_band: refused: source (orion): usd_buy 19.3200',
        'not publishable',
      ],
    ],
  ])('judges %s, storing nothing', async (_case, page, status, lines) => {
    // A real server on the loopback address, run by this process, which also records the requests
    // it gets.
    const site = await startBankSite((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(page);
    });
    const { dbPath, recipe } = await storeWithBank();
    const url = `${site.origin}/kurs`;
    // Setting a loopback address succeeds without the environment flag: the address is judged when
    // it is fetched, not when it is stored.
    expect(
      runCli(['source', 'set', 'orion', '--url', url, '--recipe', recipe], dbPath).status,
    ).toBe(0);
    const before = await dumpOf(dbPath);
    // Has to be the async runner: the site answers from this process, and a blocking call would
    // keep it from replying to the command.
    const result = await runCliAsync(['source', 'test', 'orion'], dbPath, allowPrivate);
    expect(result.status).toBe(status);
    for (const line of lines) expect(result.stdout).toContain(line);
    // The page's decimal commas come out as points with four places: 9,32 is shown as 9.3200.
    if (status === 0) {
      expect(result.stdout).toContain(
        'usd_buy 9.3200  usd_sale 9.3900  eur_buy 10.8000  eur_sale 10.9500  rub_buy 0.1270  rub_sale 0.1340',
      );
    }
    // One request for each test run, also when the page cannot be read: a failure is reported and
    // not tried again.
    expect(site.requests).toHaveLength(1);
    expect(await dumpOf(dbPath)).toBe(before);
  });

  it('refuses a loopback address without SOURCES_ALLOW_PRIVATE, asking nothing', async () => {
    const site = await startBankSite((_request, response) => response.end(htmlTablePage));
    const { dbPath, recipe } = await storeWithBank();
    const url = `${site.origin}/kurs`;
    expect(
      runCli(['source', 'set', 'orion', '--url', url, '--recipe', recipe], dbPath).status,
    ).toBe(0);
    // Run without the flag, unlike the tests above; the source itself was stored with success.
    const result = await runCliAsync(['source', 'test', 'orion'], dbPath);
    expect(result.status).toBe(1);
    expect(result.stdout).toContain('poll: private_address: 127.0.0.1 is not a public address');
    // The site saw no request, so the refusal comes before anything is sent and not after an
    // answer.
    expect(site.requests).toEqual([]);
  });
});

describe('source remove', () => {
  it('removes a source once; a second time says there is none', async () => {
    const { dbPath, recipe } = await storeWithBank();
    const url = 'https://orion.example.tj/kurs';
    // The result is not checked here because the removal below fails if no source was set.
    runCli(['source', 'set', 'orion', '--url', url, '--recipe', recipe], dbPath);
    const removed = runCli(['source', 'remove', 'orion'], dbPath);
    expect([removed.status, removed.stdout]).toEqual([
      0,
      'removed the source of orion: its pushes and desk publishes are taken again\n',
    ]);
    // The bank itself stays in the list; just the line with its source is gone.
    expect(runCli(['bank', 'list'], dbPath).stdout).not.toContain('source ');
    const again = runCli(['source', 'remove', 'orion'], dbPath);
    // Removing what is not there is an error with exit 1, so a script can tell it from a removal
    // that did something.
    expect([again.status, again.stderr]).toEqual([1, 'error: the bank orion has no source\n']);
  });
});
