/*
 * Checks that the generated order headers read as finished history, and that a store dates its
 * rows once. The first test runs the generator into callbacks that keep the header rows in memory,
 * so no database is involved. The second opens a Store twice on one temporary directory, with two
 * different clocks, and compares the stamps of the stored rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { generate, generatorSizes, Store, type GeneratorOptions } from '../src/index';

type Row = Record<string, unknown>;

function headers(options: GeneratorOptions, baseTime: number): Row[] {
  const rows: Row[] = [];
  generate(
    generatorSizes(options),
    {
      row: (table, _dealer, values) => {
        if (table === 'orders_header') rows.push(values);
      },
      file: () => undefined,
    },
    baseTime,
  );
  return rows;
}

describe('the demo orders', () => {
  const base = Date.UTC(2026, 11, 27) / 1000;

  it.each([
    ['demo', { profile: 'demo', products: 60, customers: 20, invoices: 2, dealers: 2 }],
    ['test', { profile: 'test' }],
  ] as const)(
    'of the %s data are exported history without a header discount, before the day they are made',
    (_name, options) => {
      const rows = headers(options, base);
      expect(rows.length).toBeGreaterThan(10);
      // Exported (or, for a few of the smallest data, deleted): nothing waits to be sent.
      expect(rows.filter((r) => r.status !== 2 && r.status !== 999)).toEqual([]);
      for (const r of rows) {
        expect(r.subtotal_discount).toBe(r.subtotal);
        expect(Number(r.date_order)).toBeLessThan(base);
        // Dates are in seconds and 86,400 is one day, so the orders reach back less than 545 days
        // from the base time.
        expect(Number(r.date_order)).toBeGreaterThan(base - 86_400 * 545);
      }
      // Recent: some orders of the last month.
      expect(rows.some((r) => Number(r.date_order) > base - 86_400 * 31)).toBe(true);
    },
  );

  it('are dated from the day the store first made them, and keep that date', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mercalto-demo-orders-'));
    try {
      const at = (ms: number) => ({
        dataDir,
        sizes: generatorSizes({ profile: 'test' }),
        sessionTtlMs: 1000,
        // With no baseTime given, the first start takes its date from this clock, which runs in
        // milliseconds.
        now: () => ms,
      });
      const updated = (store: Store) =>
        (store.db.prepare('SELECT DISTINCT updated FROM rows').all() as { updated: number }[]).map(
          (r) => r.updated,
        );
      const first = new Store(at(Date.UTC(2026, 11, 27, 15)));
      // The clock stood at 15:00, yet the rows carry 00:00 UTC of that day; the start in February
      // must leave that stamp alone.
      expect(updated(first)).toEqual([Date.UTC(2026, 11, 27) / 1000]);
      first.close();
      const later = new Store(at(Date.UTC(2027, 1, 3, 9)));
      expect(updated(later)).toEqual([Date.UTC(2026, 11, 27) / 1000]);
      later.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
