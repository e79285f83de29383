import type { OfficialRate } from '../rates/plausibility.ts';
import type { NbtDay, StoredNbRate } from '../rates/records.ts';
import type { Row, SqlSession } from './store.ts';

type StoredRow = {
  day: string;
  code: string;
  nominal: bigint;
  units: bigint;
  beforeNominal: bigint | null;
  beforeUnits: bigint | null;
};

const rowColumns = 'day, code, nominal, units, before_nominal, before_units';

function storedRow(row: Row): StoredRow {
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
export async function refreshNbtChanges(db: SqlSession, fromDay: string): Promise<void> {
  const rows = (
    await db.all(`SELECT ${rowColumns} FROM nbt_rate WHERE day >= ? ORDER BY code, day`, [fromDay])
  ).map(storedRow);
  let previous: StoredRow | undefined;
  for (const row of rows) {
    if (previous?.code !== row.code) {
      const found = await db.get(
        `SELECT ${rowColumns} FROM nbt_rate WHERE code = ? AND day < ? ORDER BY day DESC LIMIT 1`,
        [row.code, fromDay],
      );
      previous = found === undefined ? undefined : storedRow(found);
    }
    const refreshed = withBefore(row, previous);
    if (
      refreshed.beforeNominal !== row.beforeNominal ||
      refreshed.beforeUnits !== row.beforeUnits
    ) {
      await db.run(
        'UPDATE nbt_rate SET before_nominal = ?, before_units = ? WHERE day = ? AND code = ?',
        [refreshed.beforeNominal, refreshed.beforeUnits, row.day, row.code],
      );
    }
    previous = refreshed;
  }
}

/** Stores a day, replacing that day when it is stored already (an import can be repeated). */
export async function replaceNbtDay(db: SqlSession, day: NbtDay): Promise<void> {
  await db.run('DELETE FROM nbt_rate WHERE day = ?', [day.date]);
  await db.run('DELETE FROM nbt_seen_day WHERE day = ?', [day.date]);
  for (const [position, rate] of day.rates.entries()) {
    await db.run(
      'INSERT INTO nbt_rate (day, position, code, name, nominal, units) VALUES (?, ?, ?, ?, ?, ?)',
      [day.date, position, rate.code, rate.name, rate.nominal, rate.units],
    );
  }
  await refreshNbtChanges(db, day.date);
}

/** Records a day the bank published with the previous day's values: seen, but no new rates. */
export async function markNbtDaySeen(db: SqlSession, day: string, at: bigint): Promise<void> {
  await db.run(
    `INSERT INTO nbt_seen_day (day, seen_at) VALUES (?, ?)
     ON CONFLICT (day) DO UPDATE SET seen_at = excluded.seen_at`,
    [day, at],
  );
}

/** Removes a day (its rates or its seen mark); false when nothing of it was stored. */
export async function removeNbtDay(db: SqlSession, day: string): Promise<boolean> {
  const rates = await db.run('DELETE FROM nbt_rate WHERE day = ?', [day]);
  const seen = await db.run('DELETE FROM nbt_seen_day WHERE day = ?', [day]);
  await refreshNbtChanges(db, day);
  return rates + seen > 0;
}

/** The newest stored day with rates before `day`, in the bank's order. */
export async function readNbtDayBefore(db: SqlSession, day: string): Promise<NbtDay | undefined> {
  const rows = await db.all(
    `SELECT day, code, name, nominal, units FROM nbt_rate
      WHERE day = (SELECT max(day) FROM nbt_rate WHERE day < ?) ORDER BY position`,
    [day],
  );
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
export async function readNewestNbtDay(db: SqlSession): Promise<string | undefined> {
  const row = await db.get(
    `SELECT max(day) AS day FROM (SELECT max(day) AS day FROM nbt_rate
                                  UNION ALL SELECT max(day) FROM nbt_seen_day) AS known`,
  );
  return row?.day === null || row?.day === undefined ? undefined : String(row.day);
}

/** The latest day in the bank's own order, each rate with its value before its last change. */
export async function readLatestNbRates(db: SqlSession): Promise<StoredNbRate[]> {
  const rows = await db.all(
    `SELECT day, code, name, nominal, units, before_nominal, before_units FROM nbt_rate
      WHERE day = (SELECT max(day) FROM nbt_rate) ORDER BY position`,
  );
  return rows.map((row) => ({
    day: String(row.day),
    code: String(row.code),
    name: String(row.name),
    nominal: row.nominal as bigint,
    units: row.units as bigint,
    previousNominal: row.before_nominal as bigint | null,
    previousUnits: row.before_units as bigint | null,
  }));
}

/** The newest official rate of each currency, by code: what bank rates are held against. */
export async function readOfficialRates(db: SqlSession): Promise<Map<string, OfficialRate>> {
  const rows = await db.all(
    `SELECT code, nominal, units FROM nbt_rate
      WHERE day = (SELECT max(day) FROM nbt_rate) AND code IN ('USD', 'EUR', 'RUB')`,
  );
  return new Map(
    rows.map((row) => [
      String(row.code),
      { nominal: row.nominal as bigint, units: row.units as bigint },
    ]),
  );
}
