import { statSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { defaultLimits, type Limits } from './limits.ts';
import { parseDecimalUnits } from './rates/decimal.ts';
import { defaultBankRateBand } from './rates/plausibility.ts';

/** How often the service asks the National Bank: its own timetable, every N seconds, or never. */
export type PollSchedule =
  { kind: 'default' } | { kind: 'every'; seconds: number } | { kind: 'off' };

/** The settings of the data that comes in while the service runs. */
export type LiveSettings = {
  /** The National Bank's export; `{date}` becomes the YYYY-MM-DD day asked for. */
  nbtUrl: string;
  nbtPoll: PollSchedule;
  /** Days of history kept; older rows are pruned. */
  historyDays: number;
  /** Seed the invented demo banks into an empty store. */
  demo: boolean;
  /** When set, /metrics answers clients beyond loopback that send it as a bearer token. */
  metricsToken: string | undefined;
  /** A bank rate must lie within 1/band … band times the National Bank's (ten-thousandths). */
  bankRateBand: bigint;
  /** A bank whose newest snapshot is older than this is left out of the lists. */
  bankStaleHours: number;
  sources: SourceSettings;
};

/** How the banks' own pages are read (their sources). */
export type SourceSettings = {
  /** Seconds between rounds of polls, or undefined when polling is off. */
  pollSeconds: number | undefined;
  /** Named in the User-Agent, so a bank's webmaster can reach the operator. */
  contact: string | undefined;
  /** Let a source's address be loopback or private (tests, private networks). */
  allowPrivate: boolean;
};

export const defaultLiveSettings: LiveSettings = {
  nbtUrl: 'https://www.nbt.tj/ru/kurs/export_xml.php?date={date}&export=xmlout',
  nbtPoll: { kind: 'default' },
  historyDays: 400,
  demo: true,
  metricsToken: undefined,
  bankRateBand: defaultBankRateBand,
  // A rate pushed on Friday morning still stands on Monday morning.
  bankStaleHours: 96,
  sources: { pollSeconds: 900, contact: undefined, allowPrivate: false },
};

export type ServerConfig = {
  host: string;
  port: number;
  dbPath: string;
  /** A PostgreSQL database shared by several services; when set, used instead of `dbPath`. */
  databaseUrl: string | undefined;
  appDir: string;
  live: LiveSettings;
  workers: number;
  publicUrl: string | undefined;
  maxConnections: number;
  limits: Limits;
  /** The reverse proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client. */
  trustProxy: string | undefined;
};
export type Environment = Record<string, string | undefined>;

/** A setting that cannot be used; its message is one line that names the setting. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

const hostNamePattern =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

// An empty variable counts as unset, as shells and .env files commonly leave them.
function setting(env: Environment, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function readHost(env: Environment): string {
  const host = setting(env, 'HOST', '127.0.0.1');
  if (isIP(host) === 0 && !hostNamePattern.test(host)) {
    throw new ConfigError(`HOST must be a host name or IP address (got ${JSON.stringify(host)})`);
  }
  return host;
}

function readPort(env: Environment): number {
  const text = setting(env, 'PORT', '8008');
  const port = Number(text);
  if (!/^[0-9]{1,5}$/.test(text) || port < 1 || port > 65535) {
    throw new ConfigError(`PORT must be an integer from 1 to 65535 (got ${JSON.stringify(text)})`);
  }
  return port;
}

/** DATABASE_URL: postgres://user:password@host:port/database (or postgresql://), or unset. */
export function readDatabaseUrl(env: Environment): string | undefined {
  const text = setting(env, 'DATABASE_URL', '');
  if (text === '') return undefined;
  const protocol = URL.canParse(text) ? new URL(text).protocol : '';
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    // The value may hold a password: it is not repeated.
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return text;
}

/** The address without its password, for messages. */
export function shownDatabaseUrl(url: string): string {
  const shown = new URL(url);
  if (shown.password !== '') shown.password = '***';
  return shown.toString();
}

/**
 * TRUST_PROXY: the reverse proxy in front, as addresses or CIDR ranges separated by commas; only
 * a request from one of them has its client address taken from X-Forwarded-For.
 */
function readTrustProxy(env: Environment): string | undefined {
  const text = setting(env, 'TRUST_PROXY', '');
  if (text === '') return undefined;
  const entries = text.split(',').map((entry) => entry.trim());
  const valid = (entry: string) => {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    if (family === 0 || rest.length > 0) return false;
    if (bits === undefined) return true;
    return /^[0-9]{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
  };
  if (!entries.every(valid)) {
    throw new ConfigError(
      `TRUST_PROXY must be IP addresses or CIDR ranges separated by commas, like 127.0.0.1,10.0.0.0/8 (got ${JSON.stringify(text)})`,
    );
  }
  return entries.join(',');
}

/** RATES_DB: the SQLite file; its directory is made when the store is opened. */
export function readDbPath(env: Environment): string {
  const path = setting(env, 'RATES_DB', 'data/rates.db');
  let isDirectory = false;
  try {
    isDirectory = statSync(path).isDirectory();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new ConfigError(`RATES_DB ${JSON.stringify(path)} cannot be used (${error})`);
    }
  }
  if (isDirectory) {
    throw new ConfigError(`RATES_DB must name a file, but ${JSON.stringify(path)} is a directory`);
  }
  return path;
}

function readNbtUrl(env: Environment): string {
  const text = setting(env, 'NBT_URL', defaultLiveSettings.nbtUrl);
  let protocol = '';
  try {
    protocol = new URL(text.replaceAll('{date}', '2026-01-01')).protocol;
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
  }
  if ((protocol !== 'http:' && protocol !== 'https:') || !text.includes('{date}')) {
    throw new ConfigError(
      `NBT_URL must be an http(s) address with {date} in it (got ${JSON.stringify(text)})`,
    );
  }
  return text;
}

function readPollSchedule(env: Environment): PollSchedule {
  const text = setting(env, 'NBT_POLL', 'default');
  if (text === 'default' || text === 'off') return { kind: text };
  const seconds = Number(text);
  if (!/^[0-9]{1,7}$/.test(text) || seconds < 1) {
    throw new ConfigError(
      `NBT_POLL must be default, off or a whole number of seconds (got ${JSON.stringify(text)})`,
    );
  }
  return { kind: 'every', seconds };
}

function readHistoryDays(env: Environment): number {
  const text = setting(env, 'RATES_HISTORY_DAYS', String(defaultLiveSettings.historyDays));
  const days = Number(text);
  if (!/^[0-9]{1,6}$/.test(text) || days < 1) {
    throw new ConfigError(
      `RATES_HISTORY_DAYS must be a whole number of days from 1 (got ${JSON.stringify(text)})`,
    );
  }
  return days;
}

// Above 1 (a band of nothing refuses every rate), at most 10 (a band that wide checks nothing).
export function readBankRateBand(env: Environment): bigint {
  const text = setting(env, 'BANK_RATE_BAND', '1.25');
  const band = parseDecimalUnits(text);
  if (band === undefined || band <= 10_000n || band > 100_000n) {
    throw new ConfigError(
      `BANK_RATE_BAND must be a decimal above 1 and at most 10, like 1.25 (got ${JSON.stringify(text)})`,
    );
  }
  return band;
}

function readSwitch(env: Environment, name: string, fallback: boolean): boolean {
  const text = setting(env, name, fallback ? 'on' : 'off');
  if (text !== 'on' && text !== 'off') {
    throw new ConfigError(`${name} must be on or off (got ${JSON.stringify(text)})`);
  }
  return text === 'on';
}

/** BANK_STALE_HOURS: read by the service and by the command line's status. */
export function readBankStaleHours(env: Environment): number {
  return readInteger(env, 'BANK_STALE_HOURS', defaultLiveSettings.bankStaleHours, 100_000);
}

// At least 5 s: a shorter round would ask the same bank's site several times a minute.
const minSourcePollSeconds = 5;

function readSourcePollSeconds(env: Environment): number | undefined {
  const text = setting(env, 'SOURCES_POLL_SECONDS', '900');
  if (text === 'off') return undefined;
  const seconds = Number(text);
  if (!/^[0-9]{1,7}$/.test(text) || seconds < minSourcePollSeconds) {
    throw new ConfigError(
      `SOURCES_POLL_SECONDS must be off or a whole number of seconds from ${minSourcePollSeconds} (got ${JSON.stringify(text)})`,
    );
  }
  return seconds;
}

// It goes into a request header: a line break or a control character would split or spoil it.
function readSourceContact(env: Environment): string | undefined {
  const text = setting(env, 'SOURCES_CONTACT', '');
  if (text === '') return undefined;
  if (!/^[\x20-\x7e]{1,200}$/.test(text)) {
    throw new ConfigError(
      `SOURCES_CONTACT must be up to 200 printable ASCII characters, like an address or a page (got ${JSON.stringify(text)})`,
    );
  }
  return text;
}

/** The sources' settings: read by the service and by the command line's source test. */
export function readSourceSettings(env: Environment): SourceSettings {
  return {
    pollSeconds: readSourcePollSeconds(env),
    contact: readSourceContact(env),
    allowPrivate: readSwitch(env, 'SOURCES_ALLOW_PRIVATE', false),
  };
}

export function readLiveSettings(env: Environment): LiveSettings {
  const metricsToken = setting(env, 'METRICS_TOKEN', '');
  return {
    nbtUrl: readNbtUrl(env),
    nbtPoll: readPollSchedule(env),
    historyDays: readHistoryDays(env),
    demo: readSwitch(env, 'RATES_DEMO', defaultLiveSettings.demo),
    metricsToken: metricsToken === '' ? undefined : metricsToken,
    bankRateBand: readBankRateBand(env),
    bankStaleHours: readBankStaleHours(env),
    sources: readSourceSettings(env),
  };
}

function readInteger(env: Environment, name: string, fallback: number, max: number): number {
  const text = setting(env, name, String(fallback));
  const value = Number(text);
  if (!/^[0-9]{1,7}$/.test(text) || value < 1 || value > max) {
    throw new ConfigError(
      `${name} must be an integer from 1 to ${max} (got ${JSON.stringify(text)})`,
    );
  }
  return value;
}

/** PUBLIC_URL: the service's address as clients reach it (http or https, no query or fragment). */
function readPublicUrl(env: Environment): string | undefined {
  const text = setting(env, 'PUBLIC_URL', '');
  if (text === '') return undefined;
  const problem = new ConfigError(
    `PUBLIC_URL must be an http or https address without query or fragment, like https://rates.example.tj (got ${JSON.stringify(text)})`,
  );
  if (!URL.canParse(text)) throw problem;
  const url = new URL(text);
  if (
    !['http:', 'https:'].includes(url.protocol) ||
    url.search ||
    url.hash ||
    url.username ||
    url.password
  ) {
    throw problem;
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

export function readConfig(env: Environment): ServerConfig {
  return {
    host: readHost(env),
    port: readPort(env),
    dbPath: readDbPath(env),
    databaseUrl: readDatabaseUrl(env),
    appDir: setting(env, 'APP_DIR', 'dist'),
    live: readLiveSettings(env),
    // More processes than this only contend for the one store file.
    workers: readInteger(env, 'WORKERS', Math.min(availableParallelism(), 8), 64),
    publicUrl: readPublicUrl(env),
    maxConnections: readInteger(env, 'MAX_CONNECTIONS', 10_000, 1_000_000),
    limits: {
      ...defaultLimits,
      shutdownGraceMs: readInteger(
        env,
        'SHUTDOWN_GRACE_MS',
        defaultLimits.shutdownGraceMs,
        600_000,
      ),
    },
    trustProxy: readTrustProxy(env),
  };
}
