import type { DatabaseSync } from 'node:sqlite';
import type { NbtDay, StoredNbRate } from '../rates/records.ts';

/** Stores a day, replacing that day when it is stored already (an import can be repeated). */
export function replaceNbtDay(db: DatabaseSync, day: NbtDay): void {
  db.prepare('DELETE FROM nbt_rate WHERE day = ?').run(day.date);
  const insert = db.prepare(
    'INSERT INTO nbt_rate (day, position, code, name, nominal, units) VALUES (?, ?, ?, ?, ?, ?)',
  );
  day.rates.forEach((rate, position) => {
    insert.run(day.date, position, rate.code, rate.name, rate.nominal, rate.units);
  });
}

/** The latest stored day in the bank's own order. */
export function readLatestNbRates(db: DatabaseSync): StoredNbRate[] {
  const rows = db
    .prepare(
      `SELECT current.code, current.name, current.nominal, current.units,
              previous.nominal AS previous_nominal, previous.units AS previous_units
         FROM nbt_rate AS current
         LEFT JOIN nbt_rate AS previous
           ON previous.code = current.code
          AND previous.day = (SELECT max(day) FROM nbt_rate AS earlier
                               WHERE earlier.code = current.code AND earlier.day < current.day)
        WHERE current.day = (SELECT max(day) FROM nbt_rate)
        ORDER BY current.position`,
    )
    .all();
  return rows.map((row) => ({
    code: String(row.code),
    name: String(row.name),
    nominal: row.nominal as bigint,
    units: row.units as bigint,
    previousNominal: row.previous_nominal as bigint | null,
    previousUnits: row.previous_units as bigint | null,
  }));
}
