// A full check of a SQLite file reads every page: a tenth of a second and more on a year's store.
// It runs on a thread of its own, so no request waits for it; the check after each commit stays
// one of constant cost (file_guard.ts).
import { Worker } from 'node:worker_threads';

/** SQLite's first findings on the file at `path`, or undefined when it is sound. */
export function checkIntegrity(path: string): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./integrity_worker.ts', import.meta.url), {
      workerData: { path },
    });
    worker.once('message', (findings: string[]) => {
      resolve(findings.length === 1 && findings[0] === 'ok' ? undefined : findings.join('; '));
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`the integrity check ended with code ${code}`));
    });
  });
}
