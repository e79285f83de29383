// The service polling its sources by its own schedule while wrk asks it for the bank list: each
// round's wall time, the service's longest event-loop stall and the memory it rises by meanwhile,
// and p99 of /v1/rates during the rounds against the same service without sources.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildApp } from '../../server/app.ts';
import type { Source } from '../../server/sources/poll.ts';
import { addSourceBanks, readSourcePolls } from '../../server/test_store.ts';
import { requireDebianCommand, runWrkAsync } from './wrk.ts';

/** The shortest period the service allows: its first round spread over it, then one each period. */
const periodSeconds = 5;

export type ServiceRoundFigures = {
  label: string;
  wallMs: number;
  longestStallMs: number;
  heapPeakMb: number;
  rssPeakMb: number;
  p99Ms: number;
  outcomes: string[];
};

async function listening(dbPath: string, sourcesOn: boolean) {
  const app = await buildApp({
    dbPath,
    logger: false,
    schedules: true,
    live: {
      nbtPoll: { kind: 'off' },
      sources: {
        pollSeconds: sourcesOn ? periodSeconds : undefined,
        contact: undefined,
        allowPrivate: true,
      },
    },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return { app, url: `http://127.0.0.1:${port}/v1/rates?country=tj&mobile=true&type=brate` };
}

/** Watches this process (the service's) over one period: its longest stall, its memory's rise. */
async function watchPeriod(url: string) {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  const before = process.memoryUsage();
  let heapPeak = before.heapUsed;
  let rssPeak = before.rss;
  const sampler = setInterval(() => {
    const now = process.memoryUsage();
    heapPeak = Math.max(heapPeak, now.heapUsed);
    rssPeak = Math.max(rssPeak, now.rss);
  }, 5);
  delay.enable();
  const wrk = await runWrkAsync(url, 16, { threads: 2, duration: `${periodSeconds}s` });
  delay.disable();
  clearInterval(sampler);
  return {
    longestStallMs: delay.max / 1e6,
    heapPeakMb: (heapPeak - before.heapUsed) / 2 ** 20,
    rssPeakMb: (rssPeak - before.rss) / 2 ** 20,
    p99Ms: wrk.p99Ms,
  };
}

/**
 * A seeded store with a bank per source; the service without sources under wrk for one period,
 * then with them for two rounds: the first reads every page whole, the second gets 304s.
 */
export async function measureServiceRounds(sources: Source[]): Promise<ServiceRoundFigures[]> {
  requireDebianCommand('wrk', 'wrk');
  const dir = mkdtempSync(join(tmpdir(), 'rates-bench-'));
  const dbPath = join(dir, 'rates.db');
  try {
    await (await buildApp({ dbPath, logger: false })).close();
    await addSourceBanks(
      dbPath,
      sources.map((source) => ({ address: source.address, recipe: source.recipe.text })),
    );
    const quiet = await listening(dbPath, false);
    const without = await watchPeriod(quiet.url);
    await quiet.app.close();
    const figures: ServiceRoundFigures[] = [
      { label: 'no sources', wallMs: 0, ...without, outcomes: [] },
    ];
    const started = Date.now();
    const polling = await listening(dbPath, true);
    try {
      const labels = ['first round (full pages)', 'second round (304s)'];
      for (const [index, label] of labels.entries()) {
        const roundStart = started + index * periodSeconds * 1000;
        const watched = await watchPeriod(polling.url);
        const polls = (await readSourcePolls(dbPath)).filter((poll) => poll.atMs >= roundStart);
        const wallMs = Math.max(...polls.map((poll) => poll.atMs)) - roundStart;
        const outcomes = [...new Set(polls.map((poll) => poll.outcome))];
        figures.push({
          label,
          wallMs,
          ...watched,
          outcomes: [`${polls.length} polls: ${outcomes.join(', ')}`],
        });
      }
    } finally {
      await polling.app.close();
    }
    return figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
