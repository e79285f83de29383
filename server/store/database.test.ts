import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../test_support.ts';
import { hasNoRates, inTransaction, openDatabase } from './database.ts';
import { readEventCount } from './events.ts';

describe('inTransaction', () => {
  it('keeps nothing of work that fails half way', () => {
    const db = openDatabase(join(makeTempDir(), 'rates.db'));
    const insert = db.prepare(
      "INSERT INTO nbt_rate (day, position, code, name, nominal, units) VALUES ('2026-05-20', ?, ?, '', 1, 1)",
    );
    expect(() =>
      inTransaction(db, () => {
        insert.run(0, 'USD');
        insert.run(1, 'USD');
      }),
    ).toThrow(/UNIQUE constraint failed/);
    expect(hasNoRates(db)).toBe(true);
    db.close();
  });

  it('keeps all of work that succeeds', () => {
    const db = openDatabase(join(makeTempDir(), 'rates.db'));
    inTransaction(db, () => {
      db.exec(`INSERT INTO event_count (day, name, count) VALUES ('2026-05-20', 'app_open', 3)`);
    });
    expect(readEventCount(db, '2026-05-20', 'app_open')).toBe(3);
    db.close();
  });
});

it('reads integers as bigints, exactly beyond 2^53', () => {
  const db = openDatabase(join(makeTempDir(), 'rates.db'));
  db.exec(
    `INSERT INTO nbt_rate (day, position, code, name, nominal, units) VALUES ('2026-05-20', 0, 'USD', '', 1, 9007199254740993)`,
  );
  expect(db.prepare('SELECT units FROM nbt_rate').get()?.units).toBe(9_007_199_254_740_993n);
  db.close();
});
