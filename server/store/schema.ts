// The store's tables, described once: both engines' DDL, the upgrades of an older store and the
// tables a copy carries are made from this. Rates are integers of ten-thousandths; each rate row
// keeps the value before the most recent change of its series (`…_before`, NULL when it never
// changed), written when the row is stored: the lists then read one row per series, and history
// older than the kept days can be pruned without losing a change value.
import { refreshBankChanges } from './bank_rates.ts';
import { refreshNbtChanges } from './nbt_rates.ts';
import type { SqlSession } from './store.ts';

export const schemaVersion = 7;

type ColumnType = 'text' | 'integer' | 'bytes';
type Column = { name: string; type: ColumnType; nullable?: boolean; default?: number | string };
type Table = {
  name: string;
  columns: Column[];
  primaryKey: string[];
  indexes?: { name: string; columns: string[] }[];
  /** Moved by a store copy; the others are the store's own bookkeeping. */
  copied: boolean;
  /** SQLite keeps logos in a folder beside its file; PostgreSQL in a table. */
  postgresOnly?: boolean;
};
export type Engine = 'sqlite' | 'postgres';

const text = (name: string, nullable = false): Column => ({ name, type: 'text', nullable });
const integer = (name: string, nullable = false, fallback?: number): Column => ({
  name,
  type: 'integer',
  nullable,
  ...(fallback === undefined ? {} : { default: fallback }),
});
const rateColumns = ['usd_buy', 'usd_sale', 'eur_buy', 'eur_sale', 'rub_buy', 'rub_sale'];

const tables: Table[] = [
  {
    name: 'store_change',
    columns: [integer('id'), integer('version')],
    primaryKey: ['id'],
    copied: false,
  },
  {
    name: 'nbt_rate',
    columns: [
      text('day'),
      integer('position'),
      text('code'),
      text('name'),
      integer('nominal'),
      integer('units'),
      integer('before_nominal', true),
      integer('before_units', true),
    ],
    primaryKey: ['day', 'code'],
    indexes: [{ name: 'nbt_rate_by_code', columns: ['code', 'day'] }],
    copied: true,
  },
  {
    name: 'nbt_seen_day',
    columns: [text('day'), integer('seen_at')],
    primaryKey: ['day'],
    copied: true,
  },
  {
    name: 'bank',
    columns: [
      text('id'),
      text('title'),
      text('logo'),
      text('token_hash', true),
      integer('demo', false, 0),
      integer('seen_ms', true),
      // The change token of the commit that last changed what the bank list shows of this bank
      // (kept by triggers), so that a rebuild reads only the banks that changed since the last.
      integer('listed_change', false, 0),
    ],
    primaryKey: ['id'],
    copied: true,
  },
  {
    name: 'bank_snapshot',
    columns: [
      text('bank_id'),
      integer('taken_ms'),
      text('title'),
      text('logo'),
      ...rateColumns.map((name) => integer(name)),
      ...rateColumns.map((name) => integer(`${name}_before`, true)),
      // How it came in: push, desk, source or import (snapshotWays).
      { name: 'way', type: 'text', default: 'push' },
    ],
    primaryKey: ['bank_id', 'taken_ms'],
    copied: true,
  },
  {
    // A bank's own page that the service reads: its address and recipe (JSON text), what the
    // page's last full answer carried for conditional requests, and how the last poll went.
    name: 'bank_source',
    columns: [
      text('bank_id'),
      text('address'),
      text('recipe'),
      text('etag', true),
      text('last_modified', true),
      integer('polled_ms', true),
      text('outcome', true),
      text('detail', true),
    ],
    primaryKey: ['bank_id'],
    copied: true,
  },
  {
    name: 'bank_push',
    columns: [text('bank_id'), integer('at_ms'), integer('refused', false, 0)],
    primaryKey: [],
    indexes: [{ name: 'bank_push_by_bank', columns: ['bank_id', 'at_ms'] }],
    copied: true,
  },
  {
    name: 'feed_poll',
    columns: [text('feed'), integer('at'), text('outcome')],
    primaryKey: ['feed'],
    copied: true,
  },
  {
    name: 'refusal_count',
    columns: [text('rule'), integer('count')],
    primaryKey: ['rule'],
    copied: true,
  },
  {
    name: 'event_count',
    columns: [text('day'), text('name'), integer('count')],
    primaryKey: ['day', 'name'],
    copied: true,
  },
  {
    name: 'token_failure',
    columns: [text('key'), integer('window_ms'), integer('count')],
    primaryKey: ['key'],
    copied: false,
  },
  {
    name: 'logo',
    columns: [text('name'), { name: 'bytes', type: 'bytes' }],
    primaryKey: ['name'],
    copied: false,
    postgresOnly: true,
  },
];

const typeNames: Record<Engine, Record<ColumnType, string>> = {
  // SQLite's STRICT tables refuse a value of another type.
  sqlite: { text: 'TEXT', integer: 'INTEGER', bytes: 'BLOB' },
  // Integers as BIGINT, read back as bigints, as node:sqlite gives them.
  postgres: { text: 'TEXT', integer: 'BIGINT', bytes: 'BYTEA' },
};

function columnDdl(engine: Engine, column: Column): string {
  const value = typeof column.default === 'string' ? `'${column.default}'` : column.default;
  const fallback = value === undefined ? '' : ` DEFAULT ${value}`;
  return `${column.name} ${typeNames[engine][column.type]}${column.nullable ? '' : ' NOT NULL'}${fallback}`;
}

// The version the running write transaction commits: every data commit moves it by one.
const committing = '(SELECT version + 1 FROM store_change WHERE id = 1)';
/** The row of store_change that holds the change that last removed a bank. */
export const bankRemovalRow = 2;
const noteRemoval = `INSERT INTO store_change (id, version) VALUES (${bankRemovalRow}, ${committing})
    ON CONFLICT (id) DO UPDATE SET version = excluded.version`;

/**
 * Triggers, so that no way of writing a snapshot (a push, an import, a prune, a copy, a test's
 * own rows) can leave a bank's change unmarked: any change of its snapshots or of when it was
 * last seen stamps the bank with the commit's change token; a removed bank, whose stamp goes
 * with it, stamps a row of store_change of its own.
 */
const listedChangeTriggers: Record<Engine, string[]> = {
  sqlite: [
    ...(['INSERT', 'UPDATE', 'DELETE'] as const).map(
      (event) => `CREATE TRIGGER IF NOT EXISTS bank_snapshot_${event.toLowerCase()}_listed
  AFTER ${event} ON bank_snapshot BEGIN
  UPDATE bank SET listed_change = ${committing}
   WHERE id = ${event === 'DELETE' ? 'OLD' : 'NEW'}.bank_id;
END`,
    ),
    // A new bank's first snapshot comes before its row: the row is stamped as it is made.
    ...['INSERT', 'UPDATE OF seen_ms'].map(
      (event) => `CREATE TRIGGER IF NOT EXISTS bank_${event === 'INSERT' ? 'added' : 'seen'}_listed
  AFTER ${event} ON bank BEGIN
  UPDATE bank SET listed_change = ${committing} WHERE id = NEW.id;
END`,
    ),
    `CREATE TRIGGER IF NOT EXISTS bank_removed_listed AFTER DELETE ON bank BEGIN
  ${noteRemoval};
END`,
  ],
  // Once per statement, each bank it touched once: stamped row by row, a bank whose long history
  // one statement writes or prunes would be updated as many times in one transaction, and each
  // update of a row already updated in it costs more than the one before.
  postgres: [
    `CREATE OR REPLACE FUNCTION bank_snapshot_listed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE bank SET listed_change = ${committing} WHERE id IN (SELECT bank_id FROM new_rows);
  ELSIF TG_OP = 'DELETE' THEN
    UPDATE bank SET listed_change = ${committing} WHERE id IN (SELECT bank_id FROM old_rows);
  ELSE
    UPDATE bank SET listed_change = ${committing}
     WHERE id IN (SELECT bank_id FROM new_rows UNION SELECT bank_id FROM old_rows);
  END IF;
  RETURN NULL;
END $$`,
    // A trigger with transition tables takes one event.
    `CREATE OR REPLACE TRIGGER bank_snapshot_listed AFTER INSERT ON bank_snapshot
  REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bank_snapshot_listed()`,
    `CREATE OR REPLACE TRIGGER bank_snapshot_updated_listed AFTER UPDATE ON bank_snapshot
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bank_snapshot_listed()`,
    `CREATE OR REPLACE TRIGGER bank_snapshot_deleted_listed AFTER DELETE ON bank_snapshot
  REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bank_snapshot_listed()`,
    `CREATE OR REPLACE FUNCTION bank_row_listed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.listed_change := ${committing};
  RETURN NEW;
END $$`,
    // A new bank's first snapshot comes before its row: the row is stamped as it is made.
    `CREATE OR REPLACE TRIGGER bank_row_listed BEFORE INSERT OR UPDATE OF seen_ms ON bank
  FOR EACH ROW EXECUTE FUNCTION bank_row_listed()`,
    `CREATE OR REPLACE FUNCTION bank_removed_listed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  ${noteRemoval};
  RETURN NULL;
END $$`,
    `CREATE OR REPLACE TRIGGER bank_removed_listed AFTER DELETE ON bank
  FOR EACH ROW EXECUTE FUNCTION bank_removed_listed()`,
  ],
};

/** Every table, index and trigger of `engine`, each made only when missing; the change counter's row. */
export function schemaDdl(engine: Engine): string {
  const statements = tables
    .filter((table) => engine === 'postgres' || !table.postgresOnly)
    .flatMap((table) => {
      const parts = table.columns.map((column) => columnDdl(engine, column));
      if (table.primaryKey.length > 0) parts.push(`PRIMARY KEY (${table.primaryKey.join(', ')})`);
      const strict = engine === 'sqlite' ? ' STRICT' : '';
      return [
        `CREATE TABLE IF NOT EXISTS ${table.name} (\n  ${parts.join(',\n  ')}\n)${strict}`,
        ...(table.indexes ?? []).map(
          (index) =>
            `CREATE INDEX IF NOT EXISTS ${index.name} ON ${table.name} (${index.columns.join(', ')})`,
        ),
      ];
    });
  statements.push(
    'INSERT INTO store_change (id, version) VALUES (1, 0) ON CONFLICT (id) DO NOTHING',
    ...listedChangeTriggers[engine],
  );
  return `${statements.join(';\n')};\n`;
}

/** The tables that hold data a copy moves, in an order that needs no other first. */
export const copiedTables = tables.filter((table) => table.copied).map((table) => table.name);

function columnOf(table: string, name: string): Column {
  const column = tables.find((each) => each.name === table)?.columns.find((c) => c.name === name);
  if (column === undefined) throw new Error(`the schema has no column ${table}.${name}`);
  return column;
}

/** What the upgrade of an older store asks of the engine. */
export type UpgradeSession = {
  db: SqlSession;
  engine: Engine;
  /** The columns a table has now; none when it does not exist yet. */
  columnsOf: (table: string) => Promise<string[]>;
  /** Runs statements without values (several at once, separated by semicolons). */
  exec: (sql: string) => Promise<void>;
};

type Step =
  | { add: [table: string, columns: string[]] }
  | { rename: [table: string, from: string, to: string] }
  | { sql: string };

/**
 * What each version lacks of the next. A column is added only to a table the store already has:
 * a table that came later is made whole by the DDL after the steps.
 */
const steps: Record<number, Step[]> = {
  // The change columns (the bank registry, new at 2, comes from the DDL and the data below).
  1: [
    { add: ['nbt_rate', ['before_nominal', 'before_units']] },
    { add: ['bank_snapshot', rateColumns.map((name) => `${name}_before`)] },
  ],
  // Snapshots keyed by the millisecond, so that two pushes in one second are two snapshots; a
  // bank remembers when it last sent its newest values again.
  2: [
    { rename: ['bank_snapshot', 'taken_at', 'taken_ms'] },
    { sql: 'UPDATE bank_snapshot SET taken_ms = taken_ms * 1000' },
    { add: ['bank', ['seen_ms']] },
  ],
  // Pushes refused as implausible count toward an allowance of their own.
  3: [{ add: ['bank_push', ['refused']] }],
  // Every snapshot records how it came in (its values are filled in after the DDL, below).
  4: [{ add: ['bank_snapshot', ['way']] }],
  // Banks are stamped with the change that last touched their listed snapshot.
  5: [{ add: ['bank', ['listed_change']] }],
  // PostgreSQL stamps them once per statement (the triggers, in the DDL after the steps).
  6: [],
};

/**
 * The snapshots stored before their way was recorded: those of the demo banks and of banks that
 * never had a token came from files; the others are taken as the banks' own pushes.
 */
async function fillWays(db: SqlSession): Promise<void> {
  await db.run(`UPDATE bank_snapshot SET way = 'import'
    WHERE bank_id IN (SELECT id FROM bank WHERE demo = 1 OR token_hash IS NULL)`);
}

/** A store of the first version gains its bank registry and change values from its snapshots. */
async function fillFromVersion1(db: SqlSession): Promise<void> {
  // The demo banks were the only ones whose ids start with "demo-".
  await db.run(`INSERT INTO bank (id, title, logo, demo)
    SELECT bank_id, title, logo, CASE WHEN bank_id LIKE 'demo-%' THEN 1 ELSE 0 END
      FROM bank_snapshot AS latest
     WHERE taken_ms = (SELECT max(taken_ms) FROM bank_snapshot WHERE bank_id = latest.bank_id)`);
  await refreshNbtChanges(db, '');
  for (const row of await db.all('SELECT id FROM bank')) {
    await refreshBankChanges(db, String(row.id), 0n);
  }
}

/**
 * Brings a store of version `from` (0: a new one) to the current schema, inside the caller's
 * transaction; the caller records the new version.
 */
export async function upgradeSchema(session: UpgradeSession, from: number): Promise<void> {
  for (let version = Math.max(from, 1); from > 0 && version < schemaVersion; version += 1) {
    for (const step of steps[version] ?? []) {
      if ('sql' in step) {
        await session.exec(step.sql);
      } else if ('rename' in step) {
        const [table, old, name] = step.rename;
        if ((await session.columnsOf(table)).includes(old)) {
          await session.exec(`ALTER TABLE ${table} RENAME COLUMN ${old} TO ${name}`);
        }
      } else {
        const [table, names] = step.add;
        const present = await session.columnsOf(table);
        if (present.length === 0) continue;
        for (const name of names.filter((each) => !present.includes(each))) {
          const column = columnDdl(session.engine, columnOf(table, name));
          await session.exec(`ALTER TABLE ${table} ADD COLUMN ${column}`);
        }
      }
    }
  }
  await session.exec(schemaDdl(session.engine));
  if (from === 1) await fillFromVersion1(session.db);
  if (from > 0 && from < 5) await fillWays(session.db);
}
