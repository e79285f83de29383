/*
 * Pins down how environment variables become the server's configuration. An empty environment
 * gives the full set of defaults, one table lists accepted values with the fields they produce,
 * and another lists refused values with the exact message for each. Every case passes its own
 * small object to readConfig instead of changing process.env, so the cases do not affect each
 * other. A changed limit or wording in readConfig needs its row changed here as well.
 */
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { ConfigError, defaultLiveSettings, readConfig } from './config.ts';
import { defaultLimits } from './limits.ts';
import { makeTempDir } from './test_support.ts';

describe('readConfig', () => {
  it('uses the defaults when nothing is set', () => {
    // The whole object is compared, so a new setting with a defined default fails here until it is
    // added. The worker count depends on the machine and is worked out the same way: 4 available
    // processors give 4, 16 give 8.
    expect(readConfig({})).toEqual({
      host: '127.0.0.1',
      port: 8008,
      dbPath: 'data/rates.db',
      appDir: 'dist',
      live: defaultLiveSettings,
      workers: Math.min(availableParallelism(), 8),
      publicUrl: undefined,
      maxConnections: 10_000,
      limits: defaultLimits,
      trustProxy: undefined,
    });
  });

  // Each row sets at most one variable. An empty HOST or PORT counts as not set and gives the
  // default. The band is held as a whole number of ten-thousandths: 1.5 becomes 15_000n, and the
  // default 1.25 is 12_500n. Some values are normalised: TRUST_PROXY loses the blank after its
  // comma, and PUBLIC_URL its final slash while keeping a path such as /kurs. PORT and WORKERS are
  // tried at both ends of their ranges.
  it.each([
    [{ HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    [{ HOST: '::' }, { host: '::' }],
    [{ HOST: 'localhost' }, { host: 'localhost' }],
    [{ HOST: 'rates.example.tj' }, { host: 'rates.example.tj' }],
    [{ HOST: '' }, { host: '127.0.0.1' }],
    [{ PORT: '1' }, { port: 1 }],
    [{ PORT: '65535' }, { port: 65535 }],
    [{ PORT: '' }, { port: 8008 }],
    [{ RATES_DB: '/tmp/x/rates.db' }, { dbPath: '/tmp/x/rates.db' }],
    [{ APP_DIR: 'dist-e2e' }, { appDir: 'dist-e2e' }],
    [{ NBT_POLL: 'off' }, { live: { nbtPoll: { kind: 'off' } } }],
    [{ NBT_POLL: '90' }, { live: { nbtPoll: { kind: 'every', seconds: 90 } } }],
    [
      { NBT_URL: 'http://127.0.0.1:9/x?d={date}' },
      { live: { nbtUrl: 'http://127.0.0.1:9/x?d={date}' } },
    ],
    [{ RATES_DEMO: 'off' }, { live: { demo: false } }],
    [{ RATES_HISTORY_DAYS: '30' }, { live: { historyDays: 30 } }],
    [{ METRICS_TOKEN: 's3cret' }, { live: { metricsToken: 's3cret' } }],
    [{ BANK_STALE_HOURS: '24' }, { live: { bankStaleHours: 24 } }],
    [{ WORKERS: '1' }, { workers: 1 }],
    [{ WORKERS: '64' }, { workers: 64 }],
    [{ MAX_CONNECTIONS: '500' }, { maxConnections: 500 }],
    [{ TRUST_PROXY: '127.0.0.1' }, { trustProxy: '127.0.0.1' }],
    [{ TRUST_PROXY: '10.0.0.0/8, ::1' }, { trustProxy: '10.0.0.0/8,::1' }],
    [{}, { live: { bankRateBand: 12_500n } }],
    [{ BANK_RATE_BAND: '1.5' }, { live: { bankRateBand: 15_000n } }],
    [{ SHUTDOWN_GRACE_MS: '250' }, { limits: { ...defaultLimits, shutdownGraceMs: 250 } }],
    [{ SOURCES_POLL_SECONDS: 'off' }, { live: { sources: { pollSeconds: undefined } } }],
    [{ SOURCES_POLL_SECONDS: '5' }, { live: { sources: { pollSeconds: 5 } } }],
    [
      { SOURCES_CONTACT: 'ops@rates.example.tj' },
      { live: { sources: { contact: 'ops@rates.example.tj' } } },
    ],
    [{ SOURCES_ALLOW_PRIVATE: 'on' }, { live: { sources: { allowPrivate: true } } }],
    [{ PUBLIC_URL: 'https://rates.example.tj/' }, { publicUrl: 'https://rates.example.tj' }],
    [{ PUBLIC_URL: 'http://10.0.2.2:8008' }, { publicUrl: 'http://10.0.2.2:8008' }],
    [{ PUBLIC_URL: 'https://cdn.example.tj/kurs/' }, { publicUrl: 'https://cdn.example.tj/kurs' }],
  ])('reads %j', (env, expected) => {
    // Only the fields a row names are compared, at any depth, so a row for one live setting says
    // nothing about the others.
    expect(readConfig(env)).toMatchObject(expected);
  });

  // Many rows sit just outside a limit: ports 0 and 65536, 4 seconds where 5 is the least, a
  // contact of 201 characters where 200 fit, a /33 prefix on a 32-bit address. Others are texts
  // that Number() would take, such as " 8008" and "1e4", and which are refused all the same. The
  // mapped rows need their tuple type written out, since map would otherwise infer a plain array.
  // JSON.stringify quotes the value, so the line break in a contact appears escaped and the
  // message stays on one line.
  it.each([
    [{ PORT: '0' }, 'PORT must be an integer from 1 to 65535 (got "0")'],
    ...['proxy.example.tj', '10.0.0.0/33', '127.0.0.1,', '::1/129', '10.0.0.1/8/8'].map(
      (text): [Record<string, string>, string] => [
        { TRUST_PROXY: text },
        `TRUST_PROXY must be IP addresses or CIDR ranges separated by commas, like 127.0.0.1,10.0.0.0/8 (got ${JSON.stringify(text)})`,
      ],
    ),
    [{ PORT: '65536' }, 'PORT must be an integer from 1 to 65535 (got "65536")'],
    [{ PORT: '80.5' }, 'PORT must be an integer from 1 to 65535 (got "80.5")'],
    [{ PORT: '-1' }, 'PORT must be an integer from 1 to 65535 (got "-1")'],
    [{ PORT: 'http' }, 'PORT must be an integer from 1 to 65535 (got "http")'],
    [{ PORT: ' 8008' }, 'PORT must be an integer from 1 to 65535 (got " 8008")'],
    [{ HOST: 'local host' }, 'HOST must be a host name or IP address (got "local host")'],
    [{ HOST: 'http://x' }, 'HOST must be a host name or IP address (got "http://x")'],
    [{ HOST: '-bad-' }, 'HOST must be a host name or IP address (got "-bad-")'],
    [{ NBT_POLL: '0' }, 'NBT_POLL must be default, off or a whole number of seconds (got "0")'],
    [
      { NBT_POLL: 'hourly' },
      'NBT_POLL must be default, off or a whole number of seconds (got "hourly")',
    ],
    [
      { NBT_URL: 'ftp://x/{date}' },
      'NBT_URL must be an http(s) address with {date} in it (got "ftp://x/{date}")',
    ],
    [
      { NBT_URL: 'https://x/today' },
      'NBT_URL must be an http(s) address with {date} in it (got "https://x/today")',
    ],
    [{ RATES_DEMO: 'no' }, 'RATES_DEMO must be on or off (got "no")'],
    ...['1', '0.9', '10.5', 'wide', '1,25'].map((band): [Record<string, string>, string] => [
      { BANK_RATE_BAND: band },
      `BANK_RATE_BAND must be a decimal above 1 and at most 10, like 1.25 (got "${band}")`,
    ]),
    [
      { BANK_STALE_HOURS: '1.5' },
      'BANK_STALE_HOURS must be an integer from 1 to 100000 (got "1.5")',
    ],
    [
      { RATES_HISTORY_DAYS: '0' },
      'RATES_HISTORY_DAYS must be a whole number of days from 1 (got "0")',
    ],
    ...['4', '0', '15m', '-5'].map((seconds): [Record<string, string>, string] => [
      { SOURCES_POLL_SECONDS: seconds },
      `SOURCES_POLL_SECONDS must be off or a whole number of seconds from 5 (got "${seconds}")`,
    ]),
    ...['ops@x.tj\r\nX-Evil: 1', 'контакт', 'x'.repeat(201)].map(
      (contact): [Record<string, string>, string] => [
        { SOURCES_CONTACT: contact },
        `SOURCES_CONTACT must be up to 200 printable ASCII characters, like an address or a page (got ${JSON.stringify(contact)})`,
      ],
    ),
    [{ SOURCES_ALLOW_PRIVATE: 'yes' }, 'SOURCES_ALLOW_PRIVATE must be on or off (got "yes")'],
    [{ WORKERS: '0' }, 'WORKERS must be an integer from 1 to 64 (got "0")'],
    [{ WORKERS: 'all' }, 'WORKERS must be an integer from 1 to 64 (got "all")'],
    [
      { MAX_CONNECTIONS: '1e4' },
      'MAX_CONNECTIONS must be an integer from 1 to 1000000 (got "1e4")',
    ],
    [
      { SHUTDOWN_GRACE_MS: '600001' },
      'SHUTDOWN_GRACE_MS must be an integer from 1 to 600000 (got "600001")',
    ],
    ...['ftp://x.tj', 'https://x.tj/?a=1', 'https://x.tj/#top', 'https://u:p@x.tj', 'x.tj'].map(
      (url): [Record<string, string>, string] => [
        { PUBLIC_URL: url },
        `PUBLIC_URL must be an http or https address without query or fragment, like https://rates.example.tj (got ${JSON.stringify(url)})`,
      ],
    ),
  ])('refuses %j with one clear line', (env, message) => {
    // Given an error object, toThrow compares the whole message; a plain string would pass on a
    // mere part of it.
    expect(() => readConfig(env)).toThrow(new ConfigError(message));
  });

  it('refuses a RATES_DB that is a directory', () => {
    // The directory has to exist, since the path's text alone does not show that it is not a file.
    const dir = makeTempDir();
    expect(() => readConfig({ RATES_DB: dir })).toThrow(
      `RATES_DB must name a file, but "${dir}" is a directory`,
    );
  });
});
