// 100,000 inserts in one transaction: through DatabaseHelper (row by row and as one batch)
// next to better-sqlite3 prepared statements on the same kind of file.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DatabaseHelper } from '../src';
import { benchRoot, report, timeIt } from './support';

const ROWS = 100_000;
const TABLE =
  'CREATE TABLE IF NOT EXISTS [items] ([id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
  "[code] TEXT NOT NULL, [name] TEXT DEFAULT '', [price] FLOAT DEFAULT 0, [stock] INTEGER DEFAULT 0)";

class BenchDb extends DatabaseHelper {
  constructor(root: string, file: string) {
    super(1, 'bench', file, root);
  }
  protected get logName() {
    return 'BenchDb';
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

const row = (i: number) => ({
  code: `P${i}`,
  name: `Product ${i}`,
  price: i * 0.01,
  stock: i % 50,
});

export async function run(): Promise<void> {
  const { root, dispose } = benchRoot();
  let n = 0;
  try {
    const raw = await timeIt(5, () => {
      const db = new Database(join(root, `raw-${n++}.db`));
      db.pragma('journal_mode = WAL');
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
    });

    const helper = await timeIt(5, async () => {
      const db = new BenchDb(root, `helper-${n++}.db`);
      await db.ready();
      const ok = await db.transaction(async (txn) => {
        for (let i = 0; i < ROWS; i++) await txn.insert('items', row(i));
      });
      if (ok !== true) throw new Error('transaction failed');
      await db.close();
    });

    const batched = await timeIt(5, async () => {
      const db = new BenchDb(root, `batch-${n++}.db`);
      await db.ready();
      const ok = await db.transaction((_txn, batch) => {
        for (let i = 0; i < ROWS; i++) batch.insert('items', row(i));
      });
      if (ok !== true) throw new Error('transaction failed');
      await db.close();
    });

    report(`raw better-sqlite3, ${ROWS} inserts`, raw);
    report(
      `DatabaseHelper txn.insert, ${ROWS} inserts`,
      helper,
      `${(helper / raw).toFixed(2)}x raw (target <= 1.5x)`,
    );
    report(
      `DatabaseHelper batch.insert, ${ROWS} inserts`,
      batched,
      `${(batched / raw).toFixed(2)}x raw`,
    );
  } finally {
    dispose();
  }
}
