/*
 * Guards the table definitions for products, classification, customers and dealers in two ways.
 * The first group inspects the definitions as data: names, primary key, closing columns, and for
 * some tables the complete SQL text that createTableSql makes of them. The second group runs that
 * SQL in an in-memory SQLite database and inserts rows with only the required columns, to see
 * which defaults the engine really applies. Both groups work from one list gathered from the
 * exports of the three modules, so a table added to a module is covered by the general checks
 * without being listed here.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mercaltoTables } from '../src/data/schema/mercalto';
import { createTableSql, NOW, type TableDef } from '../src';
import * as classification from '../src/data/schema/mercalto/tables-classification';
import * as customers from '../src/data/schema/mercalto/tables-customers';
import * as products from '../src/data/schema/mercalto/tables-products';

// Products and prices, their classification, customers and dealers.
const files: Record<string, Record<string, TableDef>> = { products, classification, customers };
/**
 * Flattens the three modules into pairs of export name and definition. The name is kept because
 * one test checks it, and the pairs also serve as the rows of a parameterized test. Everything
 * these modules export is treated as a table.
 */
const all: Array<[string, TableDef]> = Object.values(files).flatMap((f) => Object.entries(f));

/** The create statements of a few tables written out in full, one per family variant. */
const expected: Array<[string, string]> = [
  [
    'products',
    'CREATE TABLE IF NOT EXISTS [products] (' +
      '[id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, [dealers_id] INTEGER NOT NULL, ' +
      "[code] TEXT NOT NULL, [name] TEXT DEFAULT '', [source_name] TEXT DEFAULT '', " +
      "[details] TEXT DEFAULT '', [categories_id] INTEGER DEFAULT 0, " +
      '[subcategories_id] INTEGER DEFAULT 0, [collections_id] INTEGER DEFAULT 0, ' +
      '[brands_id] INTEGER DEFAULT 0, [taxes_id] INTEGER DEFAULT 0, ' +
      '[vieworder] INTEGER DEFAULT 0, [stock] FLOAT DEFAULT 0, [stockmin] FLOAT DEFAULT 0, ' +
      '[virtual_stock] FLOAT DEFAULT 0, [weight] FLOAT DEFAULT 0, [bulk] FLOAT DEFAULT 0, ' +
      '[width] FLOAT DEFAULT 0, [height] FLOAT DEFAULT 0, [depth] FLOAT DEFAULT 0, ' +
      '[retail_price] FLOAT DEFAULT 0, [cost_price] FLOAT DEFAULT 0, ' +
      '[units_purchased] FLOAT DEFAULT 0, [units_reserved] FLOAT DEFAULT 0, ' +
      "[status] INTEGER DEFAULT 1, [notes] TEXT DEFAULT '', [location] TEXT DEFAULT '', " +
      "[valuation] INTEGER DEFAULT 0, [auxtext1] TEXT DEFAULT '', " +
      "[auxtext2] TEXT DEFAULT '', [auxtext3] TEXT DEFAULT '', [auxtext4] TEXT DEFAULT '', " +
      "[auxtext5] TEXT DEFAULT '', [auxtext6] TEXT DEFAULT '', [auxtext7] TEXT DEFAULT '', " +
      "[auxtext8] TEXT DEFAULT '', [withfiles] TEXT DEFAULT '', " +
      '[is_favorite] INTEGER DEFAULT 0, [date_available] INTEGER DEFAULT 0, ' +
      "[text_available] TEXT DEFAULT '', " +
      "[date_created] INTEGER DEFAULT (strftime('%s','now')), " +
      '[date_filecreated] INTEGER DEFAULT 0, [date_serverupdated] INTEGER DEFAULT 0, ' +
      '[date_localupdated] INTEGER DEFAULT 0, [date_exported] INTEGER DEFAULT 0, ' +
      '[locked] INTEGER DEFAULT 0, [_date_sent] INTEGER DEFAULT 0, ' +
      '[_maintain] INTEGER DEFAULT 1)',
  ],
  [
    'products_sizes_colours',
    'CREATE TABLE IF NOT EXISTS [products_sizes_colours] (' +
      '[id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, [dealers_id] INTEGER NOT NULL, ' +
      '[products_id] INTEGER NOT NULL, [sizes_id] INTEGER NOT NULL, ' +
      '[colours_id] INTEGER NOT NULL, [code] TEXT NOT NULL, [stock] FLOAT DEFAULT 0, ' +
      '[stockmin] FLOAT DEFAULT 0, [weight] FLOAT DEFAULT 0, [bulk] FLOAT DEFAULT 0, ' +
      '[width] FLOAT DEFAULT 0, [height] FLOAT DEFAULT 0, [depth] FLOAT DEFAULT 0, ' +
      '[retail_price] FLOAT DEFAULT 0, [cost_price] FLOAT DEFAULT 0, ' +
      '[units_purchased] FLOAT DEFAULT 0, [units_reserved] FLOAT DEFAULT 0, ' +
      "[status] INTEGER DEFAULT 1, [location] TEXT DEFAULT '', [auxtext1] TEXT DEFAULT '', " +
      "[auxtext2] TEXT DEFAULT '', [auxtext3] TEXT DEFAULT '', [auxtext4] TEXT DEFAULT '', " +
      "[date_available] INTEGER DEFAULT 0, [text_available] TEXT DEFAULT '', " +
      "[date_created] INTEGER DEFAULT (strftime('%s','now')), " +
      '[date_serverupdated] INTEGER DEFAULT 0, [date_localupdated] INTEGER DEFAULT 0, ' +
      '[date_exported] INTEGER DEFAULT 0, [locked] INTEGER DEFAULT 0, ' +
      '[_date_sent] INTEGER DEFAULT 0, [_maintain] INTEGER DEFAULT 1)',
  ],
  [
    'boxes_units',
    'CREATE TABLE IF NOT EXISTS [boxes_units] (' +
      '[id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, [dealers_id] INTEGER NOT NULL, ' +
      '[products_id] INTEGER NOT NULL, [sizes_id] INTEGER NOT NULL DEFAULT 0, ' +
      '[colours_id] INTEGER NOT NULL DEFAULT 0, [boxes_id] INTEGER NOT NULL, ' +
      '[code] TEXT NOT NULL, [units] FLOAT DEFAULT 0, [minboxes] FLOAT DEFAULT 0, ' +
      "[auxtext1] TEXT DEFAULT '', [date_created] INTEGER DEFAULT (strftime('%s','now')), " +
      '[date_serverupdated] INTEGER DEFAULT 0, [date_localupdated] INTEGER DEFAULT 0, ' +
      '[date_exported] INTEGER DEFAULT 0, [locked] INTEGER DEFAULT 0, ' +
      '[_date_sent] INTEGER DEFAULT 0, [_maintain] INTEGER DEFAULT 1)',
  ],
  [
    'taxestypes',
    'CREATE TABLE IF NOT EXISTS [taxestypes] (' +
      "[id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, [name] TEXT DEFAULT '')",
  ],
  [
    'categories_groups',
    'CREATE TABLE IF NOT EXISTS [categories_groups] (' +
      '[id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, [dealers_id] INTEGER NOT NULL, ' +
      "[code] TEXT NOT NULL, [name] TEXT DEFAULT '', [notes] TEXT DEFAULT '', " +
      "[uri] TEXT NOT NULL DEFAULT '', [vieworder] INTEGER DEFAULT 0, " +
      '[status] INTEGER DEFAULT 1, [date_created] INTEGER DEFAULT 0, ' +
      '[date_serverupdated] INTEGER DEFAULT 0, [date_exported] INTEGER DEFAULT 0, ' +
      '[locked] INTEGER DEFAULT 0, [_date_sent] INTEGER DEFAULT 0, ' +
      '[_maintain] INTEGER DEFAULT 1)',
  ],
  [
    'compositions_products',
    'CREATE TABLE IF NOT EXISTS [compositions_products] (' +
      '[id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, [dealers_id] INTEGER NOT NULL, ' +
      '[code] TEXT NOT NULL, [compositions_id] INTEGER NOT NULL, ' +
      "[products_id] INTEGER NOT NULL DEFAULT 0, [coordinates] TEXT DEFAULT '', " +
      "[date_created] INTEGER DEFAULT (strftime('%s','now')), " +
      '[date_serverupdated] INTEGER DEFAULT 0, [date_localupdated] INTEGER DEFAULT 0, ' +
      '[date_exported] INTEGER DEFAULT 0, [locked] INTEGER DEFAULT 0, ' +
      '[_date_sent] INTEGER DEFAULT 0, [_maintain] INTEGER DEFAULT 1)',
  ],
  [
    'labels',
    'CREATE TABLE IF NOT EXISTS [labels] ([id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
      "[code] TEXT NOT NULL, [name] TEXT DEFAULT '', [tablename] TEXT DEFAULT '', " +
      '[type] INTEGER DEFAULT 0, [color] INTEGER DEFAULT 0, ' +
      "[date_created] INTEGER DEFAULT (strftime('%s','now')), " +
      '[date_serverupdated] INTEGER DEFAULT 0, [date_localupdated] INTEGER DEFAULT 0, ' +
      '[date_exported] INTEGER DEFAULT 0, [locked] INTEGER DEFAULT 0, ' +
      '[_date_sent] INTEGER DEFAULT 0, [_maintain] INTEGER DEFAULT 1)',
  ],
  [
    'customers',
    'CREATE TABLE IF NOT EXISTS [customers] (' +
      '[id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, [code] TEXT NOT NULL, ' +
      "[name] TEXT DEFAULT '', [tradename] TEXT DEFAULT '', [language] TEXT DEFAULT '', " +
      "[nif] TEXT DEFAULT '', [details] TEXT DEFAULT '', [notes] TEXT DEFAULT '', " +
      "[ordernotes] TEXT DEFAULT '', [agent] TEXT DEFAULT '', [zones_id] INTEGER DEFAULT 0, " +
      '[countries_id] INTEGER DEFAULT 0, [customers_groups_id] INTEGER DEFAULT 0, ' +
      '[taxestype] INTEGER DEFAULT 1, [status] INTEGER DEFAULT 1, ' +
      '[is_new_customer] INTEGER DEFAULT 0, [is_webcustomer] INTEGER DEFAULT 0, ' +
      "[web_user] TEXT DEFAULT '', [web_pass] TEXT DEFAULT '', " +
      "[date_web_limit] INTEGER DEFAULT 0, [auxtext1] TEXT DEFAULT '', " +
      "[auxtext2] TEXT DEFAULT '', [auxtext3] TEXT DEFAULT '', [auxtext4] TEXT DEFAULT '', " +
      "[auxtext5] TEXT DEFAULT '', [auxtext6] TEXT DEFAULT '', [auxtext7] TEXT DEFAULT '', " +
      "[auxtext8] TEXT DEFAULT '', [last_email] TEXT DEFAULT '', " +
      "[last_email2] TEXT DEFAULT '', [date_created] INTEGER DEFAULT (strftime('%s','now')), " +
      '[date_serverupdated] INTEGER DEFAULT 0, [date_localupdated] INTEGER DEFAULT 0, ' +
      '[date_exported] INTEGER DEFAULT 0, [locked] INTEGER DEFAULT 0, ' +
      '[_date_sent] INTEGER DEFAULT 0, [_maintain] INTEGER DEFAULT 1)',
  ],
  [
    'customers_contacts',
    'CREATE TABLE IF NOT EXISTS [customers_contacts] (' +
      '[id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, [customers_id] INTEGER NOT NULL, ' +
      "[contacttype] INTEGER NOT NULL, [code] TEXT NOT NULL, [name] TEXT DEFAULT '', " +
      "[phone1] TEXT DEFAULT '', [phone2] TEXT DEFAULT '', [mobile1] TEXT DEFAULT '', " +
      "[mobile2] TEXT DEFAULT '', [fax1] TEXT DEFAULT '', [fax2] TEXT DEFAULT '', " +
      "[email1] TEXT DEFAULT '', [email2] TEXT DEFAULT '', [web] TEXT DEFAULT '', " +
      "[street] TEXT DEFAULT '', [city] TEXT DEFAULT '', [state] TEXT DEFAULT '', " +
      "[pobox] TEXT DEFAULT '', [postalcode] TEXT DEFAULT '', [latitude] INTEGER DEFAULT 0, " +
      '[longitude] INTEGER DEFAULT 0, [isdefault] INTEGER DEFAULT 0, ' +
      '[newlatitude] INTEGER DEFAULT 0, [newlongitude] INTEGER DEFAULT 0, ' +
      "[date_created] INTEGER DEFAULT (strftime('%s','now')), " +
      '[date_serverupdated] INTEGER DEFAULT 0, [date_localupdated] INTEGER DEFAULT 0, ' +
      '[date_exported] INTEGER DEFAULT 0, [locked] INTEGER DEFAULT 0, ' +
      '[_date_sent] INTEGER DEFAULT 0, [_maintain] INTEGER DEFAULT 1)',
  ],
  [
    'customers_groups',
    'CREATE TABLE IF NOT EXISTS [customers_groups] (' +
      '[id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, [code] TEXT NOT NULL, ' +
      "[name] TEXT DEFAULT '', [date_created] INTEGER DEFAULT 0, " +
      '[date_serverupdated] INTEGER DEFAULT 0, [date_exported] INTEGER DEFAULT 0, ' +
      '[locked] INTEGER DEFAULT 0, [_date_sent] INTEGER DEFAULT 0, ' +
      '[_maintain] INTEGER DEFAULT 1)',
  ],
  [
    'contacttypes',
    'CREATE TABLE IF NOT EXISTS [contacttypes] (' +
      "[id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, [name] TEXT DEFAULT '')",
  ],
  [
    'zones',
    'CREATE TABLE IF NOT EXISTS [zones] ([id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
      "[code] TEXT NOT NULL, [name] TEXT DEFAULT '', " +
      "[date_created] INTEGER DEFAULT (strftime('%s','now')), " +
      '[date_serverupdated] INTEGER DEFAULT 0, [date_localupdated] INTEGER DEFAULT 0, ' +
      '[date_exported] INTEGER DEFAULT 0, [locked] INTEGER DEFAULT 0, ' +
      '[_date_sent] INTEGER DEFAULT 0, [_maintain] INTEGER DEFAULT 1)',
  ],
  [
    'dealers',
    'CREATE TABLE IF NOT EXISTS [dealers] (' +
      '[id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, [code] TEXT NOT NULL, ' +
      "[name] TEXT DEFAULT '', [nif] TEXT DEFAULT '', [notes] TEXT DEFAULT '', " +
      "[ordernotes] TEXT DEFAULT '', [zones_id] INTEGER DEFAULT 0, " +
      '[countries_id] INTEGER DEFAULT 0, [series_id] INTEGER DEFAULT 0, ' +
      '[use_sizescolours] INTEGER DEFAULT 0, [use_stocks] INTEGER DEFAULT 0, ' +
      '[stock_down] INTEGER DEFAULT 0, [allow_partialboxes] INTEGER DEFAULT 0, ' +
      '[allow_all_customers] INTEGER DEFAULT 0, [composition_view] INTEGER DEFAULT 0, ' +
      "[composition_filters] INTEGER DEFAULT 0, [new_customer_info] TEXT DEFAULT '', " +
      "[extra_data_info] TEXT DEFAULT '', [signature] INTEGER DEFAULT 0, " +
      '[status] INTEGER DEFAULT 1, [vieworder] INTEGER DEFAULT 0, ' +
      '[discounts_config] INTEGER DEFAULT 0, [discounts_edit] INTEGER NOT NULL DEFAULT 0, ' +
      "[save_usestats] INTEGER DEFAULT 0, [export_name] TEXT DEFAULT '', " +
      "[auxtext1] TEXT DEFAULT '', [auxtext2] TEXT DEFAULT '', [auxtext3] TEXT DEFAULT '', " +
      "[auxtext4] TEXT DEFAULT '', [numdecimals] TEXT DEFAULT '', " +
      "[last_email] TEXT DEFAULT '', [last_email2] TEXT DEFAULT '', " +
      "[minorder] TEXT DEFAULT '', [navigate_type] TEXT DEFAULT '', " +
      '[view_type] INTEGER DEFAULT -1, [items_per_page] INTEGER DEFAULT -1, ' +
      '[catalogue_order_by] INTEGER NOT NULL DEFAULT 0, ' +
      '[show_composition_border] INTEGER DEFAULT -1, ' +
      "[show_orderall_button] INTEGER DEFAULT -1, [cat_filter] TEXT DEFAULT '', " +
      "[date_created] INTEGER DEFAULT (strftime('%s','now')), " +
      '[date_serverupdated] INTEGER DEFAULT 0, [date_localupdated] INTEGER DEFAULT 0, ' +
      '[date_exported] INTEGER DEFAULT 0, [locked] INTEGER DEFAULT 0, ' +
      '[_date_sent] INTEGER DEFAULT 0, [_maintain] INTEGER DEFAULT 1, ' +
      '[discounts_keepmanual] INTEGER DEFAULT 0)',
  ],
  [
    'dealers_contacts',
    'CREATE TABLE IF NOT EXISTS [dealers_contacts] (' +
      '[id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, [dealers_id] INTEGER NOT NULL, ' +
      "[contacttype] INTEGER NOT NULL, [code] TEXT NOT NULL, [name] TEXT DEFAULT '', " +
      "[phone1] TEXT DEFAULT '', [phone2] TEXT DEFAULT '', [mobile1] TEXT DEFAULT '', " +
      "[mobile2] TEXT DEFAULT '', [fax1] TEXT DEFAULT '', [fax2] TEXT DEFAULT '', " +
      "[email1] TEXT DEFAULT '', [email2] TEXT DEFAULT '', [web] TEXT DEFAULT '', " +
      "[street] TEXT DEFAULT '', [city] TEXT DEFAULT '', [state] TEXT DEFAULT '', " +
      "[pobox] TEXT DEFAULT '', [postalcode] TEXT DEFAULT '', [latitude] INTEGER DEFAULT 0, " +
      "[longitude] INTEGER DEFAULT 0, [date_created] INTEGER DEFAULT (strftime('%s','now')), " +
      '[date_serverupdated] INTEGER DEFAULT 0, [date_localupdated] INTEGER DEFAULT 0, ' +
      '[date_exported] INTEGER DEFAULT 0, [locked] INTEGER DEFAULT 0, ' +
      '[_date_sent] INTEGER DEFAULT 0, [_maintain] INTEGER DEFAULT 1)',
  ],
];

/**
 * Derives the expected export name from the SQL name by dropping each underscore and raising the
 * letter after it: products_sizes_colours becomes productsSizesColoursTable.
 */
const camelTable = (name: string) =>
  name.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase()) + 'Table';

describe('product, classification, customer and dealer tables', () => {
  it('holds the 11 + 10 + 10 tables, each exported as camelCase(name) + Table', () => {
    // The counts catch a table that is removed or no longer exported, which the loops below would
    // pass over in silence because they see only what is there. Adding a table means raising the
    // matching number.
    expect(Object.keys(products)).toHaveLength(11);
    expect(Object.keys(classification)).toHaveLength(10);
    expect(Object.keys(customers)).toHaveLength(10);
    // The membership check compares by identity, so mercaltoTables must hold this very object; an
    // equal copy of the definition would not do.
    for (const [exportName, table] of all) {
      expect(exportName).toBe(camelTable(table.name));
      // Every declared table is one the database creates.
      expect(mercaltoTables).toContain(table);
    }
  });

  // Compares the whole text, so column order, types, spacing and defaults all count. Any
  // deliberate change to one of these tables has to be made in the written statement as well.
  it.each(expected)('generates the statement of %s exactly', (name, sql) => {
    // Looks the table up by its SQL name, not its export name. A name that is not found gives
    // undefined, and the next expectation reports that before createTableSql is called.
    const table = all.find(([, t]) => t.name === name)?.[1];
    expect(table).toBeDefined();
    expect(createTableSql(table!)).toBe(sql);
  });

  it.each(all)('%s starts with the id primary key and names each column once', (_, table) => {
    // The whole column object is compared, so a default or any other extra setting on id fails as
    // well.
    expect(table.columns[0]).toEqual({
      name: 'id',
      type: 'INTEGER',
      notNull: true,
      primaryKey: true,
    });
    // Only the first column may be the primary key; a second one would conflict with the
    // autoincrementing id.
    expect(table.columns.slice(1).some((c) => c.primaryKey === true)).toBe(false);
    const names = table.columns.map((c) => c.name);
    // A set drops repeats, so a column declared twice makes it smaller than the list of names.
    expect(new Set(names).size).toBe(names.length);
  });

  it('closes every exchange table with its family block', () => {
    // The usual closing block, in the order in which the columns must appear. The variants below
    // are derived from it, so a change here reaches all of them.
    const full = [
      'date_created',
      'date_serverupdated',
      'date_localupdated',
      'date_exported',
      'locked',
      '_date_sent',
      '_maintain',
    ];
    // Kept as one shared array on purpose: the check of the date default below recognizes this
    // variant by identity.
    const withoutLocal = full.filter((c) => c !== 'date_localupdated');
    // Lists only the tables that differ from the usual block. Products have date_filecreated
    // inserted right after date_created, dealers have one more column after _maintain, and the two
    // type tables have no block at all.
    const tails: Record<string, readonly string[]> = {
      taxestypes: [],
      contacttypes: [],
      categories_groups: withoutLocal,
      customers_groups: withoutLocal,
      products: [full[0]!, 'date_filecreated', ...full.slice(1)],
      dealers: [...full, 'discounts_keepmanual'],
    };
    for (const [, table] of all) {
      // An empty list is not nullish, so taxestypes and contacttypes keep their empty tail and do
      // not fall back to the full block.
      const tail = tails[table.name] ?? full;
      const names = table.columns.map((c) => c.name);
      // The start is computed from the length because slice(-0) would return the whole list. With
      // an empty tail this form gives an empty list, so the comparison holds. The table name is
      // passed along to identify the failing table in the loop.
      expect(names.slice(names.length - tail.length), table.name).toEqual(tail);
      const created = table.columns.find((c) => c.name === 'date_created');
      // The two tables whose block lacks date_localupdated start date_created at 0, while the
      // others use the time of the insert. Tables without a block have no date_created and are
      // skipped.
      if (tail.length > 0)
        expect(created?.default, table.name).toBe(tail === withoutLocal ? '0' : NOW);
      // A table with a closing block also needs a required text code without a default, so a row
      // that leaves its code out is rejected instead of being stored with an empty one.
      if (tail.length > 0) {
        expect(
          table.columns.find((c) => c.name === 'code'),
          table.name,
        ).toEqual({
          name: 'code',
          type: 'TEXT',
          notNull: true,
        });
      }
    }
  });
});

describe('defaults of the tables in SQLite', () => {
  let db: Database.Database;
  // Each test gets its own empty database, so rows never carry over and row() can simply take the
  // first one. Creating the whole list here also proves that SQLite accepts the generated SQL of
  // every table, including those without a written statement above.
  beforeEach(() => {
    db = new Database(':memory:');
    for (const [, table] of all) db.exec(createTableSql(table));
  });
  afterEach(() => db.close());

  // Returns the first row with all its columns, or undefined when the table is empty. The table
  // name is put into the text because SQLite cannot bind an identifier as a parameter.
  const row = (table: string) =>
    db.prepare(`SELECT * FROM ${table}`).get() as Record<string, unknown>;

  it('gives a new product status 1, zero amounts, empty texts and the time of the insert', () => {
    // Dealer and code are the only required columns without a default, so every other value in the
    // row comes from the definition.
    db.exec("INSERT INTO products (dealers_id, code) VALUES (1, 'P1')");
    const product = row('products');
    // Date.now() counts milliseconds while the column holds whole seconds, hence the division. The
    // default is cut to a whole second and may lie slightly before this moment; the five seconds
    // on either side absorb that and a slow run.
    const now = Date.now() / 1000;
    expect(product.date_created).toBeGreaterThanOrEqual(now - 5);
    expect(product.date_created).toBeLessThanOrEqual(now + 5);
    for (const [name, value] of Object.entries(product)) {
      // Skips the two inserted values, the generated id and the columns whose default is neither 0
      // nor empty. Status and _maintain start at 1, and the date was checked above.
      if (['id', 'dealers_id', 'code', 'status', 'date_created', '_maintain'].includes(name))
        continue;
      // Accepts exactly 0 or an empty text. A column that lost its default would come back as null
      // and fail here under its own name.
      expect([0, ''], name).toContain(value);
    }
    expect(product).toMatchObject({ status: 1, valuation: 0, is_favorite: 0, _maintain: 1 });
    // The code is given but the dealer is not, so it is the missing dealers_id that SQLite
    // rejects.
    expect(() => db.exec("INSERT INTO products (code) VALUES ('P2')")).toThrow(/NOT NULL/);
  });

  it('gives a new dealer the -1 markers and a new customer taxestype 1 and status 1', () => {
    db.exec("INSERT INTO dealers (code) VALUES ('D1')");
    // The four -1 values are kept apart from 0, which the other settings here start with, so a row
    // that was never configured can be told from one set to 0.
    expect(row('dealers')).toMatchObject({
      view_type: -1,
      items_per_page: -1,
      show_composition_border: -1,
      show_orderall_button: -1,
      discounts_edit: 0,
      catalogue_order_by: 0,
      discounts_keepmanual: 0,
      use_stocks: 0,
      status: 1,
    });
    db.exec("INSERT INTO customers (code) VALUES ('C1')");
    expect(row('customers')).toMatchObject({ taxestype: 1, status: 1 });
    // A name alone is not enough: code has no default, and the insert fails instead of creating a
    // customer without one.
    expect(() => db.exec("INSERT INTO customers (name) VALUES ('no code')")).toThrow(/NOT NULL/);
  });

  it('makes box units and rate prices without a size or colour apply to every variant', () => {
    db.exec(
      "INSERT INTO boxes_units (dealers_id, products_id, boxes_id, code) VALUES (1, 1, 1, 'B')",
    );
    db.exec(
      "INSERT INTO rates_prices (dealers_id, products_id, rates_id, code) VALUES (1, 1, 1, 'R')",
    );
    // Both columns are required but default to 0, so leaving them out stores 0 and not null. A
    // lookup for the general row can therefore compare with 0.
    expect(row('boxes_units')).toMatchObject({ sizes_id: 0, colours_id: 0 });
    expect(row('rates_prices')).toMatchObject({ sizes_id: 0, colours_id: 0 });
  });

  it('keeps the NOT NULL defaults of categories_groups.uri and compositions_products.products_id', () => {
    db.exec("INSERT INTO categories_groups (dealers_id, code) VALUES (1, 'G')");
    // The date stays 0 here, unlike in most of these tables, because this table belongs to the
    // variant whose date_created is not filled in at the insert.
    expect(row('categories_groups')).toMatchObject({ uri: '', date_created: 0, status: 1 });
    // A default applies only when the column is left out. An explicit NULL bypasses it and runs
    // into the NOT NULL rule, so callers must omit uri or pass a text.
    expect(() =>
      db.exec("INSERT INTO categories_groups (dealers_id, code, uri) VALUES (1, 'G2', NULL)"),
    ).toThrow(/NOT NULL/);
    db.exec(
      "INSERT INTO compositions_products (dealers_id, code, compositions_id) VALUES (1, 'X', 1)",
    );
    // The insert names a composition but no product, and the column then holds 0 instead of
    // failing.
    expect(row('compositions_products')).toMatchObject({ products_id: 0 });
  });

  // None of these three tables has its full statement written out above, so their particular
  // defaults are pinned here. A tax starts at status 0 while a category starts at 1, which makes
  // the two easy to confuse.
  it('defaults a payment mode number to 1, a tax status to 0 and a category status to 1', () => {
    db.exec("INSERT INTO paymentmodes (dealers_id, code) VALUES (1, 'PM')");
    db.exec("INSERT INTO taxes (dealers_id, code) VALUES (1, 'T')");
    db.exec("INSERT INTO categories (dealers_id, code) VALUES (1, 'C')");
    expect(row('paymentmodes')).toMatchObject({ number: 1 });
    expect(row('taxes')).toMatchObject({ status: 0 });
    expect(row('categories')).toMatchObject({ status: 1, vieworder: 0 });
  });
});
