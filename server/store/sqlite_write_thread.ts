// The thread of sqlite_writer.ts: it owns the SQLite store's writing connection and runs what the
// serving thread asks, one request at a time. A named write (a push) runs here whole, BEGIN to the
// check after its commit, so the lock is never held across a message; a transaction written as a
// function on the other side runs here one statement a message.
import { DatabaseSync } from 'node:sqlite';
import { setTimeout as sleep } from 'node:timers/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { storeFault } from './faults.ts';
import { FileGuard } from './file_guard.ts';
import { sessionOf } from './sqlite_session.ts';
import type { WriterAnswer, WriterConfig, WriterRequest } from './sqlite_writer.ts';
import type { SqlSession, WriteKind } from './store.ts';
import { runStoreWrite, storeWrites } from './store_writes.ts';
import { decodeError, encodeError } from './thread_errors.ts';

const bumpChange = 'UPDATE store_change SET version = version + 1 WHERE id = 1';

// SQLite would wait for another connection's lock inside the call: a writer that meets a lock is
// refused at once and waits between tries, so that the other side's requests (a closing) still
// come through.
const longestPauseMs = 4;

const port = parentPort;
if (port === null) throw new Error('sqlite_write_thread.ts runs as a worker thread');
const { path, opened, lockWaitMs } = workerData as WriterConfig;
const db = new DatabaseSync(path, { readBigInts: true, timeout: 0 });
const session = sessionOf(db);
const guard = new FileGuard(path, opened);
// Told back with the answer: a failure that may be damage to the file, worth a full check.
let damageSuspected = false;
// The transaction the other side is running statement by statement, while there is one.
let open: { done: PromiseWithResolvers<void>; ended: Promise<unknown> } | undefined;

/**
 * Runs `attempt` until it does not meet another connection's lock, pausing between tries, for at
 * most the store's lock wait; a statement refused busy did nothing.
 */
async function whenUnlocked<T>(attempt: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + lockWaitMs;
  for (let pause = 1; ; pause = Math.min(pause * 2, longestPauseMs)) {
    try {
      return await attempt();
    } catch (error) {
      if (storeFault(error)?.kind !== 'busy' || Date.now() >= deadline) throw error;
      await sleep(Math.min(pause, Math.max(1, deadline - Date.now())));
    }
  }
}

/** The commit is checked: the file must still be the one opened, and readable afterwards. */
async function inTransaction<T>(work: (tx: SqlSession) => Promise<T>, kind: WriteKind): Promise<T> {
  guard.checkSameFile();
  await whenUnlocked(async () => db.exec('BEGIN IMMEDIATE'));
  let result: T;
  try {
    result = await work(session);
    if (kind === 'data') db.exec(bumpChange);
    db.exec('COMMIT');
  } catch (error) {
    // SQLite ends the transaction itself on some failures (a full disk); a ROLLBACK then
    // would raise "no transaction is active" and hide the cause.
    if (db.isTransaction) db.exec('ROLLBACK');
    if (storeFault(error)?.kind === 'unavailable') damageSuspected = true;
    throw error;
  }
  // A file replaced meanwhile took the commit elsewhere; a damaged one can take it into the
  // writer's cache while no reader can use it.
  guard.checkSameFile();
  try {
    guard.checkReadable();
  } catch (error) {
    damageSuspected = true;
    throw error;
  }
  return result;
}

/** Starts a transaction that the other side's statements fill; resolves once it has begun. */
async function begin(kind: WriteKind): Promise<void> {
  const begun = Promise.withResolvers<void>();
  const done = Promise.withResolvers<void>();
  const ended = inTransaction(async () => {
    begun.resolve();
    await done.promise;
  }, kind);
  open = { done, ended };
  try {
    // One that cannot begin (busy, a replaced file) ends before its work starts.
    await Promise.race([begun.promise, ended]);
  } catch (error) {
    open = undefined;
    throw error;
  }
}

function serve(request: WriterRequest): Promise<unknown> {
  switch (request.op) {
    case 'write':
      return inTransaction(
        (tx) => runStoreWrite(tx, request.name, request.args as never),
        storeWrites[request.name].kind,
      );
    case 'statement': {
      const statement = (): Promise<unknown> =>
        session[request.method](request.sql, request.params);
      return open === undefined ? whenUnlocked(statement) : statement();
    }
    case 'begin':
      return begin(request.kind);
    case 'end': {
      if (open === undefined) throw new Error('no transaction is open');
      const { done, ended } = open;
      open = undefined;
      if (request.failure === undefined) done.resolve();
      else done.reject(decodeError(request.failure));
      return ended;
    }
    case 'close':
      guard.close();
      db.close();
      return Promise.resolve();
  }
}

port.postMessage('ready');
let turn: Promise<void> = Promise.resolve();
port.on('message', ({ id, request }: { id: number; request: WriterRequest }) => {
  turn = turn.then(async () => {
    let answer: WriterAnswer;
    try {
      answer = { id, value: await serve(request) };
    } catch (error) {
      answer = { id, error: encodeError(error), damageSuspected };
    }
    damageSuspected = false;
    port.postMessage(answer);
    if (request.op === 'close') port.close();
  });
});
