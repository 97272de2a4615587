// A dealer row's last page, held on Node until the next request is out, is begun in stretches
// while the row's acknowledgement is on its way. Whatever the stretches, the phase must leave
// the same database, log, stamps and requests as the page written in one go once the next
// request is out: over a first download, later changes with a link that renames a row of
// another dealer, a reset with its sweep, a failing page and a cancel.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { servedTable } from '@mercalto/demo-server';
import type { PagePace, PageWrite, SqliteConnection, SqliteDriver } from '../src';
import { startDataHarness, type DataHarness, type RunOptions } from './update-data-harness';

/** How the paced pages are written in each run. */
type Mode = 'in one go' | 'as built' | 'all in stretches' | 'one stretch, then the rest';

interface Counts {
  paced: number;
  /** Pages written in more than one stretch. */
  cut: number;
}

/** The driver whose connections write each paced page as `mode` says. */
function pacedAs(mode: Mode, counts: Counts) {
  const paceOf = (pace: PagePace): PagePace | undefined => {
    counts.paced++;
    let stretches = 0;
    const stretch = () => {
      if (++stretches === 2) counts.cut++;
      return true;
    };
    switch (mode) {
      case 'as built':
        return pace;
      case 'all in stretches':
        // The shortest stretches, each after a turn of the event loop, until the page is done.
        return { stretchMs: 0, goOn: stretch, rest: pace.rest };
      case 'one stretch, then the rest': {
        let first = true;
        const once = () => first && !(first = false) && stretch();
        return { stretchMs: 0, goOn: once, rest: pace.rest };
      }
      default:
        return undefined;
    }
  };
  const connection = (c: SqliteConnection): SqliteConnection => {
    const write = c.writePage?.bind(c);
    return {
      path: c.path,
      exec: (sql) => c.exec(sql),
      run: (sql, args) => c.run(sql, args),
      ...(c.insert !== undefined ? { insert: c.insert.bind(c) } : {}),
      ...(c.prepareInsert !== undefined ? { prepareInsert: c.prepareInsert.bind(c) } : {}),
      ...(c.runNow !== undefined ? { runNow: c.runNow.bind(c) } : {}),
      query: (sql, args) => c.query(sql, args),
      batch: (statements) => c.batch(statements),
      ...(c.batchWithoutResults !== undefined
        ? { batchWithoutResults: c.batchWithoutResults.bind(c) }
        : {}),
      ...(write !== undefined
        ? {
            writePage: async (w: PageWrite, pace?: PagePace) => {
              if (pace === undefined) return write(w);
              const paced = paceOf(pace);
              if (paced !== undefined) return write(w, paced);
              // The page as it was written before: in one go, once the next request is out.
              await pace.rest;
              return write(w);
            },
          }
        : {}),
      ...(c.writesPagesInPlace !== undefined ? { writesPagesInPlace: c.writesPagesInPlace } : {}),
      close: () => c.close(),
    };
  };
  return (driver: SqliteDriver): SqliteDriver => ({
    open: async (path) => connection(await driver.open(path)),
  });
}

/** What one run of the phase left. */
interface Outcome {
  readonly step: string;
  readonly answer: string;
  readonly requests: readonly Record<string, string>[];
  readonly log: readonly string[];
  readonly rows: Readonly<Record<string, unknown[]>>;
  readonly stamps: readonly unknown[];
}

/**
 * Every table's rows. Columns that SQLite dates itself take the wall clock, not the test's:
 * a value within a day of it reads "now".
 */
async function tableRows(h: DataHarness): Promise<Record<string, unknown[]>> {
  const wall = (performance.timeOrigin + performance.now()) / 1000;
  const names = await h.db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const rows: Record<string, unknown[]> = {};
  for (const { name } of names) {
    const stored = await h.db.rawQuery(`SELECT * FROM "${String(name)}" ORDER BY rowid`);
    rows[String(name)] = stored.map((row) =>
      Object.fromEntries(
        Object.entries(row).map(([column, value]) => [
          column,
          typeof value === 'number' && Math.abs(value - wall) < 86_400 ? 'now' : value,
        ]),
      ),
    );
  }
  return rows;
}

const productId = async (h: DataHarness, code: string, dealer: string) =>
  Number(
    (
      await h.db.rawQuery(
        'SELECT p.id FROM products p JOIN dealers d ON d.id = p.dealers_id ' +
          'WHERE p.code = ? AND d.code = ?',
        [code, dealer],
      )
    )[0]!.id,
  );

/** The codes of a dealer's products as the server holds them. */
function productCodes(h: DataHarness, dealer: string): string[] {
  const at = servedTable('products')!.fields.indexOf('code');
  const page = h.server.store.pageData('products', dealer, 0, 0, 100_000);
  const rows = JSON.parse(`[${page.data.toString('utf8')}]`) as string[][];
  return rows.map((cells) => cells[at]!);
}

/** Every step of the scenario, each run's outcome in order. */
async function scenario(mode: Mode): Promise<{ outcomes: Outcome[]; counts: Counts }> {
  const counts: Counts = { paced: 0, cut: 0 };
  // The server stamps the rows it changes with its clock: the same in every mode.
  let now = Date.UTC(2026, 11, 1);
  vi.setSystemTime(now);
  const h = await startDataHarness(
    { pageSize: 25, products: 60 },
    { sqlite: pacedAs(mode, counts) },
  );
  const outcomes: Outcome[] = [];
  const later = () => {
    now += 60_000;
    vi.setSystemTime(now);
    h.p.clock.advance(60_000);
  };
  const step = async (name: string, options: RunOptions = {}) => {
    const logged = h.log.length;
    const answer = await h.run(options).then(
      (complete) => (complete ? 'complete' : 'incomplete'),
      (error: unknown) => `failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    const stamps = await h.ds.tables
      .get('products')!
      .get('D1')
      .database()
      .rawQuery(
        'SELECT name, dealer, date_datadownload, date_local_datadownload FROM datasources_tables ' +
          'ORDER BY name, dealer',
      );
    outcomes.push({
      step: name,
      answer,
      requests: h.requests.sent.map(({ script, fields }) => {
        const { b: _key, ...asked } = fields;
        return { script, ...asked };
      }),
      log: h.log.slice(logged),
      rows: await tableRows(h),
      stamps,
    });
  };
  try {
    await step('first download');

    later();
    const [first] = productCodes(h, 'D1');
    h.server.store.upsertRow('products', 'D1', { code: first!, name: 'Changed' });
    h.server.store.upsertRow('products', 'D1', { code: 'NEW-1', name: 'New one' });
    for (let i = 0; i < 20; i++) {
      h.server.store.upsertRow('products', 'D2', { code: `D2-NEW-${i}`, name: `New ${i}` });
    }
    // D2's page renames a row of D1 by its local id: the row D1's page may also look up.
    const linked = await productId(h, first!, 'D1');
    const reshape = (asked: Record<string, string>, reply: unknown) =>
      asked.a === 'gettabledata' && asked.c === 'products' && asked.d === 'D2'
        ? { ...(reply as object), datalink: [{ code: 'LINKED', _id_owner: String(linked) }] }
        : reply;
    await step('changes and a link', { reshape });

    later();
    await h.db.insert('products', {
      code: 'GONE',
      dealers_id: await productDealer(h, 'D1'),
      _maintain: 0,
    });
    h.server.store.upsertRow('customers', '', { code: 'C-NEW', name: 'New customer' });
    await step('a reset with its sweep', { tablesToReset: ['products'] });

    later();
    for (let i = 0; i < 12; i++) {
      h.server.store.upsertRow('products', 'D1', { code: `F-${i}`, name: `Refused page ${i}` });
      h.server.store.upsertRow('products', 'D2', { code: `G-${i}`, name: `Written ${i}` });
    }
    // The page of D1 fails in its second stretch.
    await h.db.rawQuery(
      "CREATE TRIGGER refuse BEFORE INSERT ON products WHEN NEW.code = 'F-10' " +
        "BEGIN SELECT RAISE(ABORT, 'disk says no'); END",
    );
    await step('a page that fails');
    await h.db.rawQuery('DROP TRIGGER refuse');

    later();
    // D1 brings its refused page again, now written: its acknowledgement's reply cancels.
    for (let i = 0; i < 12; i++) {
      h.server.store.upsertRow('products', 'D2', { code: `H-${i}`, name: `Cancelled ${i}` });
    }
    await step('a cancel', {
      cancelAfter: (f) => f.a === 'tabledatareceived' && f.c === 'products' && f.d === 'D1',
    });

    later();
    await step('the next update');
  } finally {
    await h.close();
  }
  return { outcomes, counts };
}

async function productDealer(h: DataHarness, dealer: string): Promise<number> {
  const rows = await h.db.rawQuery('SELECT id FROM dealers WHERE code = ?', [dealer]);
  return Number(rows[0]!.id);
}

describe('a held page begun in stretches under its acknowledgement', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('leaves what the page written in one go leaves, step by step', async () => {
    const { outcomes: before, counts: none } = await scenario('in one go');
    // The scenario reaches what it is meant to: a failed page, a cancel, a sweep, a link.
    expect(before.map((o) => o.answer)).toEqual([
      'complete',
      'complete',
      'complete',
      'incomplete',
      'failed: Cancelled',
      'complete',
    ]);
    const [, linked, reset, failed] = before;
    expect(linked!.rows.products!.some((r) => (r as { code: string }).code === 'LINKED')).toBe(
      true,
    );
    expect(reset!.rows.products!.some((r) => (r as { code: string }).code === 'GONE')).toBe(false);
    expect(failed!.log.some((l) => l.includes('Dealer [D1] => Error in transaction'))).toBe(true);
    expect(none.paced).toBeGreaterThan(0);

    for (const mode of ['as built', 'all in stretches', 'one stretch, then the rest'] as const) {
      const { outcomes, counts } = await scenario(mode);
      for (let i = 0; i < before.length; i++) {
        expect(outcomes[i], `${mode}: ${before[i]!.step}`).toEqual(before[i]);
      }
      expect(counts.paced, mode).toBe(none.paced);
      if (mode === 'all in stretches') {
        // Pages of more rows than a stretch takes were cut, each stretch in a turn of its own.
        expect(counts.cut).toBeGreaterThan(3);
      }
    }
  }, 120_000);
});
