// Moving a store: every row of every table and the operator's logos, into an empty one.
import { copiedTables as tables } from './schema.ts';
import type { Store } from './store.ts';

/** A target that holds data already; nothing was copied. */
export class TargetNotEmptyError extends Error {
  constructor(table: string) {
    super(`the target store is not empty (its ${table} has rows): nothing was copied`);
    this.name = 'TargetNotEmptyError';
  }
}

/**
 * Copies everything (days, snapshots with their change bases, banks with token hashes, counts,
 * logos) in one transaction of the target, which must be empty. Returns the rows copied.
 */
export async function copyStore(from: Store, to: Store): Promise<number> {
  const rowsOf = await from.consistentRead(async (db) => {
    const all = new Map<string, Record<string, unknown>[]>();
    for (const table of tables) all.set(table, await db.all(`SELECT * FROM ${table}`));
    return all;
  });
  const logos: { name: string; bytes: Buffer }[] = [];
  for (const name of await from.logos.names()) {
    const bytes = await from.logos.read(name);
    if (bytes !== undefined) logos.push({ name, bytes });
  }
  const copied = await to.transaction(async (db) => {
    for (const table of tables) {
      if ((await db.get(`SELECT 1 AS found FROM ${table} LIMIT 1`)) !== undefined) {
        throw new TargetNotEmptyError(table);
      }
    }
    let count = 0;
    for (const [table, rows] of rowsOf) {
      for (const row of rows) {
        const columns = Object.keys(row);
        await db.run(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          columns.map((column) => row[column] as string | bigint | null),
        );
        count += 1;
      }
    }
    for (const { name, bytes } of logos) {
      if (!(await to.logos.save(name, bytes, db))) {
        throw new Error(`another logo is stored as ${name} in the target`);
      }
    }
    return count;
  });
  return copied;
}
