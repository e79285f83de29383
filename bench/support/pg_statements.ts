// PostgreSQL's own ceiling for a push: a loopback proxy in front of the server records what a
// service sends while it takes one push (the wire protocol's Query, Parse, Bind and Sync messages),
// and the transactions that took the write lock are then replayed by plain `pg` clients, as
// pgbench would run a script of the same statements, for another bank and a later time each.
import { once } from 'node:events';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import pg from 'pg';

export type Statement = { text: string; params: (string | null)[] };
/** The statements sent in one round trip: one Query, or the extended messages up to a Sync. */
type RoundTrip = Statement[];

const sslRequestCode = 80_877_103;
const gssRequestCode = 80_877_104;

/** Reads a client's messages as they pass and files each round trip under its connection. */
class ClientStream {
  #buffer = Buffer.alloc(0);
  #startup = true;
  readonly #prepared = new Map<string, string>();
  #bound: Statement | undefined;
  #pending: Statement[] = [];
  readonly trips: RoundTrip[] = [];

  feed(chunk: Buffer): void {
    this.#buffer = Buffer.concat([this.#buffer, chunk]);
    for (;;) {
      if (this.#startup) {
        if (this.#buffer.length < 8) return;
        const length = this.#buffer.readInt32BE(0);
        if (this.#buffer.length < length) return;
        const code = this.#buffer.readInt32BE(4);
        this.#startup = code === sslRequestCode || code === gssRequestCode;
        this.#buffer = this.#buffer.subarray(length);
        continue;
      }
      if (this.#buffer.length < 5) return;
      const length = this.#buffer.readInt32BE(1);
      if (this.#buffer.length < 1 + length) return;
      this.#message(
        String.fromCharCode(this.#buffer[0] ?? 0),
        this.#buffer.subarray(5, 1 + length),
      );
      this.#buffer = this.#buffer.subarray(1 + length);
    }
  }

  #message(type: string, body: Buffer): void {
    let at = 0;
    const text = () => {
      const end = body.indexOf(0, at);
      const value = body.toString('utf8', at, end);
      at = end + 1;
      return value;
    };
    if (type === 'Q') {
      this.trips.push([{ text: text(), params: [] }]);
    } else if (type === 'P') {
      const name = text();
      this.#prepared.set(name, text());
    } else if (type === 'B') {
      text();
      const statement = this.#prepared.get(text()) ?? '';
      const formats = body.readInt16BE(at);
      at += 2 + 2 * formats;
      const count = body.readInt16BE(at);
      at += 2;
      const params: (string | null)[] = [];
      for (let index = 0; index < count; index += 1) {
        const size = body.readInt32BE(at);
        at += 4;
        params.push(size < 0 ? null : body.toString('utf8', at, at + size));
        at += Math.max(0, size);
      }
      this.#bound = { text: statement, params };
    } else if (type === 'E' && this.#bound !== undefined) {
      this.#pending.push(this.#bound);
      this.#bound = undefined;
    } else if (type === 'S') {
      this.trips.push(this.#pending);
      this.#pending = [];
    }
  }
}

export type Recorder = {
  /** A database address that reaches `databaseUrl` through the proxy. */
  url: string;
  /** Every connection's round trips since the last call, and a fresh record from now on. */
  take(): RoundTrip[][];
  close(): Promise<void>;
};

export async function startRecorder(databaseUrl: string): Promise<Recorder> {
  const target = new URL(databaseUrl);
  const streams: ClientStream[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const stream = new ClientStream();
    streams.push(stream);
    const upstream = createConnection(Number(target.port), target.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        sockets.delete(socket);
        client.destroy();
        upstream.destroy();
      });
    }
    client.on('data', (chunk: Buffer) => {
      stream.feed(chunk);
      upstream.write(chunk);
    });
    upstream.pipe(client);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('the proxy has no port');
  const url = new URL(databaseUrl);
  url.port = String(address.port);
  return {
    url: url.href,
    take: () => streams.map((stream) => stream.trips.splice(0)),
    async close() {
      for (const socket of sockets) socket.destroy();
      server.close();
      await once(server, 'close');
    },
  };
}

const lockPattern = /pg_advisory_xact_lock/i;
// Either may be one statement of several sent as one Query ("UPDATE …; NOTIFY …; COMMIT").
const beginPattern = /(^|;)\s*(BEGIN|START TRANSACTION)\b/i;
const endPattern = /(^|;)\s*(COMMIT|END|ROLLBACK)\b/i;

/** The database's functions that take a transaction's advisory lock inside (a push in one call). */
export async function lockingFunctions(databaseUrl: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // The store's own functions: the built-in ones are named after the lock's C functions.
    const found = await client.query(
      `SELECT proname FROM pg_proc JOIN pg_namespace ON pg_namespace.oid = pronamespace
        WHERE nspname NOT IN ('pg_catalog', 'information_schema')
          AND prosrc ILIKE '%pg_advisory_xact_lock%'`,
    );
    return found.rows.map((row: { proname: string }) => row.proname);
  } finally {
    await client.end();
  }
}

export type PushScript = {
  /** The locked transactions of one push, each round trip's statements. */
  transactions: RoundTrip[][];
  /** Round trips made while holding the lock, up to the commit, summed over the transactions. */
  tripsInsideLock: number;
};

const mentions = (trips: RoundTrip[], bankId: string) =>
  trips.some((trip) => trip.some((statement) => statement.params.includes(bankId)));

/**
 * The transactions of a recorded push of `bankId` that took the write lock: a BEGIN … COMMIT
 * block, or a round trip of its own, with a statement that takes it, by pg_advisory_xact_lock or
 * by calling one of `functions`, which take it inside. Those that do not name the bank (the
 * schedules' own writes) are left out.
 */
export function lockedTransactions(
  connections: RoundTrip[][],
  bankId: string,
  functions: readonly string[] = [],
): PushScript {
  const calls = functions.map((name) => new RegExp(`\\b${name}\\s*\\(`, 'i'));
  // 1 when the trip takes the lock and holds it for its own work (a function), 0 when it only
  // takes it (the wait for the lock is not time spent holding it), undefined when it takes none.
  const takes = (trip: RoundTrip) => {
    if (trip.some(({ text }) => calls.some((call) => call.test(text)))) return 1;
    return trip.some(({ text }) => lockPattern.test(text)) ? 0 : undefined;
  };
  const transactions: RoundTrip[][] = [];
  let tripsInsideLock = 0;
  for (const trips of connections) {
    let open: RoundTrip[] | undefined;
    for (const trip of trips) {
      const texts = trip.map((statement) => statement.text);
      if (open === undefined && texts.some((text) => beginPattern.test(text))) open = [];
      if (open === undefined) {
        const held = takes(trip);
        if (held !== undefined && mentions([trip], bankId)) {
          transactions.push([trip]);
          tripsInsideLock += Math.max(1, held);
        }
        continue;
      }
      open.push(trip);
      if (!texts.some((text) => endPattern.test(text))) continue;
      const lockedAt = open.findIndex((each) => takes(each) !== undefined);
      const held = open[lockedAt] === undefined ? undefined : takes(open[lockedAt]);
      if (held !== undefined && mentions(open, bankId)) {
        transactions.push(open);
        tripsInsideLock += Math.max(1, open.length - lockedAt - 1 + held);
      }
      open = undefined;
    }
  }
  return { transactions, tripsInsideLock };
}

export type Recorded = { bankId: string; atMs: number };

/**
 * What a recorded parameter stands for in a replay: the pushed bank, a time near the push's (in
 * milliseconds or seconds, moved with the replay), or a value that stays as it was.
 */
export type ParamRole =
  | { role: 'bank' }
  | { role: 'ms'; value: number }
  | { role: 'seconds'; value: number }
  | { role: 'same'; value: string | null };

const nearMs = 2 * 86_400_000;

export function roleOf(param: string | null, recorded: Recorded): ParamRole {
  if (param === recorded.bankId) return { role: 'bank' };
  if (param === null || !/^-?\d+$/.test(param)) return { role: 'same', value: param };
  const value = Number(param);
  if (Math.abs(value - recorded.atMs) < nearMs) return { role: 'ms', value };
  if (Math.abs(value - recorded.atMs / 1000) < nearMs / 1000) return { role: 'seconds', value };
  return { role: 'same', value: param };
}

/** The statement for bank `bankId`, its times `shiftMs` after the recorded push's. */
function shifted(
  statement: Statement,
  recorded: Recorded,
  bankId: string,
  shiftMs: number,
): Statement {
  const params = statement.params.map((param) => {
    const role = roleOf(param, recorded);
    if (role.role === 'bank') return bankId;
    if (role.role === 'ms') return String(role.value + shiftMs);
    if (role.role === 'seconds') return String(role.value + shiftMs / 1000);
    return role.value;
  });
  return { text: statement.text, params };
}

export type Ceiling = {
  /** `clients` connections replaying the script round the banks for `ms`; whole pushes a second. */
  run(clients: number, ms: number): Promise<number>;
};

/**
 * Replays of `script` on `databaseUrl` (a copy of the measured store, so that the service's own
 * pushes never land before these), each for the next of `banks` and a second later than the last.
 */
export function ceilingOf(
  databaseUrl: string,
  script: PushScript,
  recorded: Recorded,
  banks: readonly string[],
): Ceiling {
  let next = 0;
  return {
    async run(clients, ms) {
      const connections = Array.from(
        { length: clients },
        () => new pg.Client({ connectionString: databaseUrl }),
      );
      try {
        await Promise.all(connections.map((client) => client.connect()));
        let replays = 0;
        const started = performance.now();
        const deadline = started + ms;
        const replay = async (client: pg.Client) => {
          while (performance.now() < deadline) {
            const index = next;
            next += 1;
            const bankId = banks[index % banks.length] ?? '';
            for (const trip of script.transactions.flat()) {
              for (const statement of trip) {
                const { text, params } = shifted(statement, recorded, bankId, (index + 1) * 1000);
                await client.query(text, params.length > 0 ? params : undefined);
              }
            }
            replays += 1;
          }
        };
        await Promise.all(connections.map(replay));
        return replays / ((performance.now() - started) / 1000);
      } finally {
        await Promise.all(connections.map((client) => client.end().catch(() => undefined)));
      }
    },
  };
}
