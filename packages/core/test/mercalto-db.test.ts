/*
 * Checks the database of one data source: the statements that build it, the file a new one
 * produces, the way values are stored, and the upgrade of older files to version 171. MercaltoDb
 * does the work, while a second, direct SQLite connection prepares old files beforehand or
 * inspects the result afterwards. Upgrade tests write a file in its former shape, open it through
 * ready(), and compare rows, columns, indexes and version. Helpers register opened databases in a
 * shared list, which is closed before the temporary platform is disposed.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createIndexSql,
  createTableSql,
  MercaltoDb,
  mercaltoSchema,
  mercaltoSeedStatements,
  mercaltoUpgradesAfter,
  installPlatform,
  SettingsService,
  sqlReal,
  UpgradeError,
} from '../src';
import { FakeClock } from '../src/testing';
import { useTestPlatform, type TestPlatform } from './support';
import { testContext } from './test-context';

let p: TestPlatform & { dispose(): void };
/**
 * Databases opened by the running test. Anything not created through openDb has to be added by
 * hand to be closed.
 */
const opened: MercaltoDb[] = [];

/**
 * The constructor gets the root and platform of the running test, so no two tests share a file.
 */
function openDb(datasourceId = 12): MercaltoDb {
  const db = new MercaltoDb(datasourceId, { root: p.root, platform: p });
  opened.push(db);
  return db;
}

/**
 * Spells the path out independently of MercaltoDb, so that a change of folder or file name in the
 * class makes the tests fail.
 */
function filePath(datasourceId = 12): string {
  return join(p.root, `ds_${datasourceId}`, 'mercalto.db');
}

/** Reads or prepares the file behind the helper's back. */
function raw<T>(fn: (db: Database.Database) => T): T {
  // SQLite creates a file that does not exist yet but not its folder, so the folder is made first
  // for tests that write an old file.
  mkdirSync(join(p.root, 'ds_12'), { recursive: true });
  const db = new Database(filePath());
  try {
    return fn(db);
  } finally {
    // Closes also when a check inside `fn` throws, so no stray connection holds the file while
    // MercaltoDb opens or upgrades it.
    db.close();
  }
}

function names(db: Database.Database, type: 'table' | 'index'): string[] {
  // Names starting with sqlite_ belong to SQLite itself, such as the sequence table behind
  // AUTOINCREMENT, and are not part of the schema. The order by name agrees with JavaScript's
  // sort() for these plain ASCII names.
  const rows = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all(type) as Array<{ name: string }>;
  return rows.map((r) => r.name);
}

function columnsOf(db: Database.Database, table: string): string[] {
  return (db.prepare(`PRAGMA table_info([${table}])`).all() as Array<{ name: string }>).map(
    (c) => c.name,
  );
}

function rows(db: Database.Database, sql: string): Array<Record<string, unknown>> {
  return db.prepare(sql).all() as Array<Record<string, unknown>>;
}

/** A row giving only the columns a table refuses to leave out, each 0 or ''. */
function requiredValues(table: string): Record<string, string | number> {
  const values: Record<string, string | number> = {};
  for (const c of mercaltoSchema.table(table)!.columns) {
    // A column must be given only if it refuses NULL, is not the primary key and has no default to
    // fall back on.
    if (c.notNull === true && c.primaryKey !== true && c.default === undefined) {
      values[c.name] = c.type === 'TEXT' ? '' : 0;
    }
  }
  return values;
}

/**
 * Writes by the bare driver, past MercaltoDb's own handling of values and creation times, so old
 * rows land in the file just as the test gives them.
 */
function insert(db: Database.Database, table: string, values: Record<string, unknown>): void {
  const columns = Object.keys(values);
  // Column names and placeholders come from the same key list as the bound values, so the three
  // stay in step. For { id: 1, code: 'P1' } the text is INSERT INTO [t] ([id], [code]) VALUES (?,
  // ?).
  db.prepare(
    `INSERT INTO [${table}] (${columns.map((c) => `[${c}]`).join(', ')}) ` +
      `VALUES (${columns.map(() => '?').join(', ')})`,
  ).run(...columns.map((c) => values[c]));
}

beforeEach(() => {
  p = useTestPlatform();
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so the next test starts
  // with none. Closing comes before dispose because the files lie under the platform's root.
  for (const db of opened.splice(0)) await db.close();
  p.dispose();
});

// The indexes as "name ON table (columns)", in creation order.
const INDEXES = [
  'barcodes__primary ON barcodes (dealers_id, code)',
  'barcodes__products_id ON barcodes (dealers_id, products_id)',
  'barcodes__barcode ON barcodes (barcode)',
  'boxes__primary ON boxes (dealers_id, code)',
  'boxes_units__primary ON boxes_units (dealers_id, code)',
  'boxes_units__catalogue ON boxes_units (products_id, sizes_id, colours_id, boxes_id, units, minboxes)',
  'brands__primary ON brands (dealers_id, code)',
  'catalogue_items__primary ON catalogue_items (code)',
  'catalogue_items__location ON catalogue_items (user_code, dealer_code, location)',
  'catalogue_parameters__primary ON catalogue_parameters (code)',
  'catalogue_parameters__user_dealer_name ON catalogue_parameters (user_code, dealer_code, name, filter)',
  'categories__dealers_id__code ON categories (dealers_id, code)',
  'categories_groups__primary ON categories_groups (dealers_id, code)',
  'collections__dealers_id__code ON collections (dealers_id, code)',
  'colours__dealers_id__code ON colours (dealers_id, code)',
  'compositions__dealers_id__code ON compositions (dealers_id, code)',
  'compositions_products__dealer__code ON compositions_products (dealers_id, code)',
  'compositions_products__comp_prod ON compositions_products (compositions_id, products_id)',
  'countries__code ON countries (code)',
  'customers__code ON customers (code)',
  'customers_banks__code ON customers_banks (code)',
  'customers_banks__customer ON customers_banks (customers_id)',
  'customers_boxes__dealers_id__code ON customers_boxes (dealers_id, code)',
  'customers_boxes__dealers_id__customers_id__boxes_id ON customers_boxes (dealers_id, customers_id, boxes_id)',
  'customers_contacts__code ON customers_contacts (code)',
  'customers_contacts__customers_id__type ON customers_contacts (customers_id, contacttype)',
  'customers_dealers__customers_id__dealers_id ON customers_dealers (customers_id, dealers_id)',
  'customers_dealers__dealers_id__code ON customers_dealers (dealers_id, code)',
  'cust_disc__dealers_id__code ON customers_discounts (dealers_id, code)',
  'customers_discounts__catalogue ON customers_discounts (customers_id, fieldtype, fieldid, rates_id, price, discount1, discount2, minunits, rate)',
  'customers_paymentmodes__dealers_id__code ON customers_paymentmodes (dealers_id, code)',
  'customers_paymentmodes__dealers_id__customers_id__paymentmodes_id ON customers_paymentmodes (dealers_id, customers_id, paymentmodes_id)',
  'customers_products__main ON customers_products (dealers_id, code)',
  'customers_products__idem ON customers_products (customers_id, products_id)',
  'customers_products__sizes_colours ON customers_products (customers_id, products_id, sizes_id, colours_id)',
  'customers_rates__dealers_id__code ON customers_rates (dealers_id, code)',
  'customers_rates__dealers_id__customers_id__rates_id ON customers_rates (dealers_id, customers_id, rates_id)',
  'dealers__code ON dealers (code)',
  'dealers_banks__dealers_id__code ON dealers_banks (dealers_id, code)',
  'dealers_contacts__dealers_id__code ON dealers_contacts (dealers_id, code)',
  'dealers_contacts__dealers_id__type ON dealers_contacts (dealers_id, contacttype)',
  'dealers_discounts_line__primary ON dealers_discounts_line (dealers_id, code)',
  'dealers_discounts_line__catalogue ON dealers_discounts_line (dealers_id, fieldtype, fieldid, rates_id, price, discount1, discount2, minunits, rate)',
  'dealers_discounts_total__primary ON dealers_discounts_total (dealers_id, code)',
  'dealers_discounts_total__catalogue ON dealers_discounts_total (dealers_id, minsubtotal)',
  'discounts__dealers_id__code ON discounts_header (dealers_id, code)',
  'discounts_line__dealers_id__code ON discounts_line (dealers_id, code)',
  'discounts_line__catalogue ON discounts_line (discounts_header_id, fieldtype, fieldid, rates_id, price, discount1, discount2, minunits, rate)',
  'discounts_total__primary ON discounts_total (dealers_id, code)',
  'discounts_total__catalogue ON discounts_total (dealers_id, minsubtotal)',
  'groups__code ON customers_groups (code)',
  'invoices_header__dealers_id__code ON invoices_header (dealers_id, code)',
  'invoices_line__dealers_id__code ON invoices_line (dealers_id, code)',
  'invoices_footer__dealers_id__code ON invoices_footer (dealers_id, code)',
  'invoices_footer__invoices_header_id ON invoices_footer (invoices_header_id)',
  'invoices_charge__dealers_id__code ON invoices_charge (dealers_id, code)',
  'labels__code ON labels (code)',
  'labels__table_color ON labels (tablename, color)',
  'orders_header__dealers_id__code ON orders_header (dealers_id, code)',
  'orders_header__catalogue ON orders_header (dealers_id, customers_id)',
  'orders_line__dealers_id__code ON orders_line (dealers_id, code)',
  'orders_line__catalogue ON orders_line (orders_header_id, products_id)',
  'orders_footer__dealers_id__code ON orders_footer (dealers_id, code)',
  'orders_footer__orders_header_id ON orders_footer (orders_header_id)',
  'paymentmodes__dealers_id__code ON paymentmodes (dealers_id, code)',
  'products__dealers_id__code ON products (dealers_id, code)',
  'products__dealers_id__name ON products (dealers_id, name)',
  'products_sizes_colours__all ON products_sizes_colours (products_id, sizes_id, colours_id)',
  'products_sizes_colours__dealers_id__code ON products_sizes_colours (dealers_id, code)',
  'rates__dealers_id__code ON rates (dealers_id, code)',
  'rates_prices__dealers_id__code ON rates_prices (dealers_id, code)',
  'rates_prices__catalogue ON rates_prices (products_id, sizes_id, colours_id, rates_id, price, lastprice, minunits)',
  'reports__code ON reports (code)',
  'reports__category ON reports (category)',
  'reports_styles__code ON reports_styles (code)',
  'series__code ON series (code)',
  'shippings__dealers_id__code ON shippings (dealers_id, code)',
  'sizes__dealers_id__code ON sizes (dealers_id, code)',
  'subcategories__categories_id ON subcategories (categories_id)',
  'subcategories__dealers_id__code ON subcategories (dealers_id, code)',
  'taxes__dealers_id__code ON taxes (dealers_id, code)',
  'zones__code ON zones (code)',
  'multiorders_header__catalogue2 ON multiorders_header (dealers_id, customers_id)',
  'multiorders_header__catalogue ON multiorders_header (orders_header_id)',
  'multiorders_line__catalogue2 ON multiorders_line (multiorders_header_id, products_id, sizes_id, colours_id)',
  'multiorders_line__catalogue ON multiorders_line (multiorders_header_id)',
  'barcodes__product ON barcodes (products_id, sizes_id, colours_id)',
  'customers_products__product ON customers_products (products_id, sizes_id, colours_id)',
  'orders_line__product ON orders_line (products_id, sizes_id, colours_id)',
  'garbage__primary ON _garbage (dealers_id, code, _tables_id)',
  'garbage__date_deleted ON _garbage (date_deleted)',
  'orders_header__dealer_customer_date ON orders_header (dealers_id, customers_id, date_order DESC, id)',
  'orders_line__product_header ON orders_line (products_id, orders_header_id)',
  'barcodes__products_default ON barcodes (products_id, isdefault, id)',
  'products__catalogue_order ON products (dealers_id, status, categories_id, subcategories_id, vieworder, code, brands_id, collections_id)',
  'categories__catalogue_order ON categories (vieworder, code)',
  'routes_sessions_detail__field ON routes_sessions_detail (fieldtype, fieldid)',
];

// The seeded sort options (model, field, name, vieworder, type) and filter options
// (model, class, field, name, vieworder, type), in id order.
const SORTINGS = [
  ['Product', 'p.name', 'name', 1, 'ASC'],
  ['Product', 'p.code', 'code', 2, 'ASC'],
  ['Product', 'p.vieworder', 'view_order', 3, 'ASC'],
  ['Customer', 'c.name', 'name', 1, 'ASC'],
  ['Customer', 'c.code', 'code', 2, 'ASC'],
  ['Customer', 'cc.city', 'city', 3, 'ASC'],
  ['Customer', 'cc.state', 'state', 4, 'ASC'],
  ['Customer', 'cc.postalcode', 'postalcode', 5, 'ASC'],
  ['Dealer', 'd.name', 'name', 1, 'ASC'],
  ['Dealer', 'd.code', 'code', 2, 'ASC'],
  ['Dealer', 'dc.city', 'city', 3, 'ASC'],
  ['Dealer', 'dc.state', 'state', 4, 'ASC'],
  ['Dealer', 'dc.postalcode', 'postalcode', 5, 'ASC'],
  ['OrderHeader', 'h.date_order', 'date', 1, 'DESC'],
  ['OrderHeader', 'h.code', 'code', 2, 'ASC'],
  ['OrderHeader', 'h.customers_name', 'customer', 3, 'ASC'],
  ['OrderHeader', 'h.dealers_name', 'dealer', 4, 'ASC'],
  ['OrderHeader', 'z.name', 'zone', 5, 'ASC'],
  ['InvoiceHeader', 'h.date_invoice', 'date', 1, 'DESC'],
  ['InvoiceHeader', 'h.code', 'code', 2, 'ASC'],
  ['InvoiceHeader', 'h.customers_name', 'customer', 3, 'ASC'],
  ['InvoiceHeader', 'h.dealers_name', 'dealer', 4, 'ASC'],
  ['InvoiceHeader', 'z.name', 'zone', 5, 'ASC'],
  ['Route', 'last_session_date', 'last_session_date', 3, 'DESC'],
  ['Route', 'r.date_created', 'date_created', 4, 'DESC'],
  ['Route', 'CAST(r.code AS INTEGER)', 'code', 5, 'ASC'],
  ['Route', 'r.name', 'name', 6, 'ASC'],
];

/**
 * The two UpdateLogItem rows share vieworder 1, so their order in a list is settled by id: zones
 * before dealers.
 */
const FILTERS = [
  ['Product', 'CategoryList', 'p.categories_id', 'categories', 1, 'M'],
  ['Product', 'SubcategoryList', 'p.subcategories_id', 'subcategories', 2, 'M'],
  ['Product', 'CollectionList', 'p.collections_id', 'collections', 3, 'M'],
  ['Product', 'BrandList', 'p.brands_id', 'brands', 4, 'M'],
  ['Customer', 'ZoneList', 'c.zones_id', 'zones', 1, 'M'],
  ['Customer', 'CountryList', 'c.countries_id', 'countries', 2, 'M'],
  ['Customer', 'CustomersGroupList', 'c.customers_groups_id', 'customers_groups', 3, 'M'],
  ['Dealer', 'ZoneList', 'd.zones_id', 'zones', 1, 'M'],
  ['Dealer', 'CountryList', 'd.countries_id', 'countries', 2, 'M'],
  ['OrderHeader', 'DealerList', 'h.dealers_id', 'dealers', 1, 'M'],
  ['OrderHeader', 'CustomerList', 'h.customers_id', 'customers', 2, 'M'],
  ['OrderHeader', 'ZoneList', 'c.zones_id', 'zones', 3, 'M'],
  ['OrderHeader', 'SerieList', 'h.series_id', 'series', 4, 'M'],
  ['OrderHeader', 'Date', 'h.date_order', 'dates', 5, 'D'],
  ['OrderHeader', 'LabelList', 'h.labels_id', 'labels', 6, 'M'],
  ['InvoiceHeader', 'DealerList', 'h.dealers_id', 'dealers', 1, 'M'],
  ['InvoiceHeader', 'CustomerList', 'h.customers_id', 'customers', 2, 'M'],
  ['InvoiceHeader', 'ZoneList', 'c.zones_id', 'zones', 3, 'M'],
  ['InvoiceHeader', 'SerieList', 'h.series_id', 'series', 4, 'M'],
  ['InvoiceHeader', 'Date', 'h.date_invoice', 'dates', 5, 'D'],
  ['InvoiceHeader', 'LabelList', 'h.labels_id', 'labels', 6, 'M'],
  ['UpdateLogItem', 'ZoneList', 'c.zones_id', 'zones', 1, 'M'],
  ['UpdateLogItem', 'DealerList', 'p.dealers_id', 'dealers', 1, 'M'],
];

describe('MercaltoDb statements', () => {
  it('creates the 70 tables in creation order and the 97 indexes, with the ordered one', () => {
    const db = openDb();
    // The statements are available without opening the file, so these tests do not wait for
    // ready().
    const creates = db.getCreateQueries();
    expect(creates).toHaveLength(70);
    expect(creates[0]).toMatch(
      /^CREATE TABLE IF NOT EXISTS \[barcodes\] \(\[id\] INTEGER NOT NULL/,
    );
    // Spot checks at positions 8 and 69 pin the creation order without listing all the tables; the
    // last position also marks the end of the list.
    expect(creates[8]).toMatch(/^CREATE TABLE IF NOT EXISTS \[groups\] /);
    expect(creates[69]).toMatch(/^CREATE TABLE IF NOT EXISTS \[routes_sessions_detail\] /);
    const indexes = db.getCreateIndexes();
    expect(indexes).toHaveLength(97);
    expect(indexes[0]).toBe(
      'CREATE INDEX IF NOT EXISTS [barcodes__primary] ON [barcodes] (dealers_id, code)',
    );
    // The index is named after groups but lies on customers_groups. Deriving the table from an
    // index name would therefore go wrong here.
    expect(indexes[50]).toBe(
      'CREATE INDEX IF NOT EXISTS [groups__code] ON [customers_groups] (code)',
    );
    expect(indexes[91]).toBe(
      'CREATE INDEX IF NOT EXISTS [orders_header__dealer_customer_date] ON [orders_header] ' +
        '(dealers_id, customers_id, date_order DESC, id)',
    );
    // The date column of the order index is the single descending one, so an added or lost DESC
    // elsewhere shows up.
    expect(indexes.filter((sql) => sql.includes(' DESC'))).toHaveLength(1);
  });

  it('makes every index on its table and columns, in order', () => {
    // Turns the short notation into the full statement: 'brands__primary ON brands (dealers_id,
    // code)' becomes 'CREATE INDEX IF NOT EXISTS [brands__primary] ON [brands] (dealers_id,
    // code)'.
    const expected = INDEXES.map((ix) =>
      ix.replace(/^(\w+) ON (\w+) /, 'CREATE INDEX IF NOT EXISTS [$1] ON [$2] '),
    );
    expect(openDb().getCreateIndexes()).toEqual(expected);
  });

  it('writes the seed rows as plain inserts, kinds of contact and tax regimes first', () => {
    const inserts = openDb().getCreateInserts();
    // The sum gives the layout of the list: contact types at 0 to 4, tax types at 5 to 7, sortings
    // at 8 to 34 and filters at 35 to 57. The positions checked below follow from it.
    expect(inserts).toHaveLength(5 + 3 + 27 + 23);
    expect(inserts[0]).toBe("INSERT INTO [contacttypes] ([id], [name]) VALUES (1, 'Principal')");
    // Position 6 is the second tax type. Contact and tax types carry fixed ids, whereas sortings
    // and filters leave theirs to the database and so depend on insertion order.
    expect(inserts[6]).toBe("INSERT INTO [taxestypes] ([id], [name]) VALUES (2, 'Con recargo')");
    expect(inserts[8]).toBe(
      'INSERT INTO [sortings] ([model], [field], [name], [vieworder], [type]) ' +
        "VALUES ('Product', 'p.name', 'name', 1, 'ASC')",
    );
    expect(inserts[35]).toBe(
      'INSERT INTO [filters] ([model], [class], [field], [name], [vieworder], [type]) ' +
        "VALUES ('Product', 'CategoryList', 'p.categories_id', 'categories', 1, 'M')",
    );
  });

  it('builds the lists anew on each call, so a caller cannot change the next file', () => {
    const db = openDb();
    const first = db.getCreateQueries() as string[];
    // Emptying the returned array would spoil the next call if the class handed out a shared list.
    // The cast is needed because the declared type is read-only.
    first.length = 0;
    expect(db.getCreateQueries()).toHaveLength(70);
    const seeds = db.getCreateInserts() as string[];
    seeds.pop();
    expect(db.getCreateInserts()).toEqual(mercaltoSeedStatements());
  });

  it.each([
    [0, [135, 136, 137, 138, 139, 140, 141, 142, 145, 146, 148, 149, 156, 157, 158, 159, 160]],
    [143, [145, 146, 148, 149, 156, 157, 158, 159, 160]],
    [155, [156, 157, 158, 159, 160]],
  ])('from version %i runs the steps %j and then 161 to 171', (from, early) => {
    // A Map keeps its insertion order, so the keys show the order of the steps as well as which
    // ones are included. Version numbers without a step are simply absent: after 143 the next step
    // is 145.
    const keys = [...openDb().getUpgradeQueries(from).keys()];
    expect(keys).toEqual([...early, 161, 162, 163, 164, 165, 166, 167, 168, 169, 170, 171]);
  });

  it.each([
    [160, [161, 162, 163, 164, 165, 166, 167, 168, 169, 170, 171]],
    [168, [169, 170, 171]],
    [169, [170, 171]],
    [170, [171]],
    [171, []],
  ])('from version %i runs only %j', (from, steps) => {
    // The starting version itself is excluded: from 170 just step 171 remains, and a file at 171
    // gets an empty map.
    expect([...openDb().getUpgradeQueries(from).keys()]).toEqual(steps);
  });

  it('makes groups with an INTEGER code at step 141 and the routes in their rebuilt order', () => {
    const steps = openDb().getUpgradeQueries(0);
    // In SQLite the INTEGER type of `code` converts numeric text on storing, but the default ''
    // cannot be converted and stays text. A group without a code therefore holds '' and not 0.
    expect(steps.get(141)).toEqual([
      'CREATE TABLE IF NOT EXISTS [groups] ([id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
        "[dealers_id] INTEGER NOT NULL, [code] INTEGER DEFAULT '', [name] TEXT DEFAULT '', " +
        "[filters] TEXT DEFAULT '', [type] INTEGER DEFAULT 0, " +
        "[date_created] INTEGER DEFAULT (strftime('%s','now')), [date_localupdated] INTEGER DEFAULT 0)",
    ]);
    // Used for both step 156 and step 163, which must create the table in exactly the same shape.
    const rebuiltCustomers =
      'CREATE TABLE IF NOT EXISTS [routes_customers] ([id] INTEGER NOT NULL PRIMARY KEY ' +
      "AUTOINCREMENT, [code] TEXT NOT NULL DEFAULT '', [routes_id] INTEGER NOT NULL, " +
      '[customers_id] INTEGER NOT NULL, [customers_contacts_id] INTEGER DEFAULT 0, ' +
      "[vieworder] INTEGER DEFAULT 0, [notes] TEXT DEFAULT '', [name] TEXT DEFAULT '', " +
      '[from_user] INTEGER NOT NULL DEFAULT 0, ' +
      "[date_created] INTEGER DEFAULT (strftime('%s','now')), [date_serverupdated] INTEGER " +
      'DEFAULT 0, [date_localupdated] INTEGER DEFAULT 0, [date_exported] INTEGER DEFAULT 0, ' +
      '[locked] INTEGER DEFAULT 0, [_date_sent] INTEGER DEFAULT 0, [_maintain] INTEGER DEFAULT 1)';
    const step156 = steps.get(156)!;
    // The first four statements drop the old tables and the next four create them anew, in the
    // same order; position 5 is therefore routes_customers and 6 routes_sessions.
    expect(step156.slice(0, 4)).toEqual([
      'DROP TABLE IF EXISTS routes',
      'DROP TABLE IF EXISTS routes_customers',
      'DROP TABLE IF EXISTS routes_sessions',
      'DROP TABLE IF EXISTS routes_sessions_detail',
    ]);
    expect(step156[5]).toBe(rebuiltCustomers);
    // Fixes the place of notes and name between status and date_start, since the column order of a
    // rebuilt table matters here as well as its contents.
    expect(step156[6]).toMatch(
      /^CREATE TABLE IF NOT EXISTS \[routes_sessions\] .*\[routes_id\] INTEGER NOT NULL, \[status\] INTEGER DEFAULT 0, \[notes\] TEXT DEFAULT '', \[name\] TEXT DEFAULT '', \[date_start\]/,
    );
    // The update log is dropped and recreated after the route tables, with the same statement a
    // new file uses.
    expect(step156.slice(8)).toEqual([
      'DROP TABLE IF EXISTS _update_log',
      createTableSql(mercaltoSchema.table('_update_log')!),
    ]);
    // The step lists only a drop and a create. Carrying the customers over is not part of these
    // statements, yet the upgrade test for step 163 requires that they survive.
    expect(steps.get(163)).toEqual(['DROP TABLE IF EXISTS routes_customers', rebuiltCustomers]);
  });
});

describe('MercaltoDb values by column type', () => {
  it('stores numbers for text columns as their text and whole numbers as integers', async () => {
    const db = openDb();
    // The number 7 must be stored as '7' and 2230130 as '2230130', because code and numdecimals
    // are text columns.
    const id = await db.insert('dealers', { code: 7, name: 'Seven', numdecimals: 2230130 });
    await db.update('dealers', id, { name: 12.5 });
    // The update engine writes server cells by its own statements: the driver binds them.
    const ok = await db.transaction(async (_txn, batch) => {
      // This statement names no schema columns for the helper to convert by, so the result depends
      // on how the driver binds 8. Bound as a real number it would end up in the text column as
      // '8.0'.
      batch.rawInsert('INSERT INTO dealers (code, name) VALUES (?, ?)', [8, 'Eight']);
      // 21 is bound as a whole number and becomes real through the column's type, while sqlReal(0)
      // is marked as real from the start. Both must read back as real.
      batch.insert('taxes', { dealers_id: id, code: 9, tax1: 21, tax2: sqlReal(0) });
    });
    expect(ok).toEqual(true);
    expect(
      await db.rawQuery(
        'SELECT code, typeof(code) AS t, name, numdecimals FROM dealers ORDER BY id',
      ),
    ).toEqual([
      { code: '7', t: 'text', name: '12.5', numdecimals: '2230130' },
      { code: '8', t: 'text', name: 'Eight', numdecimals: '' },
    ]);
    // The stored code is found by its text form, which would fail if it had been kept as '7.0'.
    expect(await db.getCount('dealers', { where: 'code = ?', whereArgs: ['7'] })).toBe(1);
    const [tax] = await db.rawQuery(
      'SELECT code, typeof(tax1) AS t1, typeof(tax2) AS t2 FROM taxes',
    );
    expect(tax).toEqual({ code: '9', t1: 'real', t2: 'real' });
    // A bare parameter has no column whose type could convert it, so typeof shows precisely what
    // was bound: 7 as an integer, the marked 7 and 2.5 as reals.
    const [bound] = await db.rawQuery(
      'SELECT typeof(?) AS whole, typeof(?) AS marked, typeof(?) AS half',
      [7, sqlReal(7), 2.5],
    );
    expect(bound).toEqual({ whole: 'integer', marked: 'real', half: 'real' });
  });
});

describe('MercaltoDb new file', () => {
  it('creates ds_12/mercalto.db at version 171 with exactly the tables, indexes and seeds', async () => {
    const db = openDb();
    // The file with its tables and seed rows must be complete once this resolves, because the
    // checks that follow read it over a separate connection.
    await db.ready();
    expect(existsSync(filePath())).toBe(true);
    raw((file) => {
      expect(file.pragma('user_version', { simple: true })).toBe(171);
      // Both sides are sorted, so this compares the set of tables. Creation order is covered by
      // the statement tests.
      expect(names(file, 'table')).toEqual(mercaltoSchema.tables.map((t) => t.name).sort());
      expect(names(file, 'table')).toHaveLength(70);
      expect(names(file, 'index')).toEqual(mercaltoSchema.indexes.map((i) => i.name).sort());
      expect(names(file, 'index')).toHaveLength(97);
      for (const table of mercaltoSchema.tables) {
        // The schema and the file must agree on the order of the columns, not just on their names.
        expect(columnsOf(file, table.name)).toEqual(mercaltoSchema.columnNames(table.name));
      }
    });
    // Tables named here hold seed rows; for the others the lookup falls back to 0, so a stray row
    // in any of them is noticed.
    const seeded: Record<string, number> = {
      contacttypes: 5,
      taxestypes: 3,
      sortings: 27,
      filters: 23,
    };
    for (const table of mercaltoSchema.tables) {
      // The table name is compared along with the count so that a failure tells which table is
      // wrong.
      expect([table.name, await db.getCount(table.name)]).toEqual([
        table.name,
        seeded[table.name] ?? 0,
      ]);
    }
    expect(await db.rawQuery('SELECT id, name FROM contacttypes ORDER BY id')).toEqual([
      { id: 1, name: 'Principal' },
      { id: 2, name: 'Descarga' },
      { id: 3, name: 'Externo' },
      { id: 4, name: 'Oficina' },
      { id: 5, name: 'Otros' },
    ]);
    expect(await db.rawQuery('SELECT id, name FROM taxestypes ORDER BY id')).toEqual([
      { id: 1, name: 'Normal' },
      { id: 2, name: 'Con recargo' },
      { id: 3, name: 'Exento' },
    ]);
  });

  it('offers the list options of the seed rows', async () => {
    const db = openDb();
    // Turns each row object into an array in the order of the selected columns, the same order the
    // expected tables use.
    const values = (r: Record<string, unknown>) => Object.values(r);
    expect(
      (
        await db.rawQuery('SELECT model, field, name, vieworder, type FROM sortings ORDER BY id')
      ).map(values),
    ).toEqual(SORTINGS);
    expect(
      (
        await db.rawQuery(
          'SELECT model, class, field, name, vieworder, type FROM filters ORDER BY id',
        )
      ).map(values),
    ).toEqual(FILTERS);
    // The expected list is declared further down in the module. That works because test bodies run
    // only after the whole module has been evaluated.
    expect(await routeSortings(db)).toEqual(ROUTE_SORTINGS);
    const filterNames = async (model: string) =>
      (
        await db.rawQuery('SELECT name FROM filters WHERE model = ? ORDER BY vieworder, id', [
          model,
        ])
      ).map((r) => r.name);
    // Both filters have vieworder 1, so this result rests on id as the second sort key.
    expect(await filterNames('UpdateLogItem')).toEqual(['zones', 'dealers']);
    expect(await filterNames('Customer')).toEqual(['zones', 'countries', 'customers_groups']);
    // The 23 sort options of the other models come first (3 + 5 + 5 + 5 + 5), so the four route
    // options receive ids 24 to 27.
    expect(await db.rawQuery("SELECT id FROM sortings WHERE model = 'Route' ORDER BY id")).toEqual([
      { id: 24 },
      { id: 25 },
      { id: 26 },
      { id: 27 },
    ]);
  });

  it('gives left-out columns their defaults', async () => {
    const db = openDb();
    const productId = await db.insert('products', { dealers_id: 3, code: 'P1' });
    const product = await db.getEntryMap('products', productId);
    // Checks a selection of the columns; the ones not named here may hold anything.
    expect(product).toMatchObject({
      status: 1,
      stock: 0,
      retail_price: 0,
      cost_price: 0,
      name: '',
      notes: '',
      date_filecreated: 0,
      _maintain: 1,
    });
    // The creation time is the platform clock's (a fixed one here), not the database's own.
    expect(product.date_created).toBe(Math.floor(p.clock.now() / 1000));

    const dealer = await db.getEntryMap('dealers', await db.insert('dealers', { code: 'D1' }));
    // These display settings default to -1, not 0, so an unset one can be told apart from one
    // stored as 0.
    expect(dealer).toMatchObject({
      view_type: -1,
      items_per_page: -1,
      show_composition_border: -1,
      show_orderall_button: -1,
      discounts_keepmanual: 0,
    });

    // The code has to be given because the column has no default. An empty text is enough, since
    // NOT NULL refuses only NULL.
    const customer = await db.getEntryMap('customers', await db.insert('customers', { code: '' }));
    expect(customer).toMatchObject({ taxestype: 1, name: '' });

    const route = await db.getEntryMap('routes', await db.insert('routes', { name: 'Monday' }));
    expect(route).toMatchObject({ code: '', status: 1, permissions: 2, modified: 0, _maintain: 1 });
  });

  // Every way of inserting: the helper, a transaction's statements and its batch. A creation
  // time that is given is kept.
  it.each(['helper', 'transaction', 'batch'] as const)(
    'stamps the creation time on the platform clock through the %s',
    async (way) => {
      const db = openDb();
      // Moves the clock 40 days on after the database object was made, so a time remembered from
      // its construction would not match.
      p.clock.advance(86_400_000 * 40);
      const at = Math.floor(p.clock.now() / 1000);
      // One function for the three routes, so the same two rows go through each of them. Awaiting
      // the transaction means its statements are done before the rows are read.
      const insert = async (values: Record<string, string | number>) => {
        if (way === 'helper') await db.insert('products', values);
        else
          await db.transaction(async (txn, batch) => {
            if (way === 'transaction') await txn.insert('products', values);
            else batch.insert('products', values);
          });
      };
      await insert({ dealers_id: 3, code: 'O1' });
      await insert({ dealers_id: 3, code: 'O2', date_created: 1234 });
      const rows = await db.rawQuery(
        "SELECT code, date_created FROM products WHERE code IN ('O1', 'O2') ORDER BY code",
      );
      expect(rows).toEqual([
        { code: 'O1', date_created: at },
        { code: 'O2', date_created: 1234 },
      ]);
    },
  );

  // A loop of inserts repeats the shape of its last row; a row of another shape that leaves the
  // time out must still be stamped, after a run of rows that gave it and after a long run
  // that the batch holds as one statement.
  it.each(['transaction', 'batch'] as const)(
    'stamps the rows of a loop through the %s that leave the time out, between rows that give it',
    async (way) => {
      const db = openDb();
      const at = Math.floor(p.clock.now() / 1000);
      // 42 rows in four runs. The long runs test repeated rows of one shape, the single ones the
      // change of shape right afterwards; the two shapes differ only in whether date_created is
      // given.
      const runs: [given: boolean, count: number][] = [
        [true, 20],
        [false, 20],
        [true, 1],
        [false, 1],
      ];
      const expected: { code: string; date_created: number }[] = [];
      const ok = await db.transaction(async (txn, batch) => {
        // Counts across the runs, so codes go from L000 to L041 without repeating. The padding to
        // three digits makes the text order of the query equal to the insertion order.
        let n = 0;
        for (const [given, count] of runs) {
          for (let i = 0; i < count; i++) {
            const code = `L${String(n++).padStart(3, '0')}`;
            const values = given
              ? { dealers_id: 3, code, date_created: 1234 }
              : { dealers_id: 3, code };
            // Recorded beside each insert, so the expected list grows in step with the rows. One
            // `at` serves all of them because the clock is not moved.
            expected.push({ code, date_created: given ? 1234 : at });
            if (way === 'transaction') await txn.insert('products', values);
            else batch.insert('products', values);
          }
        }
      });
      expect(ok).toBe(true);
      const rows = await db.rawQuery(
        "SELECT code, date_created FROM products WHERE code LIKE 'L%' ORDER BY code",
      );
      expect(rows).toEqual(expected);
    },
  );

  it.each([
    ['customers', { name: 'No code' }, /NOT NULL constraint failed: customers\.code/],
    ['products', { code: 'P1' }, /NOT NULL constraint failed: products\.dealers_id/],
    ['routes_sessions', { name: 'S' }, /NOT NULL constraint failed: routes_sessions\.routes_id/],
  ])('refuses a %s row without its required column', async (table, values, error) => {
    // The database's own message must come through the helper, since it names the table and the
    // column that was left out.
    await expect(openDb().insert(table, values)).rejects.toThrow(error);
  });

  it('puts data source 0 in ds_0 and refuses an id that is not a plain integer', async () => {
    // 0 is passed on as it is: a default parameter replaces undefined only, so this does not fall
    // back to 12.
    const db = openDb(0);
    await db.ready();
    expect(existsSync(filePath(0))).toBe(true);
    expect(db.datasourceId).toBe(0);
    // A negative, a fractional and a not-a-number id are refused by the constructor itself, before
    // a folder could be named after them.
    for (const bad of [-1, 1.5, Number.NaN]) {
      expect(() => new MercaltoDb(bad, { root: p.root, platform: p })).toThrow(RangeError);
    }
  });

  it("is the context's database once it used it", async () => {
    // Asking the context too early is an error with a clear message, not an undefined result that
    // fails somewhere later.
    expect(() => testContext().database).toThrow(/MercaltoDb is not registered/);
    const db = testContext().useDatabase(openDb());
    expect(testContext().database).toBe(db);
    // Lets the opening finish inside the test, so it is not still under way when the database is
    // closed afterwards.
    await db.ready();
  });

  it('opened by the context, sees a platform piece put in place after it, as the context does', async () => {
    const context = testContext();
    context.useSettings(await new SettingsService(p).init());
    const db = context.openDatabaseOf(12);
    // The context made this one, not openDb, so it is registered here for closing.
    opened.push(db);
    await db.ready();
    expect(existsSync(filePath())).toBe(true);
    // Installs a platform with a different clock after the database was opened. The database must
    // show the new clock, so it may not hold on to the platform it started with.
    installPlatform({ ...p, clock: new FakeClock(7_000) });
    expect(db.platform.clock.now()).toBe(7_000);
    expect(db.platform).toBe(context.platform);
    context.settings.dispose();
  });
});

// ---- old files ----

const ROUTE_SORTINGS = [
  { field: 'last_session_date', name: 'last_session_date', vieworder: 3, type: 'DESC' },
  { field: 'r.date_created', name: 'date_created', vieworder: 4, type: 'DESC' },
  { field: 'CAST(r.code AS INTEGER)', name: 'code', vieworder: 5, type: 'ASC' },
  { field: 'r.name', name: 'name', vieworder: 6, type: 'ASC' },
];

/**
 * Reads back just the columns that matter to a list, without the ids, which differ between a new
 * file and an upgraded one.
 */
async function routeSortings(db: MercaltoDb) {
  return db.rawQuery(
    "SELECT field, name, vieworder, type FROM sortings WHERE model = 'Route' ORDER BY vieworder",
  );
}

/** The indexes a file at `version` lacks: steps 149, 166, 170 and 171 make them. */
function laterIndexes(version: number): string[] {
  // Each condition asks whether the file is older than the step that adds the index. A file of 169
  // lacks three: both catalogue order indexes and routes_sessions_detail__field. One of 150
  // already has the two from step 149.
  return [
    ...(version < 149
      ? ['orders_line__product_header', 'orders_header__dealer_customer_date']
      : []),
    ...(version < 166 ? ['barcodes__products_default'] : []),
    ...(version < 170 ? ['products__catalogue_order', 'categories__catalogue_order'] : []),
    ...(version < 171 ? ['routes_sessions_detail__field'] : []),
  ];
}

const ROUTE_TABLES = ['routes', 'routes_customers', 'routes_sessions', 'routes_sessions_detail'];

/**
 * A file as it stood at `version`: today's tables except those in `replace` (given in their
 * old shape) and `leaveOut`, and the list options as they were then.
 */
function writeOldFile(
  version: number,
  { replace = [], leaveOut = [] }: { replace?: readonly string[]; leaveOut?: readonly string[] },
  listOptions: (db: Database.Database) => void,
): void {
  // Takes the first bracketed word of each statement as the table it replaces: 'CREATE TABLE
  // [routes] ([id] ...' gives routes.
  const replaced = new Set(replace.map((sql) => /\[(\w+)\]/.exec(sql)![1]));
  raw((db) => {
    for (const t of mercaltoSchema.tables) {
      if (!replaced.has(t.name) && !leaveOut.includes(t.name)) db.exec(createTableSql(t));
    }
    // The old-shape tables must exist before the index loop, which may create indexes on them.
    for (const sql of replace) db.exec(sql);
    for (const i of mercaltoSchema.indexes) {
      // An index on a table that was left out could not be created, and one from a later step
      // would hide whether the upgrade adds it.
      if (!leaveOut.includes(i.table) && !laterIndexes(version).includes(i.name))
        db.exec(createIndexSql(i));
    }
    // The file first gets today's seed rows; the callback then cuts the list options back to the
    // old state and adds the test's own rows.
    for (const sql of mercaltoSeedStatements()) db.exec(sql);
    listOptions(db);
    db.pragma(`user_version = ${version}`);
  });
}

// Route tables as an old release made them: fewer columns, another order, a column since dropped.
const OLD_ROUTE_TABLES = [
  'CREATE TABLE [routes] ([id] INTEGER PRIMARY KEY AUTOINCREMENT, [code] TEXT, ' +
    "[name] TEXT DEFAULT '', [agent] TEXT DEFAULT '', [notes] TEXT DEFAULT '', " +
    '[status] INTEGER DEFAULT 1, [permissions] INTEGER DEFAULT 2, [colour] INTEGER DEFAULT 0, ' +
    '[date_created] INTEGER DEFAULT 0, [date_localupdated] INTEGER DEFAULT 0, ' +
    '[_maintain] INTEGER DEFAULT 1)',
  'CREATE TABLE [routes_customers] ([id] INTEGER PRIMARY KEY AUTOINCREMENT, [code] TEXT, ' +
    '[routes_id] INTEGER, [customers_id] INTEGER, [vieworder] INTEGER DEFAULT 0, ' +
    "[notes] TEXT DEFAULT '', [from_user] INTEGER, [_maintain] INTEGER DEFAULT 1)",
  'CREATE TABLE [routes_sessions] ([id] INTEGER PRIMARY KEY AUTOINCREMENT, [code] TEXT, ' +
    '[routes_id] INTEGER, [status] INTEGER DEFAULT 0, [date_start] INTEGER DEFAULT 0, ' +
    "[date_end] INTEGER DEFAULT 0, [notes] TEXT DEFAULT '', [_maintain] INTEGER DEFAULT 1)",
  'CREATE TABLE [routes_sessions_detail] ([id] INTEGER PRIMARY KEY AUTOINCREMENT, ' +
    '[code] TEXT, [routes_sessions_id] INTEGER, [routes_customers_id] INTEGER, ' +
    '[fieldtype] INTEGER DEFAULT 0, [fieldid] INTEGER DEFAULT 0, [date_details] INTEGER, ' +
    '[_maintain] INTEGER DEFAULT 1)',
];

/** A route made on the device (no code, not kept by a reload) with a customer and a session. */
function addDeviceRoute(db: Database.Database, fromUser: number | null = null): void {
  // Names only columns that both the old and the rebuilt tables have, so the same rows can be put
  // into either. The four tables use different ids (7, 3, 5 and 9), so a mixed-up reference would
  // be noticed.
  insert(db, 'routes', {
    id: 7,
    code: '',
    name: 'Coast',
    permissions: 1,
    date_created: 1_600_000_000,
    _maintain: 0,
  });
  // The null for from_user that applies by default fits the old table alone; the rebuilt one is
  // NOT NULL, so a caller using that shape has to pass a number.
  insert(db, 'routes_customers', {
    id: 3,
    code: '',
    routes_id: 7,
    customers_id: 40,
    vieworder: 2,
    notes: 'gate',
    from_user: fromUser,
    _maintain: 0,
  });
  insert(db, 'routes_sessions', {
    id: 5,
    code: '',
    routes_id: 7,
    status: 2,
    date_start: 1_600_000_100,
    date_end: 1_600_000_900,
    _maintain: 0,
  });
  // Points at session 5 and route customer 3. These references hold only if the upgrade keeps the
  // ids of the other rows unchanged.
  insert(db, 'routes_sessions_detail', {
    id: 9,
    code: '',
    routes_sessions_id: 5,
    routes_customers_id: 3,
    fieldtype: 1,
    fieldid: 42,
    date_details: 1_600_000_500,
    _maintain: 0,
  });
}

/** Options at 150: no label filters (157) and no route sort options yet (160). */
function optionsAt150(db: Database.Database): void {
  db.exec("DELETE FROM sortings WHERE model = 'Route'");
  db.exec("DELETE FROM filters WHERE class = 'LabelList'");
}

/** Options at 160: as step 160 left the route sort options. */
function optionsAt160(db: Database.Database): void {
  db.exec("DELETE FROM sortings WHERE model = 'Route'");
  // Runs the statements of step 160 itself on a list without route options, so the old state
  // follows the real step and is not a copy that could drift away from it.
  for (const sql of mercaltoUpgradesAfter(159).get(160)!) db.exec(sql);
}

describe('MercaltoDb upgrade', () => {
  it('keeps a device-made route, its customer, session and detail through step 156', async () => {
    writeOldFile(150, { replace: OLD_ROUTE_TABLES }, (db) => {
      optionsAt150(db);
      addDeviceRoute(db);
      // A leftover log row, so that the empty log after the upgrade proves something.
      insert(db, '_update_log', { ref_table: 'products', code: '1', type: 'data' });
    });
    const db = openDb();
    await db.ready();

    // `modified` is not in the old table and takes its default 0. The other values must be those
    // of the old row, including _maintain at 0 where the default would be 1.
    expect(await db.getEntryMap('routes', 7)).toMatchObject({
      code: '',
      name: 'Coast',
      permissions: 1,
      status: 1,
      modified: 0,
      date_created: 1_600_000_000,
      _maintain: 0,
    });
    expect(await db.getEntryMap('routes_customers', 3)).toMatchObject({
      routes_id: 7,
      customers_id: 40,
      customers_contacts_id: 0,
      vieworder: 2,
      notes: 'gate',
      name: '',
      from_user: 0, // NULL in the old table; the rebuilt one does not allow it
      _maintain: 0,
    });
    expect(await db.getEntryMap('routes_sessions', 5)).toMatchObject({
      routes_id: 7,
      status: 2,
      name: '',
      date_start: 1_600_000_100,
      date_end: 1_600_000_900,
      _maintain: 0,
    });
    expect(await db.getEntryMap('routes_sessions_detail', 9)).toMatchObject({
      routes_sessions_id: 5,
      routes_customers_id: 3,
      fieldtype: 1,
      fieldid: 42,
      date_details: 1_600_000_500,
      _maintain: 0,
    });
    // The kept ids stay taken: a new route does not reuse one a session points at.
    expect(await db.insert('routes', { name: 'New' })).toBe(8);
    // The update log is the last update's and is emptied as before.
    expect(await db.getCount('_update_log')).toBe(0);
    expect(await routeSortings(db)).toEqual(ROUTE_SORTINGS);

    raw((file) => {
      expect(file.pragma('user_version', { simple: true })).toBe(171);
      // The columns must be exactly today's in today's order, so the old `colour` column has to be
      // gone.
      expect(columnsOf(file, 'routes')).toEqual(mercaltoSchema.columnNames('routes'));
      // Positions 6 to 8 follow id, code, routes_id, customers_id, customers_contacts_id and
      // vieworder.
      expect(columnsOf(file, 'routes_customers').slice(6, 9)).toEqual([
        'notes',
        'name',
        'from_user',
      ]);
      expect(columnsOf(file, 'routes_sessions').slice(3, 6)).toEqual(['status', 'notes', 'name']);
      expect(names(file, 'table')).toHaveLength(70);
      expect(names(file, 'index')).toEqual(mercaltoSchema.indexes.map((i) => i.name).sort());
    });
  });

  it('comes out of 156 with empty route tables when the file had none', async () => {
    // Leaving the tables out also leaves out their indexes. The upgrade must cope with having no
    // old rows to carry over and still create the tables.
    writeOldFile(150, { leaveOut: ROUTE_TABLES }, () => undefined);
    const db = openDb();
    await db.ready();
    for (const table of ROUTE_TABLES) expect(await db.getCount(table)).toBe(0);
  });

  it('keeps the route customers through step 163 and orders the route sort options', async () => {
    // Statements 4 to 7 of step 156 create the four route tables, so this file has the shape that
    // step produces rather than the older one.
    const rebuilt = mercaltoUpgradesAfter(155).get(156)!.slice(4, 8);
    writeOldFile(160, { replace: rebuilt }, (db) => {
      optionsAt160(db);
      addDeviceRoute(db, 1);
      // Set separately because the shared helper does not write this column, which the oldest
      // route tables do not have.
      db.exec("UPDATE routes_customers SET name = 'Bar Sol' WHERE id = 3");
    });
    const db = openDb();
    await db.ready();
    expect(await routeSortings(db)).toEqual(ROUTE_SORTINGS);
    expect(await db.getEntryMap('routes_customers', 3)).toMatchObject({
      routes_id: 7,
      customers_id: 40,
      from_user: 1,
      name: 'Bar Sol',
      _maintain: 0,
    });
    // One row in each table shows that nothing was lost and that nothing was copied twice.
    for (const table of ROUTE_TABLES) expect(await db.getCount(table)).toBe(1);
  });

  it('removes a duplicated line only within its own order at step 167', async () => {
    // The required columns come first in the object, so the explicit values after them win where
    // both name the same column.
    const line = (id: number, order: number, code: string) => ({
      ...requiredValues('orders_line'),
      id,
      orders_header_id: order,
      dealers_id: 1,
      code,
    });
    writeOldFile(160, {}, (db) => {
      optionsAt160(db);
      const lines = [
        line(1, 10, 'L1'),
        line(2, 10, 'L1'), // saved twice in order 10
        line(3, 11, 'L1'), // the same code in another order
        line(4, 10, ''), // not yet sent: codes are empty
        line(5, 10, ''),
        line(6, 12, 'L9'),
        line(7, 12, 'L9'),
        line(8, 12, 'L9'),
      ];
      for (const l of lines) insert(db, 'orders_line', l);
    });
    const db = openDb();
    await db.ready();
    const ids = (await db.rawQuery('SELECT id FROM orders_line ORDER BY id')).map((r) => r.id);
    // One copy per run, the newest, as the step always did.
    expect(ids).toEqual([1, 3, 4, 5, 6, 7]);
  });

  it('adds the catalogue order indexes to a file of 169, keeping its products', async () => {
    writeOldFile(169, {}, (db) => {
      // The products only have to be there so that the indexes are built over existing rows. The
      // list options need no cutting back at this version.
      for (const id of [1, 2]) {
        insert(db, 'products', {
          ...requiredValues('products'),
          id,
          dealers_id: 3,
          code: `P${id}`,
        });
      }
    });
    // Confirms the starting point: with the index already in the old file, finding it after the
    // upgrade would prove nothing.
    raw((file) => expect(names(file, 'index')).not.toContain('products__catalogue_order'));
    const db = openDb();
    await db.ready();
    expect(await db.getCount('products')).toBe(2);
    raw((file) => {
      expect(file.pragma('user_version', { simple: true })).toBe(171);
      expect(names(file, 'index')).toEqual(mercaltoSchema.indexes.map((i) => i.name).sort());
    });
  });

  it("gives a file of 170 the index that finds an order's route visit, keeping the visits", async () => {
    writeOldFile(170, {}, (db) => {
      for (const id of [1, 2]) {
        insert(db, 'routes_sessions_detail', {
          ...requiredValues('routes_sessions_detail'),
          id,
          fieldtype: 1,
          fieldid: id,
          name: `Visit ${id} / 0`,
        });
      }
    });
    const db = openDb();
    await db.ready();
    expect(await db.getCount('routes_sessions_detail')).toBe(2);
    // EXPLAIN QUERY PLAN describes how the update would run without changing any row. Its `detail`
    // texts name the index chosen, which shows that the new index really serves this search by
    // fieldtype and fieldid.
    const plan = await db.rawQuery(
      'EXPLAIN QUERY PLAN UPDATE routes_sessions_detail SET name = ? ' +
        "WHERE fieldtype = ? AND fieldid = ? AND name != ''",
      ['x', 1, 2],
    );
    expect(plan.map((r) => r.detail).join(' | ')).toMatch(
      /USING INDEX routes_sessions_detail__field/,
    );
    raw((file) => expect(file.pragma('user_version', { simple: true })).toBe(171));
  });

  it('makes groups at step 141 with the code read back as a number', async () => {
    // The options of version 150 serve for 140 as well, because the label filters and the route
    // sort options arrive only with steps 157 and 160.
    writeOldFile(140, { leaveOut: ['groups'] }, optionsAt150);
    const db = openDb();
    await db.ready();
    // The code is given as the text '-1' and must come back as the number -1, converted by the
    // INTEGER type of the column.
    const id = await db.insert('groups', { dealers_id: 1, code: '-1', name: 'Favourites' });
    expect(await db.getEntryMap('groups', id)).toMatchObject({ code: -1, type: 0 });
    expect((await db.tableInfo('groups')).find((c) => c.name === 'code')).toMatchObject({
      type: 'INTEGER',
    });
  });

  it('leaves the file and its routes as they were when a later step fails', async () => {
    // Without barcodes the index of step 166 cannot be made.
    writeOldFile(150, { replace: OLD_ROUTE_TABLES, leaveOut: ['barcodes'] }, (db) => {
      optionsAt150(db);
      addDeviceRoute(db);
    });
    const db = openDb();
    await expect(db.ready()).rejects.toThrow(UpgradeError);
    // A second call must report the same failed step, so the error is not lost after the first
    // one.
    await expect(db.ready()).rejects.toMatchObject({ stepVersion: 166 });
    raw((file) => {
      // Steps 156 to 165 come before the failing one, yet the version is still 150 and the old
      // `colour` column is back in place. The upgrade therefore takes effect as a whole or not at
      // all.
      expect(file.pragma('user_version', { simple: true })).toBe(150);
      expect(columnsOf(file, 'routes')).toContain('colour');
      expect(rows(file, 'SELECT id, name FROM routes')).toEqual([{ id: 7, name: 'Coast' }]);
      // The detail row stands at the end of the chain of references, so its survival is checked
      // along with the route.
      expect(rows(file, 'SELECT COUNT(*) AS n FROM routes_sessions_detail')).toEqual([{ n: 1 }]);
    });
  });
});
