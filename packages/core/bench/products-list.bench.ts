// The products list of a dealer with 50,000 products (two barcodes each, classification
// joined): first page with its count, a page deep in the list, and a search by barcode, each
// through ProductList next to the same statements run straight on a driver connection.
import { noDatabase } from '../src';
import {
  Datasource,
  MercaltoDb,
  platform,
  ProductList,
  SettingsService,
  type SqliteConnection,
} from '../src';
import { benchRoot, report, timePair } from './support';
import { testContext } from '../test/test-context';

const PRODUCTS = 50_000;
const DEALER = 3;

async function fill(db: MercaltoDb): Promise<void> {
  const ok = await db.transaction((_txn, batch) => {
    for (let c = 1; c <= 40; c++) {
      batch.insert('categories', {
        id: c,
        dealers_id: DEALER,
        code: `C${c}`,
        name: `Category ${c}`,
      });
      batch.insert('subcategories', {
        id: c,
        dealers_id: DEALER,
        categories_id: c,
        code: `S${c}`,
        name: `Sub ${c}`,
      });
    }
    for (let b = 1; b <= 25; b++)
      batch.insert('brands', { id: b, dealers_id: DEALER, code: `B${b}`, name: `Brand ${b}` });
    for (let i = 1; i <= PRODUCTS; i++) {
      const category = (i % 40) + 1;
      batch.insert('products', {
        id: i,
        dealers_id: DEALER,
        code: `P${String(i).padStart(6, '0')}`,
        name: `Product ${i}`,
        categories_id: category,
        subcategories_id: category,
        brands_id: (i % 25) + 1,
        status: i % 10 === 0 ? 0 : 1,
      });
      batch.insert('barcodes', {
        dealers_id: DEALER,
        products_id: i,
        code: `a${i}`,
        barcode: `84${String(i).padStart(10, '0')}`,
        isdefault: 1,
      });
      batch.insert('barcodes', {
        dealers_id: DEALER,
        products_id: i,
        code: `b${i}`,
        barcode: `99${String(i).padStart(10, '0')}`,
      });
    }
    // Another dealer's products share the tables.
    for (let i = 1; i <= 5_000; i++) {
      batch.insert('products', { dealers_id: 4, code: `Q${i}`, name: `Other ${i}` });
    }
  });
  if (ok !== true) throw new Error('could not fill the products');
}

function ratio(label: string, [listMs, rawMs]: [number, number]): void {
  report(`${label}: ProductList`, listMs, `${(listMs / rawMs).toFixed(2)}x raw`);
  report(`${label}: raw driver`, rawMs);
}

/** @public (run.ts loads it by name) */
export async function run(): Promise<void> {
  const { root, dispose } = benchRoot();
  const settings = testContext().useSettings(await new SettingsService(platform()).init());
  const db = testContext().useDatabase(new MercaltoDb(1, { root, platform: platform() }));
  const ds = testContext().useDatasource(
    Datasource.fromMap(
      noDatabase('a bench value'),
      { id: 1, user: 'bench', username: 'bench', name: 'bench' },
      { settings },
    ),
  );
  let conn: SqliteConnection | undefined;
  try {
    await db.ready();
    await fill(db);
    conn = await platform().sqlite.open(db.filePath);
    const list = ProductList.fromDealer(db, DEALER, ds, { fromProductsPage: true });
    await list.requery();

    ratio(
      'first page with its count',
      await timePair(
        15,
        () => list.requery(),
        async () => {
          await conn!.query(`${list.query.trim()} LIMIT 0, 25`);
          await conn!.query(list.countQuery);
        },
      ),
    );

    // A page 40,000 rows in: the statement of the page and the records made of its rows.
    const deep = `${list.query.trim()} LIMIT 40000, 25`;
    ratio(
      'deep page (offset 40,000)',
      await timePair(
        9,
        async () => (await db.rawQuery(deep)).map((row) => list.tableCtor(row)),
        () => conn!.query(deep),
      ),
    );

    // The second barcode of product 31,415: found through the join with every barcode.
    const code = `99${String(31_415).padStart(10, '0')}`;
    list.searchText = code;
    await list.applySearch();
    if (list.items.length !== 1 || list.items[0]!.id !== 31_415)
      throw new Error('barcode search found the wrong rows');
    ratio(
      'search by barcode with its count',
      await timePair(
        9,
        () => list.applySearch(),
        async () => {
          await conn!.query(`${list.query.trim()} LIMIT 0, 25`);
          await conn!.query(list.countQuery);
        },
      ),
    );
    list.dispose();
  } finally {
    await conn?.close();
    await db.close();
    settings.dispose();
    dispose();
  }
}
