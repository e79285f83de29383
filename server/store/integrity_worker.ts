// The thread of integrity_check.ts: one full check of the file it is given, its findings posted back.
import { DatabaseSync } from 'node:sqlite';
import { parentPort, workerData } from 'node:worker_threads';

const { path } = workerData as { path: string };
let findings: string[];
try {
  const db = new DatabaseSync(path, { readOnly: true, timeout: 1000 });
  try {
    findings = db
      .prepare('PRAGMA quick_check(5)')
      .all()
      .map((row) => String(Object.values(row)[0]));
  } finally {
    db.close();
  }
} catch (error) {
  findings = [(error as Error).message];
}
parentPort?.postMessage(findings);
