// The writes a store may run apart from its caller, named, with arguments that are plain data: the
// SQLite store runs each in one message to its writing thread, so that the serving loop never waits
// for a push's statements or commits; PostgreSQL runs them as any transaction. Each is the one
// function both engines run.
import { writeIntake } from './intake.ts';
import { admitPush } from './push_counts.ts';
import type { SqlSession, WriteKind } from './store.ts';

type StoreWrite = { kind: WriteKind; run: (db: SqlSession, ...args: never[]) => Promise<unknown> };

export const storeWrites = {
  intake: { kind: 'data', run: writeIntake },
  pushAdmission: { kind: 'counts', run: admitPush },
} as const satisfies Record<string, StoreWrite>;

type Writes = typeof storeWrites;
export type WriteName = keyof Writes;
/** What a write takes after its session. */
export type WriteArgs<N extends WriteName> =
  Parameters<Writes[N]['run']> extends [SqlSession, ...infer Rest] ? Rest : never;
export type WriteResult<N extends WriteName> = Awaited<ReturnType<Writes[N]['run']>>;

/** Runs the write `name` in the caller's transaction `db`. */
export function runStoreWrite<N extends WriteName>(
  db: SqlSession,
  name: N,
  args: WriteArgs<N>,
): Promise<WriteResult<N>> {
  const run = storeWrites[name].run as (db: SqlSession, ...args: unknown[]) => Promise<unknown>;
  return run(db, ...args) as Promise<WriteResult<N>>;
}
