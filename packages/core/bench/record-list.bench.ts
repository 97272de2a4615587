// A products list in a data-source database: the first page's rows at 10,000 and at 100,000
// rows, then at 100,000 the first page with its count, a page deep in the list, a two-word
// search and a count through RecordList, next to the same statements run on raw better-sqlite3
// (the same file, the Node driver's pragmas, statements prepared once), the two sides timed in
// turns.
import { MercaltoDb, platform, RecordList, SortList, TableRecord, type RowMap } from '../src';
import Database from 'better-sqlite3';
import { WAL_CHECKPOINT_PAGES } from '@mercalto/platform-node';
import { benchRoot, report, timePair } from './support';
import { testContext } from '../test/test-context';

const ROWS = 100_000;
const RUNS = 15;
const COLOURS = ['red', 'blue', 'green', 'black', 'white', 'navy', 'grey', 'pink'];

class Product extends TableRecord<MercaltoDb> {
  constructor(row: RowMap) {
    super(() => testContext().database);
    this.fromMap('products', row);
  }
}

class ProductList extends RecordList<Product, MercaltoDb> {
  constructor() {
    super(() => testContext().database);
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

/**
 * Records of a dozen more classes, made before anything is timed. Every record class shares
 * TableRecord's code, and the engine makes that code slower once it has seen records of several
 * classes: an app is in that state after its first screens, and so is this bench when it runs
 * after the others in one process. Made here, the list is timed in that state whether the bench
 * runs alone or not (alone and unprepared, its first page rows were 1.1x raw; after the
 * pricing bench, 2.1x).
 */
function makeRecordsOfOtherClasses(): void {
  for (let k = 0; k < 12; k++) {
    const Other = class extends TableRecord<MercaltoDb> {
      constructor(row: RowMap) {
        super(() => testContext().database);
        this.fromMap(`table${k}`, row);
      }
    };
    for (let i = 0; i < 50; i++) {
      const record = new Other({ id: i, code: `C${i}`, name: `Name ${i}` });
      if (record.tableName === '') throw new Error('record not made');
    }
  }
}

async function fill(db: MercaltoDb, from: number, to: number): Promise<void> {
  const ok = await db.transaction((_txn, batch) => {
    for (let i = from; i <= to; i++) {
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

/**
 * The first page's rows alone (a list without count query) against the same statement on raw
 * better-sqlite3. A page of 25 rows takes a tenth of a millisecond, so the two sides take turns
 * in a changing order, many rounds of each, and the figure is the median of the rounds' ratios:
 * a machine whose load moves between rounds moves both sides of a round alike.
 */
async function firstPageRows(conn: Raw, rowCount: number): Promise<void> {
  const list = new ProductList();
  list.countSelect = '';
  list.buildStatements();
  const sql = `${list.query.trim()} LIMIT 0, 25`;
  const sides = [() => list.requery(), () => conn.query(sql)] as const;
  const times: [number[], number[]] = [[], []];
  for (let round = -30; round < 300; round++) {
    for (const side of round % 2 === 0 ? [0, 1] : [1, 0]) {
      const start = performance.now();
      await sides[side]!();
      if (round >= 0) times[side]!.push(performance.now() - start);
    }
  }
  list.dispose();
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const r = median(times[0].map((ms, i) => ms / times[1][i]!));
  const label = `first page rows, ${rowCount} products`;
  report(
    `${label}: RecordList`,
    median(times[0]),
    `${r.toFixed(2)}x raw (median of the rounds' ratios; raw median ${median(times[1]).toFixed(3)} ms; ` +
      `target <= 1.3x: ${r <= 1.3 ? 'met' : 'NOT met'})`,
  );
  report(`${label}: raw better-sqlite3`, median(times[1]));
}

/** @public (run.ts loads it by name) */
export async function run(): Promise<void> {
  const { root, dispose } = benchRoot();
  const db = testContext().useDatabase(new MercaltoDb(1, { root, platform: platform() }));
  let conn: Raw | undefined;
  try {
    await db.ready();
    makeRecordsOfOtherClasses();
    await fill(db, 1, ROWS / 10);
    conn = new Raw(db.filePath);
    await firstPageRows(conn, ROWS / 10);
    await fill(db, ROWS / 10 + 1, ROWS);
    await firstPageRows(conn, ROWS);

    // The first page with the count that a requery also runs.
    const list = new ProductList();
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
    const sorts = new SortList(db, 'Product');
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
