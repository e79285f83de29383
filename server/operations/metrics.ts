// The service's figures in the Prometheus text format. Each app has its own registry, so several
// apps in one process (the tests) do not share counts.
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { dushanbeOffsetSeconds, epochSeconds } from '../dates.ts';
import { pollOutcomeKinds } from '../feed/nbt_poll.ts';
import { refusalRules } from '../rates/plausibility.ts';
import { isStale } from '../rates/stale.ts';
import { type SourceOutcome, sourceOutcomes } from '../sources/outcomes.ts';
import { listBanks } from '../store/banks.ts';
import { readNewestNbtDay } from '../store/nbt_rates.ts';
import { readRefusalCounts } from '../store/refusals.ts';
import type { Store } from '../store/store.ts';

export type ServiceMetrics = {
  registry: Registry;
  observeRequest(route: string, status: number, seconds: number): void;
  countPoll(outcome: string): void;
  countSourcePoll(outcome: SourceOutcome): void;
  /** A bank route refused a token: `wrong`, or `limited` once an address sent too many. */
  countTokenRefusal(outcome: 'wrong' | 'limited'): void;
};

let processRegistry: Registry | undefined;

/**
 * prom-client's process figures (CPU, memory, event loop lag, GC, handles), collected once per
 * process: each collection starts its own observers, which several apps in one process would repeat.
 */
function processMetrics(): Registry {
  if (processRegistry === undefined) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/**
 * A read that callers made while it was under way share: a scrape collects every metric at once,
 * and the two per-bank gauges need the same bank list.
 */
function sharedRead<T>(read: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= read().finally(() => {
      pending = undefined;
    });
    return pending;
  };
}

export function createMetrics(store: Store, now: () => Date, staleSeconds: number): ServiceMetrics {
  const banksNow = sharedRead(() => listBanks(store));
  const own = new Registry();
  const registers = [own];
  const requests = new Counter({
    name: 'rates_http_requests_total',
    help: 'Requests answered, by route and status',
    labelNames: ['route', 'status'],
    registers,
  });
  const latency = new Histogram({
    name: 'rates_http_request_duration_seconds',
    help: 'Time to answer a request, by route and status',
    labelNames: ['route', 'status'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers,
  });
  const polls = new Counter({
    name: 'rates_nbt_polls_total',
    help: 'Polls of the National Bank export, by outcome (ok or the kind of failure)',
    labelNames: ['outcome'],
    registers,
  });
  // Present at 0 from the start, so a rate over them is defined before the first failure.
  for (const outcome of pollOutcomeKinds) polls.inc({ outcome }, 0);
  const sourcePolls = new Counter({
    name: 'rates_source_polls_total',
    help: "Polls of the banks' own pages (their sources), by outcome",
    labelNames: ['outcome'],
    registers,
  });
  for (const outcome of sourceOutcomes) sourcePolls.inc({ outcome }, 0);
  new Counter({
    name: 'rates_refused_total',
    help: 'Data refused by the checks (imports, feed, pushes; counted in the store), by rule',
    labelNames: ['rule'],
    registers,
    // Read from the store, so every worker reports the same figure: keep one, not their sum.
    aggregator: 'max',
    async collect() {
      const counts = await readRefusalCounts(store);
      this.reset();
      for (const rule of Object.values(refusalRules)) this.inc({ rule }, 0);
      for (const { rule, count } of counts) this.inc({ rule }, count);
    },
  });
  new Gauge({
    name: 'rates_nbt_newest_day_age_seconds',
    help: 'Seconds since the start (Dushanbe time) of the newest National Bank day stored',
    registers,
    aggregator: 'max',
    async collect() {
      const day = await readNewestNbtDay(store);
      if (day === undefined) return;
      const start = Date.parse(`${day}T00:00:00Z`) / 1000 - dushanbeOffsetSeconds;
      this.set(Number(epochSeconds(now())) - start);
    },
  });
  new Gauge({
    name: 'rates_bank_data_age_seconds',
    help: "Seconds since each bank's newest snapshot (pushed or read from its source); +Inf for a bank with none",
    labelNames: ['bank'],
    registers,
    aggregator: 'max',
    async collect() {
      const banks = await banksNow();
      this.reset();
      const nowSeconds = epochSeconds(now());
      for (const bank of banks) {
        const age = bank.newestAt === null ? Infinity : Number(nowSeconds - bank.newestAt);
        this.set({ bank: bank.id }, age);
      }
    },
  });
  new Gauge({
    name: 'rates_bank_stale',
    help: 'Per bank, 1 while its newest snapshot is older than BANK_STALE_HOURS (left out of the lists)',
    labelNames: ['bank'],
    registers,
    aggregator: 'max',
    async collect() {
      const banks = await banksNow();
      this.reset();
      for (const bank of banks) {
        if (bank.newestAt === null) continue;
        this.set({ bank: bank.id }, isStale(bank.newestAt, now(), staleSeconds) ? 1 : 0);
      }
    },
  });
  const tokenRefusals = new Counter({
    name: 'rates_bank_token_refusals_total',
    help: 'Bank API requests refused for their token: wrong, or limited after too many wrong ones from one address',
    labelNames: ['outcome'],
    registers,
  });
  for (const outcome of ['wrong', 'limited']) tokenRefusals.inc({ outcome }, 0);
  // Label lookups hash their values on every call; a route's children are looked up once.
  type Children = {
    count: ReturnType<typeof requests.labels>;
    time: ReturnType<typeof latency.labels>;
  };
  // By route, then status: no key string to build and hash per request.
  const children = new Map<string, Map<number, Children>>();
  const registry = Registry.merge([own, processMetrics()]);
  return {
    registry,
    countTokenRefusal: (outcome) => tokenRefusals.inc({ outcome }),
    observeRequest(route, status, seconds) {
      let byStatus = children.get(route);
      if (byStatus === undefined) {
        byStatus = new Map();
        children.set(route, byStatus);
      }
      let child = byStatus.get(status);
      if (child === undefined) {
        const labels = [route, String(status)] as const;
        child = { count: requests.labels(...labels), time: latency.labels(...labels) };
        byStatus.set(status, child);
      }
      child.count.inc();
      child.time.observe(seconds);
    },
    countPoll: (outcome) => polls.inc({ outcome }),
    countSourcePoll: (outcome) => sourcePolls.inc({ outcome }),
  };
}
