// `npm run bench -- growth`: what a push, a bank's history and the reads cost as the store fills,
// each as a ratio to the same work on a small store measured in the same run (the compared cases
// alternate in rounds; figures are medians of the rounds, a ratio the median of each round's own):
// pushes on a year's store against two days of the same banks, a bank's whole history after a
// change, a cached history's throughput while the app counts one event a second, and read p99 and
// pushes/s while 32 clients push to 1,000 and 5,000 banks, on SQLite and on PostgreSQL.
// Needs wrk from Debian (installed with apt-get when run as root).
// Settings: GROWTH_SCALE (full, or small for a quick run), GROWTH_DAYS (the long store's days),
// GROWTH_BANKS (bank counts of the write part, "1000,5000"), GROWTH_SECONDS (each timed load),
// GROWTH_ROUNDS, GROWTH_ENGINES (sqlite,postgres), GROWTH_PARTS (push,writes), WORKERS.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type PostgresServer, startPostgres } from '../scripts/embedded_postgres.ts';
import { median } from './support/bench_service.ts';
import { type Running, serveStore } from './support/growth_service.ts';
import {
  buildGrowthStore,
  type Engine,
  forgetPushCounts,
  type StoreShape,
} from './support/growth_stores.ts';
import { pushCeilings } from './support/push_ceiling.ts';
import { type BurstFigures, Pushers } from './support/push_load.ts';
import { inRounds, roundRatio } from './support/rounds.ts';
import { requireDebianCommand, runWrkAsync, type WrkFigures } from './support/wrk.ts';

/**
 * Builds stores of chosen sizes for each engine, serves them and loads them with pushes and wrk;
 * figures that have a goal go through record, which prints them at once and keeps them in goals
 * for the closing table. measurePushes keeps four stores running side by side and hands one to
 * measureEvents, while measureWrites takes one store per bank count and runs its load cases in
 * rounds. Settings are read and checked before anything is built. The engines share one temporary
 * directory, removed at the end. A missed goal is marked in the table and leaves the exit code
 * alone.
 */
const serviceDir = resolve(join(dirname(fileURLToPath(import.meta.url)), '..'));
const scale = process.env.GROWTH_SCALE ?? 'full';
const presets = {
  full: { days: 400, banks: '1000,5000', seconds: 5, rounds: 3 },
  small: { days: 40, banks: '100,500', seconds: 3, rounds: 3 },
} as const;
if (scale !== 'full' && scale !== 'small') throw new Error('GROWTH_SCALE must be full or small');
const preset = presets[scale];
/**
 * Each variable overrides its own preset value only: GROWTH_SCALE=small with GROWTH_DAYS=90 gives
 * 90 days but keeps the 3 s loads.
 */
const longDays = Number(process.env.GROWTH_DAYS ?? preset.days);
const bankCounts = (process.env.GROWTH_BANKS ?? preset.banks).split(',').map(Number);
const seconds = Number(process.env.GROWTH_SECONDS ?? preset.seconds);
const rounds = Number(process.env.GROWTH_ROUNDS ?? preset.rounds);
const engineNames = (process.env.GROWTH_ENGINES ?? 'sqlite,postgres').split(',');
const parts = new Set((process.env.GROWTH_PARTS ?? 'push,writes').split(','));
/**
 * One worker per available processor, at most 8. Only the write part uses this; the push part
 * serves each store with a single worker.
 */
const workers = Number(process.env.WORKERS ?? Math.min(availableParallelism(), 8));
/**
 * The engines run in the order they are named, and an unknown name stops the bench before any
 * store is built.
 */
const engines = engineNames.map((name): Engine => {
  if (name === 'sqlite') return 'SQLite';
  if (name === 'postgres') return 'PostgreSQL';
  throw new Error(`GROWTH_ENGINES takes sqlite and postgres, not ${name}`);
});
// Number turns text such as "5s" into NaN, which isInteger refuses, so a mistyped setting fails
// here and not after a long build.
for (const [name, value] of Object.entries({ longDays, seconds, rounds, workers })) {
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number`);
}

const historyBanks = 30;
const shortDays = 2;
const pushesPerRound = 30;
const pushClients = 32;
// A first answer that takes longer than this is timed once, not in every round.
const slowAnswerMs = 10_000;
const listPath = '/v1/rates?country=tj&mobile=true&type=brate';

// Asked for up front, so that a machine without wrk fails before the stores are filled.
requireDebianCommand('wrk', 'wrk');

type Goal = { goal: string; value: number; unit: '×' | 'ms'; limit: string; met: boolean };
const goals: Goal[] = [];

/**
 * Judges against atMost when it is given and otherwise against atLeast, so a goal with a lower
 * limit passes undefined for atMost. The limit itself counts as met: 1.5 passes ≤ 1.5. NaN fails
 * both comparisons and Infinity fails an upper limit, so a request that got no answer ends up as
 * not met.
 */
function record(
  goal: string,
  value: number,
  unit: Goal['unit'],
  atMost: number | undefined,
  atLeast?: number,
) {
  const met = atMost !== undefined ? value <= atMost : value >= (atLeast ?? 0);
  const limit = atMost !== undefined ? `≤ ${atMost}${unit}` : `≥ ${atLeast}${unit}`;
  goals.push({ goal, value, unit, limit, met });
  console.log(`  → ${goal}: ${shown(value, unit)} (goal ${limit})`);
}

const fixed = (value: number, digits = 1) => value.toFixed(digits);
/**
 * Infinity stands for a failed request and NaN for a missing figure; both print as "no answer".
 */
const shown = (value: number, unit: string) =>
  Number.isFinite(value) ? `${value.toFixed(2)}${unit}` : 'no answer';

/**
 * Whole hours are shown as hours: 240 gives "every 4 h", 24 gives "every 24 min". The interval
 * must stay the last part after a comma, since measurePushes cuts it out of the label for its goal
 * text.
 */
function shapeLabel(shape: StoreShape): string {
  const every =
    shape.everyMinutes % 60 === 0 ? `${shape.everyMinutes / 60} h` : `${shape.everyMinutes} min`;
  return `${shape.banks} banks, ${shape.days} days, every ${every}`;
}

/** Milliseconds until /v1/health answers 200 again (at most 5 minutes). */
async function healthyAgain(url: string): Promise<number> {
  const started = performance.now();
  // A refused connection, a timeout after 5 s and a status that is not ok all mean another try 100
  // ms later. The result counts from the call, not from the moment the service got stuck.
  while (performance.now() - started < 300_000) {
    try {
      if ((await fetch(`${url}/v1/health`, { signal: AbortSignal.timeout(5000) })).ok) {
        return performance.now() - started;
      }
    } catch {
      // Not answering yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url}/v1/health did not answer again within 5 minutes`);
}

async function timedGet(url: string): Promise<number> {
  const started = performance.now();
  const answer = await fetch(url);
  // Reading the body before the clock stops puts the whole transfer into the time, not just the
  // headers.
  await answer.arrayBuffer();
  if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
  return performance.now() - started;
}

/** Push p50, a bank's history after a change and a cached history with events, on one engine. */
async function measurePushes(engine: Engine, dir: string, postgres: PostgresServer | undefined) {
  // The order is short and long store at 240 minutes, then short and long at 24. The comparison
  // below relies on it, taking neighbours at indexes 0 and 2.
  const shapes = [240, 24].flatMap((everyMinutes) => [
    { banks: historyBanks, days: shortDays, everyMinutes },
    { banks: historyBanks, days: longDays, everyMinutes },
  ]);
  // Filled inside the try as each service starts, so if a later store fails to build, the finally
  // block still stops the ones already running.
  const services: Running[] = [];
  try {
    for (const [index, shape] of shapes.entries()) {
      const started = performance.now();
      const store = await buildGrowthStore(
        serviceDir,
        join(dir, `${engine}-push-${index}`),
        engine,
        shape,
        postgres,
      );
      console.log(
        `${engine}: ${shapeLabel(shape)}: ${store.snapshots} snapshots in ${fixed((performance.now() - started) / 1000)} s`,
      );
      services.push(await serveStore(serviceDir, store, 1));
    }
    const pushers = new Map(
      services.map((service) => [service, new Pushers(service.url, service.store.tokens)]),
    );
    const pusherOf = (service: Running) => {
      const found = pushers.get(service);
      if (found === undefined) throw new Error('no pushers');
      return found;
    };
    // Unmeasured warm-up: every service compiles its push path first.
    for (const service of services) await pusherOf(service).sequentialP50(5);
    // p50s[i] belongs to services[i] and holds one p50 per round, which lets roundRatio set
    // figures of the same round against each other.
    const p50s = await inRounds(services, rounds, (service) =>
      pusherOf(service).sequentialP50(pushesPerRound),
    );
    console.log(
      `${engine}: push p50 (one worker, ${pushesPerRound} pushes a round, ${rounds} rounds)`,
    );
    for (const [index, service] of services.entries()) {
      console.log(
        `  ${shapeLabel(service.store.shape).padEnd(36)} ${fixed(median(p50s[index] ?? []), 2)} ms`,
      );
    }
    // Pair 0 sets services[1] against services[0], pair 2 sets services[3] against services[2]:
    // the long store over the short one at the same interval.
    for (const pair of [0, 2]) {
      const [small, big] = [services[pair], services[pair + 1]];
      if (small === undefined || big === undefined) continue;
      const every = shapeLabel(big.store.shape).split(', ').at(-1);
      record(
        `push p50, ${longDays} ÷ ${shortDays} days, ${historyBanks} banks ${every} (${big.store.snapshots} snapshots), ${engine}`,
        roundRatio(p50s[pair + 1] ?? [], p50s[pair] ?? []),
        '×',
        1.5,
      );
    }
    for (const service of services.filter((item) => item.store.shape.days === longDays)) {
      const perBank = service.store.snapshots / historyBanks;
      const pusher = pusherOf(service);
      const times: number[] = [];
      const notes: string[] = [];
      for (let round = 0; round < rounds; round += 1) {
        const bank = pusher.nextBank();
        // The push changes this bank's history just before it is read, so the answer timed below
        // cannot be one cached in an earlier round.
        await pusher.push(bank);
        const url = `${service.url}/v1/history?type=brate&bank=${bank}&days=${longDays}`;
        const started = performance.now();
        try {
          const ms = await timedGet(url);
          times.push(ms);
          notes.push(`${fixed(ms)} ms`);
        } catch (error) {
          // Cut at the service's request limit, say; the query may still hold its event loop.
          const failedMs = performance.now() - started;
          // Waits until the service answers again, so the next round does not start on one that is
          // still busy with the failed query. failedMs is taken before this wait and leaves it
          // out.
          const backMs = await healthyAgain(service.url);
          // A failure counts as endlessly slow and is not dropped: of three rounds, one failure
          // still leaves a finite median, two make it "no answer".
          times.push(Number.POSITIVE_INFINITY);
          notes.push(
            `no answer (${(error as Error).message} after ${fixed(failedMs)} ms; ` +
              `/v1/health answered again ${fixed(backMs)} ms later)`,
          );
        }
        // Looks at the first round only. A first answer of 12,000 ms ends the loop with one
        // timing, and so does a failed first round, since Infinity is above the limit too.
        if ((times[0] ?? 0) > slowAnswerMs) break;
      }
      console.log(
        `${engine}: a bank's ${longDays}-day history of ${perBank} snapshots, first answer after a push: ` +
          notes.join(', '),
      );
      // Only the store filled every 24 minutes is held to the 20 ms goal; the 4-hour one is
      // printed for comparison.
      if (service.store.shape.everyMinutes === 24) {
        record(
          `history of ${perBank} snapshots, ${longDays} days, first answer after a change, ${engine}`,
          median(times),
          'ms',
          20,
        );
      }
    }
    const cached = services.find(
      (item) => item.store.shape.days === longDays && item.store.shape.everyMinutes === 240,
    );
    if (cached !== undefined) await measureEvents(engine, cached);
  } finally {
    for (const service of services) await service.stop();
  }
}

/** A cached history's throughput with one app_open a second against none, one worker. */
async function measureEvents(engine: Engine, service: Running) {
  const bank = [...service.store.tokens.keys()][0];
  const url = `${service.url}/v1/history?type=brate&bank=${bank}&days=${longDays}`;
  // Puts the history in the cache and throws unless it answers 200, so wrk is not set loose on an
  // error page.
  await timedGet(url);
  await runWrkAsync(url, 32, { duration: '2s', threads: 2 });
  let sent = 0;
  let counted204 = 0;
  const postEvent = async () => {
    // Counted before the request and matched by counted204 only on a 204, so a post that fails on
    // the network shows up as a gap too.
    sent += 1;
    const answer = await fetch(`${service.url}/v1/events`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: '{"name":"app_open"}',
    });
    await answer.arrayBuffer();
    if (answer.status === 204) counted204 += 1;
  };
  const withEvents = async (events: boolean): Promise<WrkFigures> => {
    const posts: Promise<void>[] = [];
    // The first event goes out a second after the start, not at once. Errors are swallowed here
    // because the two counters already reveal them, and an unhandled rejection would end the
    // process.
    const timer = events
      ? setInterval(() => posts.push(postEvent().catch(() => undefined)), 1000)
      : undefined;
    try {
      return await runWrkAsync(url, 32, { duration: `${seconds}s`, threads: 2 });
    } finally {
      clearInterval(timer);
      // Lets posts still under way finish, so that they neither run into the next case nor miss
      // the count.
      await Promise.all(posts);
    }
  };
  const [quiet, counted] = await inRounds([false, true], rounds, withEvents);
  const show = (label: string, runs: WrkFigures[]) =>
    console.log(
      `  ${label.padEnd(24)} ${fixed(median(runs.map((run) => run.requestsPerSecond)), 0).padStart(8)} req/s, ` +
        `p99 ${fixed(median(runs.map((run) => run.p99Ms)), 2)} ms, errors ${runs.reduce((sum, run) => sum + run.errors, 0)}`,
    );
  console.log(
    `${engine}: a cached ${longDays}-day history, one worker, wrk -t2 -c32 -d${seconds}s`,
  );
  show('no events', quiet ?? []);
  show('one app_open a second', counted ?? []);
  console.log(`  ${counted204} of ${sent} events counted (204)`);
  // A single event that was not counted voids the comparison, because the service then did less
  // work than the case claims.
  if (counted204 < sent) throw new Error('the service refused events, so the comparison is void');
  // Events over quiet, so higher is better: 9,200 req/s against 10,000 gives 0.92 and meets the
  // 0.9.
  record(
    `cached history's throughput, one event a second ÷ none, ${engine}`,
    roundRatio(
      (counted ?? []).map((run) => run.requestsPerSecond),
      (quiet ?? []).map((run) => run.requestsPerSecond),
    ),
    '×',
    undefined,
    0.9,
  );
}

/** Read p99 (and pushes/s) while 32 clients push, against reads alone, `banks` banks. */
async function measureWrites(
  engine: Engine,
  dir: string,
  banks: number,
  postgres: PostgresServer | undefined,
) {
  const shape = { banks, days: shortDays, everyMinutes: 240 };
  const started = performance.now();
  const store = await buildGrowthStore(
    serviceDir,
    join(dir, `${engine}-writes-${banks}`),
    engine,
    shape,
    postgres,
  );
  console.log(
    `${engine}: ${shapeLabel(shape)}: ${store.snapshots} snapshots in ${fixed((performance.now() - started) / 1000)} s`,
  );
  // Before the service starts: the ceilings copy the store's database.
  const ceilings =
    engine === 'PostgreSQL' ? await pushCeilings(serviceDir, store, pushClients) : [];
  const service = await serveStore(serviceDir, store, workers);
  try {
    const pushers = new Pushers(service.url, store.tokens);
    const list = `${service.url}${listPath}`;
    const read = () => runWrkAsync(list, 16, { duration: `${seconds}s`, threads: 2 });
    const burst = () => pushers.burst(pushClients, seconds * 1000);
    // Unmeasured warm-up of every side.
    await runWrkAsync(list, 16, { duration: '2s', threads: 2 });
    // The warm-up pushes run after the warm-up reads, each for 2 s, and their figures are thrown
    // away.
    await pushers.burst(pushClients, 2000);
    for (const { ceiling } of ceilings) await ceiling.run(pushClients, 2000);
    // Each case fills in only what it measured; the report and the goals below pick runs by the
    // fields that are present.
    type Figures = { reads?: WrkFigures; pushes?: BurstFigures; ceiling?: number };
    // The labels also serve as keys: perSecond and readP99 look cases up by them, so a label
    // changed here must be changed in those calls as well.
    const cases: { label: string; measure(): Promise<Figures> }[] = [
      { label: 'reads alone', measure: async () => ({ reads: await read() }) },
      {
        label: 'reads and pushes',
        measure: async () => {
          // Both loads start together and are set to the same length, so the reads are timed while
          // pushes are running.
          const [reads, pushes] = await Promise.all([read(), burst()]);
          return { reads, pushes };
        },
      },
      { label: 'pushes alone', measure: async () => ({ pushes: await burst() }) },
      ...ceilings.map(({ label, ceiling }) => ({
        label,
        measure: async () => ({ ceiling: await ceiling.run(pushClients, seconds * 1000) }),
      })),
    ];
    const figures = await inRounds(cases, rounds, async (item) => {
      // Done before each case in each round and outside its load, so the time it takes is not part
      // of any figure.
      await forgetPushCounts(store);
      return item.measure();
    });
    console.log(
      `${engine}: ${banks} banks, ${workers} workers, reads wrk -t2 -c16 on the list, ` +
        `${pushClients} pushing clients, ${seconds} s each`,
    );
    for (const [index, { label }] of cases.entries()) {
      const runs = figures[index] ?? [];
      const reads = runs.flatMap((run) => (run.reads ? [run.reads] : []));
      const pushes = runs.flatMap((run) => (run.pushes ? [run.pushes] : []));
      // Compared with undefined and not by truthiness, so a ceiling of 0 pushes/s would still be
      // reported.
      const replays = runs.flatMap((run) => (run.ceiling === undefined ? [] : [run.ceiling]));
      const texts: string[] = [];
      if (reads.length > 0) {
        texts.push(
          `reads ${fixed(median(reads.map((run) => run.requestsPerSecond)), 0)}/s ` +
            `p99 ${fixed(median(reads.map((run) => run.p99Ms)), 2)} ms`,
        );
      }
      if (pushes.length > 0) {
        const errors = pushes.reduce((sum, run) => sum + run.errors, 0);
        const firstError = pushes.find((run) => run.firstError !== undefined)?.firstError;
        texts.push(
          `pushes ${fixed(median(pushes.map((run) => run.perSecond)))}/s ` +
            `p50 ${fixed(median(pushes.map((run) => run.p50Ms)))} ms ` +
            `p99 ${fixed(median(pushes.map((run) => run.p99Ms)))} ms, errors ${errors}` +
            (firstError === undefined ? '' : ` (first: ${firstError})`),
        );
      }
      if (replays.length > 0) texts.push(`${fixed(median(replays))} pushes/s`);
      console.log(`  ${label.padEnd(34)} ${texts.join('; ')}`);
    }
    // One figure per round, from the push burst or, for a ceiling's label, from the ceiling
    // itself. An unknown label gives an empty list.
    const perSecond = (label: string) =>
      (figures[cases.findIndex((item) => item.label === label)] ?? []).map(
        (run) => run.pushes?.perSecond ?? run.ceiling ?? Number.NaN,
      );
    // pgbench's ceiling when the machine has it, as the goal is put; else the replay from Node.
    const yardstick = ceilings.at(-1);
    // SQLite has no ceilings, so it skips these two goals and is judged on read p99 alone.
    if (yardstick !== undefined) {
      // Text for the goal, case to look up and least share of the ceiling. With a ceiling of 1,000
      // pushes/s, 450 alone is 0.45 and misses 0.5, while 350 beside reads is 0.35 and meets 0.3.
      for (const [label, runs, limit] of [
        ['', 'pushes alone', 0.5],
        [' with reads running', 'reads and pushes', 0.3],
      ] as const) {
        record(
          `pushes/s${label} ÷ ${yardstick.label}, ${banks} banks, ${workers} workers, ${engine}`,
          roundRatio(perSecond(runs), perSecond(yardstick.label)),
          '×',
          undefined,
          limit,
        );
      }
    }
    const readP99 = (label: string) =>
      (figures[cases.findIndex((item) => item.label === label)] ?? []).map(
        (run) => run.reads?.p99Ms ?? Number.NaN,
      );
    // An upper limit this time: 4 ms alone and 10 ms during the burst give 2.5× and meet the 3.
    record(
      `read p99 during a push burst ÷ without, ${banks} banks, ${engine}`,
      roundRatio(readP99('reads and pushes'), readP99('reads alone')),
      '×',
      3,
    );
  } finally {
    await service.stop();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'bench-growth-'));
/**
 * Started only when PostgreSQL was asked for, and shared by both parts.
 */
const postgres = engines.includes('PostgreSQL') ? await startPostgres() : undefined;
try {
  for (const engine of engines) {
    const server = engine === 'PostgreSQL' ? postgres : undefined;
    if (parts.has('push')) await measurePushes(engine, dir, server);
    if (parts.has('writes')) {
      for (const banks of bankCounts) await measureWrites(engine, dir, banks, server);
    }
  }
} finally {
  // By now each measurement has stopped its own services in its finally block, so none is still
  // using the server or the directory.
  await postgres?.remove();
  rmSync(dir, { recursive: true, force: true });
}

// Reached only when all parts ran through; after an error, the lines record printed along the way
// are what remains.
console.log(`\n${'goal'.padEnd(92)} ${'measured'.padStart(9)}  limit`);
for (const goal of goals) {
  console.log(
    `${goal.goal.padEnd(92)} ${shown(goal.value, goal.unit).padStart(9)}  ${goal.limit.padEnd(8)} ${goal.met ? 'met' : 'NOT MET'}`,
  );
}
// Prints the values in force, defaults included, so the run can be repeated on a machine whose
// processor count would give another WORKERS.
console.log(
  `\ncommand: GROWTH_SCALE=${scale} GROWTH_DAYS=${longDays} GROWTH_BANKS=${bankCounts.join(',')} ` +
    `GROWTH_SECONDS=${seconds} GROWTH_ROUNDS=${rounds} GROWTH_ENGINES=${engineNames.join(',')} ` +
    `GROWTH_PARTS=${[...parts].join(',')} WORKERS=${workers} npm run bench -- growth`,
);
