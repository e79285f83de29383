// Fetched pages are read into rates on a thread of their own, so that no page, however built,
// holds up the service's event loop: the selectors' work grows with the square of a page's
// siblings (20,000 cells took 1.8 s here). One thread reads one page at a time; a read that outlasts
// its poll's deadline ends the thread where it stands, and the next read starts a new one.
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import type { BankRates } from '../rates/records.ts';
import { type PollFailure, SourceError } from './outcomes.ts';
import type { Recipe } from './recipe.ts';

export type PageToRead = { recipe: string; bytes: Uint8Array; contentType: string | null };
export type PageRead =
  { values: BankRates } | { failure: { outcome: PollFailure; message: string } };

// A 2 MB page's tree takes tens of megabytes; a page that needs far more is not a rates page.
const workerHeapMb = 256;

let reader: Worker | undefined;
let lastRead: Promise<unknown> = Promise.resolve();

function startReader(): Worker {
  const worker = new Worker(new URL('./page_reading_worker.ts', import.meta.url), {
    resourceLimits: { maxOldGenerationSizeMb: workerHeapMb },
  });
  // Waiting for pages is no reason to keep the process alive.
  worker.unref();
  worker.on('exit', () => {
    if (reader === worker) reader = undefined;
  });
  return worker;
}

async function readOnce(
  page: PageToRead,
  signal: AbortSignal,
  timeoutMs: number,
): Promise<BankRates> {
  const timedOut = () => new SourceError('timeout', `the page was not read within ${timeoutMs} ms`);
  // Past its deadline while it waited for the reads before it: the thread is not at fault.
  if (signal.aborted) throw timedOut();
  reader ??= startReader();
  const worker = reader;
  try {
    worker.postMessage(page);
    const [answer] = (await once(worker, 'message', { signal })) as [PageRead];
    if ('failure' in answer) throw new SourceError(answer.failure.outcome, answer.failure.message);
    return answer.values;
  } catch (error) {
    if (error instanceof SourceError) throw error;
    if (reader === worker) reader = undefined;
    await worker.terminate();
    if (signal.aborted) throw timedOut();
    // Out of the thread's heap, or whatever else a page makes a library throw: it is this page
    // that cannot be read.
    throw new SourceError('layout', `the page could not be read: ${(error as Error).message}`);
  }
}

/** The six rates; throws SourceError (timeout when `signal` ends first, waiting included). */
export function readPage(
  recipe: Recipe,
  page: { bytes: Uint8Array; contentType: string | null },
  signal: AbortSignal,
  timeoutMs: number,
): Promise<BankRates> {
  const toRead: PageToRead = { recipe: recipe.text, ...page };
  const read = lastRead.then(() => readOnce(toRead, signal, timeoutMs));
  lastRead = read.catch(() => undefined);
  return read;
}
