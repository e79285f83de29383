import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore } from '../store/open_store.ts';
import type { Store } from '../store/store.ts';
import { registerBank } from '../test_store.ts';
import { createMetrics } from './metrics.ts';

const bankListQuery = /FROM bank LEFT JOIN bank_source/;

describe('a scrape of the metrics', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('reads the bank list once for both per-bank gauges, and again on the next scrape', async () => {
    dir = mkdtempSync(join(tmpdir(), 'rates-metrics-'));
    const dbPath = join(dir, 'rates.db');
    await registerBank(dbPath, 'orion', 'Орион');
    const store = await openStore({ dbPath });
    const reads: string[] = [];
    // The store as it is, with its queries of the bank list counted.
    const counted = new Proxy(store, {
      get(target, name, receiver) {
        const value = Reflect.get(target, name, receiver);
        if (name !== 'all') return typeof value === 'function' ? value.bind(target) : value;
        return (sql: string, params?: never) => {
          if (bankListQuery.test(sql)) reads.push(sql);
          return target.all(sql, params);
        };
      },
    }) as Store;
    try {
      const metrics = createMetrics(counted, () => new Date(), 3600);
      const first = await metrics.registry.metrics();
      expect(first).toContain('rates_bank_data_age_seconds{bank="orion"} +Inf');
      expect(first).toMatch(/# TYPE rates_bank_stale gauge/);
      expect(reads).toHaveLength(1);
      await metrics.registry.metrics();
      expect(reads).toHaveLength(2);
    } finally {
      await store.close();
    }
  });
});
