import type { DatabaseSync } from 'node:sqlite';
import type { OfficialRate } from '../rates/plausibility.ts';
import type { NbtDay, StoredNbRate } from '../rates/records.ts';

type StoredRow = {
  day: string;
  code: string;
  nominal: bigint;
  units: bigint;
  beforeNominal: bigint | null;
  beforeUnits: bigint | null;
};

const rowColumns = 'day, code, nominal, units, before_nominal, before_units';

function storedRow(row: Record<string, unknown>): StoredRow {
  return {
    day: String(row.day),
    code: String(row.code),
    nominal: row.nominal as bigint,
    units: row.units as bigint,
    beforeNominal: row.before_nominal as bigint | null,
    beforeUnits: row.before_units as bigint | null,
  };
}

/** Equal per unit of currency, whatever the nominals (0.0080 per 10 equals 0.0800 per 100). */
function sameValue(left: StoredRow, right: StoredRow): boolean {
  return left.units * right.nominal === right.units * left.nominal;
}

/** The value before the last change as of `row`, from the row of the same currency before it. */
function withBefore(row: StoredRow, previous: StoredRow | undefined): StoredRow {
  if (previous === undefined) return { ...row, beforeNominal: null, beforeUnits: null };
  if (sameValue(row, previous)) {
    return { ...row, beforeNominal: previous.beforeNominal, beforeUnits: previous.beforeUnits };
  }
  return { ...row, beforeNominal: previous.nominal, beforeUnits: previous.units };
}

/** Rewrites the change columns of every row from `fromDay` on, after rows were added or removed. */
export function refreshNbtChanges(db: DatabaseSync, fromDay: string): void {
  const rows = db
    .prepare(`SELECT ${rowColumns} FROM nbt_rate WHERE day >= ? ORDER BY code, day`)
    .all(fromDay)
    .map(storedRow);
  const previousOf = db.prepare(
    `SELECT ${rowColumns} FROM nbt_rate WHERE code = ? AND day < ? ORDER BY day DESC LIMIT 1`,
  );
  const update = db.prepare(
    'UPDATE nbt_rate SET before_nominal = ?, before_units = ? WHERE day = ? AND code = ?',
  );
  let previous: StoredRow | undefined;
  for (const row of rows) {
    if (previous?.code !== row.code) {
      const found = previousOf.get(row.code, fromDay);
      previous = found === undefined ? undefined : storedRow(found);
    }
    const refreshed = withBefore(row, previous);
    if (
      refreshed.beforeNominal !== row.beforeNominal ||
      refreshed.beforeUnits !== row.beforeUnits
    ) {
      update.run(refreshed.beforeNominal, refreshed.beforeUnits, row.day, row.code);
    }
    previous = refreshed;
  }
}

/** Stores a day, replacing that day when it is stored already (an import can be repeated). */
export function replaceNbtDay(db: DatabaseSync, day: NbtDay): void {
  db.prepare('DELETE FROM nbt_rate WHERE day = ?').run(day.date);
  db.prepare('DELETE FROM nbt_seen_day WHERE day = ?').run(day.date);
  const insert = db.prepare(
    'INSERT INTO nbt_rate (day, position, code, name, nominal, units) VALUES (?, ?, ?, ?, ?, ?)',
  );
  day.rates.forEach((rate, position) => {
    insert.run(day.date, position, rate.code, rate.name, rate.nominal, rate.units);
  });
  refreshNbtChanges(db, day.date);
}

/** Records a day the bank published with the previous day's values: seen, but no new rates. */
export function markNbtDaySeen(db: DatabaseSync, day: string, at: bigint): void {
  db.prepare('INSERT OR REPLACE INTO nbt_seen_day (day, seen_at) VALUES (?, ?)').run(day, at);
}

/** Removes a day (its rates or its seen mark); false when nothing of it was stored. */
export function removeNbtDay(db: DatabaseSync, day: string): boolean {
  const rates = db.prepare('DELETE FROM nbt_rate WHERE day = ?').run(day).changes;
  const seen = db.prepare('DELETE FROM nbt_seen_day WHERE day = ?').run(day).changes;
  refreshNbtChanges(db, day);
  return Number(rates) + Number(seen) > 0;
}

/** The newest stored day with rates before `day`, in the bank's order. */
export function readNbtDayBefore(db: DatabaseSync, day: string): NbtDay | undefined {
  const rows = db
    .prepare(
      `SELECT day, code, name, nominal, units FROM nbt_rate
        WHERE day = (SELECT max(day) FROM nbt_rate WHERE day < ?) ORDER BY position`,
    )
    .all(day);
  const [first] = rows;
  if (first === undefined) return undefined;
  return {
    date: String(first.day),
    rates: rows.map((row) => ({
      code: String(row.code),
      name: String(row.name),
      nominal: row.nominal as bigint,
      units: row.units as bigint,
    })),
  };
}

/** The newest day the store knows, with rates or seen as a repeat; undefined for none. */
export function readNewestNbtDay(db: DatabaseSync): string | undefined {
  const row = db
    .prepare(
      `SELECT max(day) AS day FROM (SELECT max(day) AS day FROM nbt_rate
                                    UNION ALL SELECT max(day) FROM nbt_seen_day)`,
    )
    .get();
  return row?.day === null || row?.day === undefined ? undefined : String(row.day);
}

/** The latest day in the bank's own order, each rate with its value before its last change. */
export function readLatestNbRates(db: DatabaseSync): StoredNbRate[] {
  const rows = db
    .prepare(
      `SELECT code, name, nominal, units, before_nominal, before_units FROM nbt_rate
        WHERE day = (SELECT max(day) FROM nbt_rate) ORDER BY position`,
    )
    .all();
  return rows.map((row) => ({
    code: String(row.code),
    name: String(row.name),
    nominal: row.nominal as bigint,
    units: row.units as bigint,
    previousNominal: row.before_nominal as bigint | null,
    previousUnits: row.before_units as bigint | null,
  }));
}

/** The newest official rate of each currency, by code: what bank rates are held against. */
export function readOfficialRates(db: DatabaseSync): Map<string, OfficialRate> {
  const rows = db
    .prepare(
      `SELECT code, nominal, units FROM nbt_rate
        WHERE day = (SELECT max(day) FROM nbt_rate) AND code IN ('USD', 'EUR', 'RUB')`,
    )
    .all();
  return new Map(
    rows.map((row) => [
      String(row.code),
      { nominal: row.nominal as bigint, units: row.units as bigint },
    ]),
  );
}
