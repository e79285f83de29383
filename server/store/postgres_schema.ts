// The PostgreSQL store's tables: the same rows and meaning as the SQLite file, integers as BIGINT
// (read back as bigints, as node:sqlite gives them), plus the logos' bytes and a change counter.

export const postgresSchemaVersion = 4;

export const postgresSchema = `
CREATE TABLE IF NOT EXISTS store_schema (version BIGINT NOT NULL);
CREATE TABLE IF NOT EXISTS store_change (
  id BIGINT PRIMARY KEY,
  version BIGINT NOT NULL
);
INSERT INTO store_change (id, version) VALUES (1, 0) ON CONFLICT (id) DO NOTHING;
CREATE TABLE IF NOT EXISTS nbt_rate (
  day TEXT NOT NULL,
  position BIGINT NOT NULL,
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  nominal BIGINT NOT NULL,
  units BIGINT NOT NULL,
  before_nominal BIGINT,
  before_units BIGINT,
  PRIMARY KEY (day, code)
);
CREATE INDEX IF NOT EXISTS nbt_rate_by_code ON nbt_rate (code, day);
CREATE TABLE IF NOT EXISTS nbt_seen_day (
  day TEXT PRIMARY KEY,
  seen_at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS bank (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  logo TEXT NOT NULL,
  token_hash TEXT,
  demo BIGINT NOT NULL DEFAULT 0,
  seen_ms BIGINT
);
CREATE TABLE IF NOT EXISTS bank_snapshot (
  bank_id TEXT NOT NULL,
  taken_ms BIGINT NOT NULL,
  title TEXT NOT NULL,
  logo TEXT NOT NULL,
  usd_buy BIGINT NOT NULL,
  usd_sale BIGINT NOT NULL,
  eur_buy BIGINT NOT NULL,
  eur_sale BIGINT NOT NULL,
  rub_buy BIGINT NOT NULL,
  rub_sale BIGINT NOT NULL,
  usd_buy_before BIGINT,
  usd_sale_before BIGINT,
  eur_buy_before BIGINT,
  eur_sale_before BIGINT,
  rub_buy_before BIGINT,
  rub_sale_before BIGINT,
  PRIMARY KEY (bank_id, taken_ms)
);
CREATE TABLE IF NOT EXISTS bank_push (
  bank_id TEXT NOT NULL,
  at_ms BIGINT NOT NULL,
  refused BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS bank_push_by_bank ON bank_push (bank_id, at_ms);
CREATE TABLE IF NOT EXISTS feed_poll (
  feed TEXT PRIMARY KEY,
  at BIGINT NOT NULL,
  outcome TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS refusal_count (
  rule TEXT PRIMARY KEY,
  count BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS event_count (
  day TEXT NOT NULL,
  name TEXT NOT NULL,
  count BIGINT NOT NULL,
  PRIMARY KEY (day, name)
);
CREATE TABLE IF NOT EXISTS token_failure (
  key TEXT PRIMARY KEY,
  window_ms BIGINT NOT NULL,
  count BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS logo (
  name TEXT PRIMARY KEY,
  bytes BYTEA NOT NULL
);
`;

/** What a database of an older version needs before the schema above (whose tables it adds). */
export const postgresUpgrades: Record<number, string> = {
  3: 'ALTER TABLE bank_push ADD COLUMN refused BIGINT NOT NULL DEFAULT 0',
};
