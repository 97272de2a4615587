// 100,000 inserts in one transaction: through DatabaseHelper (row by row and as one batch)
// next to better-sqlite3 prepared statements on the same kind of file, opened with the same
// pragmas as the Node driver's, next to the raw insert awaiting each row as a caller of an
// asynchronous insert does, and holding its rows until the commit as a batch once did, the
// rounds of the five taken in turns.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { createTableSql, DatabaseHelper, float, id, int, platform, Schema, text } from '../src';
import { WAL_CHECKPOINT_PAGES } from '@mercalto/platform-node';
import { benchRoot, report } from './support';

const ROWS = 100_000;
// The helper is given its table's schema, as the app's databases are: it writes each value in
// the form of its column's declared type, where a raw caller knows its own table.
const SCHEMA = new Schema(
  [
    {
      name: 'items',
      columns: [
        id(),
        { name: 'code', type: 'TEXT', notNull: true },
        text('name'),
        float('price'),
        int('stock'),
      ],
    },
  ],
  [],
);
const TABLE = createTableSql(SCHEMA.tables[0]!);

class BenchDb extends DatabaseHelper {
  constructor(root: string, file: string) {
    super(1, 'bench', file, root, { platform: platform() });
  }
  protected get logName() {
    return 'BenchDb';
  }
  override get schema(): Schema {
    return SCHEMA;
  }
  getCreateQueries() {
    return [TABLE];
  }
  getCreateIndexes() {
    return [];
  }
  getCreateInserts() {
    return [];
  }
  getUpgradeQueries() {
    return new Map<number, string[]>();
  }
}

/**
 * Where the raw sides' rows go: DatabaseHelper is handed each row as an object, which its caller
 * has to make, while a raw loop that only reads a row's fields lets the engine never make it.
 * Held until the commit, the rows made cost the raw side 6 % more of collector time, so each
 * raw side's rows are made as the helper's are.
 */
const made: unknown[] = [undefined];

const row = (i: number) => {
  const r = { code: `P${i}`, name: `Product ${i}`, price: i * 0.01, stock: i % 50 };
  made[0] = r;
  return r;
};

/** A raw connection as the Node driver opens its files: the same pragmas, nothing of ours. */
function openRaw(path: string): Database.Database {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 0');
  db.pragma('synchronous = NORMAL');
  db.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
  return db;
}

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 11);
const TARGET = 1.15;

/** @public (run.ts loads it by name) */
export async function run(): Promise<void> {
  const { root, dispose } = benchRoot();
  let n = 0;
  const sides: Record<'raw' | 'awaited' | 'held' | 'helper' | 'batch', () => Promise<void>> = {
    raw: () => {
      const db = openRaw(join(root, `raw-${n++}.db`));
      db.exec(TABLE);
      const insert = db.prepare(
        'INSERT INTO [items] ([code], [name], [price], [stock]) VALUES (?, ?, ?, ?)',
      );
      db.transaction(() => {
        for (let i = 0; i < ROWS; i++) {
          const r = row(i);
          insert.run(r.code, r.name, r.price, r.stock);
        }
      })();
      db.close();
      return Promise.resolve();
    },
    // Raw better-sqlite3 awaiting a settled promise of each row's id, as a caller of an
    // asynchronous insert must: a single insert's floor.
    awaited: async () => {
      const db = openRaw(join(root, `awaited-${n++}.db`));
      db.exec(TABLE);
      const insert = db.prepare(
        'INSERT INTO [items] ([code], [name], [price], [stock]) VALUES (?, ?, ?, ?)',
      );
      db.exec('BEGIN');
      for (let i = 0; i < ROWS; i++) {
        const r = row(i);
        await Promise.resolve(insert.run(r.code, r.name, r.price, r.stock).lastInsertRowid);
      }
      db.exec('COMMIT');
      db.close();
    },
    // Raw better-sqlite3 holding every row's values until the commit: what keeping 100,000 rows
    // alive (the collector copying them) costs by itself, which a batch that held its rows
    // until its commit paid (on Node a loop of a batch's inserts is written as it is queued).
    held: () => {
      const db = openRaw(join(root, `held-${n++}.db`));
      db.exec(TABLE);
      const insert = db.prepare(
        'INSERT INTO [items] ([code], [name], [price], [stock]) VALUES (?, ?, ?, ?)',
      );
      const values: unknown[] = [];
      for (let i = 0; i < ROWS; i++) {
        const r = row(i);
        values.push(r.code, r.name, r.price, r.stock);
      }
      db.transaction(() => {
        for (let at = 0; at < values.length; at += 4) {
          insert.run(values[at], values[at + 1], values[at + 2], values[at + 3]);
        }
      })();
      db.close();
      return Promise.resolve();
    },
    helper: async () => {
      const db = new BenchDb(root, `helper-${n++}.db`);
      await db.ready();
      const ok = await db.transaction(async (txn) => {
        for (let i = 0; i < ROWS; i++) await txn.insert('items', row(i));
      });
      if (ok !== true) throw new Error('transaction failed');
      await db.close();
    },
    batch: async () => {
      const db = new BenchDb(root, `batch-${n++}.db`);
      await db.ready();
      const ok = await db.transaction((_txn, batch) => {
        for (let i = 0; i < ROWS; i++) batch.insert('items', row(i));
      });
      if (ok !== true) throw new Error('transaction failed');
      await db.close();
    },
  };
  try {
    // The four sides in turns, each round in another order, after one round that only warms
    // up: each meets the same state of the machine, none always runs first.
    const times = {
      raw: [] as number[],
      awaited: [] as number[],
      held: [] as number[],
      helper: [] as number[],
      batch: [] as number[],
    };
    const order = ['raw', 'awaited', 'held', 'helper', 'batch'] as const;
    for (let round = -1; round < ROUNDS; round++) {
      for (let k = 0; k < order.length; k++) {
        const side = order[(k + Math.max(round, 0)) % order.length]!;
        globalThis.gc?.();
        const start = performance.now();
        await sides[side]();
        if (round >= 0) times[side].push(performance.now() - start);
      }
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const raw = median(times.raw);
    // Each round's own ratio (its sides ran one after another), then their median: a machine
    // whose load drifts between rounds moves both sides of a round alike.
    const ratio = (
      side: 'awaited' | 'held' | 'helper' | 'batch',
      base: 'raw' | 'awaited' | 'held' = 'raw',
    ) => median(times[side].map((ms, i) => ms / times[base][i]!));
    const verdict = (side: 'helper' | 'batch') => {
      const r = ratio(side);
      return (
        `${r.toFixed(2)}x raw (median of the rounds' ratios; raw median ${raw.toFixed(0)} ms; ` +
        `target <= ${TARGET}x: ${r <= TARGET ? 'met' : 'NOT met'})`
      );
    };
    report(`raw better-sqlite3, ${ROWS} inserts`, raw, "the driver's pragmas");
    report(`DatabaseHelper txn.insert, ${ROWS} inserts`, median(times.helper), verdict('helper'));
    report(`DatabaseHelper batch.insert, ${ROWS} inserts`, median(times.batch), verdict('batch'));
    report(
      `raw, awaiting each row's id`,
      median(times.awaited),
      `${ratio('awaited').toFixed(2)}x raw: a single insert's floor; txn.insert ${ratio('helper', 'awaited').toFixed(2)}x it`,
    );
    report(
      `raw, the values held until the commit`,
      median(times.held),
      `${ratio('held').toFixed(2)}x raw: the floor of a batch held until its commit; the batch ${ratio('batch', 'held').toFixed(2)}x it`,
    );
  } finally {
    dispose();
  }
}
