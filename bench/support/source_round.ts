// One round of polls of many sources against the loopback bank site, measured: wall time, the
// polling thread's longest event-loop stall, and the memory the round leaves.
import { once } from 'node:events';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import {
  cyrillicRecipe,
  htmlTableRecipe,
  jsonEndpointRecipe,
  xmlFileRecipe,
} from '../../server/sources/bank_pages_test_support.ts';
import { roundDelaysMs } from '../../server/sources/jitter.ts';
import type { Validators } from '../../server/sources/page_fetch.ts';
import { type PollResult, pollSource, type Source } from '../../server/sources/poll.ts';
import { parseRecipe } from '../../server/sources/recipe.ts';

// In the order the site serves its pages by N.
const recipes = [htmlTableRecipe, jsonEndpointRecipe, xmlFileRecipe, cyrillicRecipe].map((recipe) =>
  parseRecipe(JSON.stringify(recipe)),
);

export type BankSiteWorker = { origin: string; stop(): Promise<void> };

export async function startBankSiteWorker(): Promise<BankSiteWorker> {
  const worker = new Worker(new URL('./bank_site_worker.ts', import.meta.url));
  const [port] = (await once(worker, 'message')) as [number];
  return { origin: `http://127.0.0.1:${port}`, stop: async () => void (await worker.terminate()) };
}

export function sourcesOn(origin: string, count: number): Source[] {
  return Array.from({ length: count }, (_, index) => ({
    address: `${origin}/bank-${index}`,
    recipe: recipes[index % recipes.length] ?? recipes[0],
  })) as Source[];
}

export type RoundFigures = {
  wallMs: number;
  longestStallMs: number;
  /**
   * The highest points during the round above where they stood before, sampled every 5 ms: this
   * thread's heap, and the process's resident memory (the page-reading thread's too).
   */
  heapPeakMb: number;
  rssPeakMb: number;
  results: PollResult[];
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls every source spread by the round's jitter over `spreadMs`; 0 is all at once (the worst case). */
export async function measureRound(
  sources: Source[],
  previous: (index: number) => Validators | undefined,
  spreadMs: number,
): Promise<RoundFigures> {
  const delaysMs = roundDelaysMs(sources.length, spreadMs, Math.random);
  const delay = monitorEventLoopDelay({ resolution: 1 });
  const before = process.memoryUsage();
  let heapPeak = before.heapUsed;
  let rssPeak = before.rss;
  const sample = () => {
    const now = process.memoryUsage();
    heapPeak = Math.max(heapPeak, now.heapUsed);
    rssPeak = Math.max(rssPeak, now.rss);
  };
  const sampler = setInterval(sample, 5);
  delay.enable();
  const started = performance.now();
  const results = await Promise.all(
    sources.map(async (source, index) => {
      if (spreadMs > 0) await sleep(delaysMs[index] ?? 0);
      return pollSource(source, previous(index), { allowPrivate: true });
    }),
  );
  const wallMs = performance.now() - started;
  delay.disable();
  clearInterval(sampler);
  sample();
  return {
    wallMs,
    longestStallMs: delay.max / 1e6,
    heapPeakMb: (heapPeak - before.heapUsed) / 2 ** 20,
    rssPeakMb: (rssPeak - before.rss) / 2 ** 20,
    results,
  };
}
