// A products list of 100,000 rows in a data-source database: first page, a page deep in the
// list, a two-word search and a count through RecordList, next to the same statements run on
// raw better-sqlite3 (the same file, the Node driver's pragmas, statements prepared once), the
// two sides timed in turns.
import {
  MercaltoDb,
  platform,
  RecordList,
  Registry,
  SortList,
  TableRecord,
  type RowMap,
} from '../src';
import Database from 'better-sqlite3';
import { WAL_CHECKPOINT_PAGES } from '@mercalto/platform-node';
import { benchRoot, report, timePair } from './support';

const ROWS = 100_000;
const RUNS = 15;
const COLOURS = ['red', 'blue', 'green', 'black', 'white', 'navy', 'grey', 'pink'];

class Product extends TableRecord<MercaltoDb> {
  constructor(row: RowMap) {
    super(MercaltoDb);
    this.fromMap('products', row);
  }
}

class ProductList extends RecordList<Product, MercaltoDb> {
  constructor() {
    super(MercaltoDb);
    this.fromDb(
      'SELECT p.id, p.code, p.name, p.dealers_id, p.categories_id, p.brands_id, p.stock, p.retail_price, p.status',
      'FROM products p',
      'SELECT COUNT(*)',
      {
        mainFilters: { 'p.dealers_id': 1, 'p.status': 1 },
        orderBy: 'p.name',
        searchFields: ['p.code', 'p.name'],
      },
    );
  }
  override tableCtor(row: RowMap): Product {
    return new Product(row);
  }
}

async function fill(db: MercaltoDb): Promise<void> {
  const ok = await db.transaction((_txn, batch) => {
    for (let i = 1; i <= ROWS; i++) {
      batch.insert('products', {
        dealers_id: 1,
        code: `P${String(i).padStart(6, '0')}`,
        name: `Product ${i} ${COLOURS[i % COLOURS.length]}`,
        categories_id: i % 40,
        brands_id: i % 25,
        vieworder: i,
        stock: i % 100,
        retail_price: (i % 1000) / 10,
        status: 1,
      });
    }
  });
  if (ok !== true) throw new Error('could not fill the products');
}

/** The file on raw better-sqlite3, opened as the Node driver opens it, nothing of ours between. */
class Raw {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  constructor(path: string) {
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 0');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
  }
  query(sql: string): Promise<unknown[]> {
    let stmt = this.statements.get(sql);
    if (stmt === undefined) this.statements.set(sql, (stmt = this.db.prepare(sql)));
    return Promise.resolve(stmt.all());
  }
  close(): void {
    this.db.close();
  }
}

/** Row query and count query, as the list runs them on a forced load. */
async function rawLoad(conn: Raw, list: ProductList, offset: number, count: boolean) {
  const rows = await conn.query(`${list.query.trim()} LIMIT ${offset}, 25`);
  if (count) await conn.query(list.countQuery);
  return rows;
}

function ratio(label: string, [listMs, rawMs]: [number, number], extra = ''): void {
  const r = listMs / rawMs;
  report(
    `${label}: RecordList`,
    listMs,
    `${r.toFixed(2)}x raw ${rawMs.toFixed(2)} ms (target <= 1.3x: ${r <= 1.3 ? 'met' : 'NOT met'})${extra}`,
  );
  report(`${label}: raw better-sqlite3`, rawMs);
}

/** @public (run.ts loads it by name) */
export async function run(): Promise<void> {
  const { root, dispose } = benchRoot();
  const db = Registry.put(MercaltoDb, new MercaltoDb(1, { root, platform: platform() }));
  let conn: Raw | undefined;
  try {
    await db.ready();
    await fill(db);
    conn = new Raw(db.filePath);
    const list = new ProductList();

    // First page in the list's default order (by name, on the dealer's name index): its rows
    // alone (a list without count query), then with the count that a requery also runs.
    const rowsOnly = new ProductList();
    rowsOnly.countSelect = '';
    rowsOnly.buildStatements();
    const rowsSql = `${rowsOnly.query.trim()} LIMIT 0, 25`;
    const rows = await timePair(
      300,
      () => rowsOnly.requery(),
      () => conn!.query(rowsSql),
    );
    ratio('first page rows', rows, rows[0] < 10 ? ', under 10 ms' : ', over 10 ms');
    rowsOnly.dispose();
    await list.requery();
    ratio(
      'first page with its count',
      await timePair(
        RUNS,
        () => list.requery(),
        () => rawLoad(conn!, list, 0, true),
      ),
    );

    // A page about half way down: reach it once with one far load, then time the next pages.
    const reach = list.requery();
    void list.loadNextPage({ index: ROWS / 2 });
    await reach;
    await list.whenIdle();
    let offset = list.length;
    ratio(
      `page at row ${ROWS / 2}`,
      await timePair(
        RUNS,
        () => list.loadNextPage(),
        () => rawLoad(conn!, list, (offset += 25), false),
      ),
    );

    // Two words over code and name: every row is scanned.
    list.searchText = '12 blue';
    await list.applySearch();
    ratio(
      `search "12 blue" (${list.count} rows)`,
      await timePair(
        RUNS,
        () => list.requery(),
        () => rawLoad(conn!, list, 0, true),
      ),
    );
    list.searchText = '';
    await list.applySearch();

    const countSql = list.countQuery;
    ratio(
      'count',
      await timePair(
        RUNS,
        () => db.getEntriesCount(countSql),
        () => conn!.query(countSql),
      ),
    );

    // The user's sort options of the seeded rows: name, code, view order (no index serves it).
    const sorts = new SortList('Product');
    await sorts.requery();
    list.setSortings(sorts);
    await list.whenIdle();
    ratio(
      'first page, sorted by name, code, view order',
      await timePair(
        RUNS,
        () => list.requery(),
        () => rawLoad(conn!, list, 0, true),
      ),
    );
    list.dispose();
  } finally {
    conn?.close();
    await db.close();
    dispose();
  }
}
