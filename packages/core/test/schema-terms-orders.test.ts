/*
 * Checks the table definitions of four schema modules twice: first as data, then as tables in a
 * real SQLite database. The exports are flattened into one list of name and definition pairs,
 * which drives the checks on naming, columns and closing columns, while a lookup by SQL name
 * serves the tests that compare particular tables. The second suite runs the generated create
 * statements against a fresh in-memory database before each test, inserts rows with few values
 * given and reads back what the defaults filled in. A change to a column, its order or its default
 * therefore tends to show up in both halves.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mercaltoTables } from '../src/data/schema/mercalto';
import { createTableSql, NOW, type TableDef } from '../src';
import * as catalogue from '../src/data/schema/mercalto/tables-catalogue';
import * as orders from '../src/data/schema/mercalto/tables-orders';
import * as routes from '../src/data/schema/mercalto/tables-routes';
import * as terms from '../src/data/schema/mercalto/tables-terms';

// Commercial terms, orders, catalogue configuration and list options, routes and invoices.
const files: Record<string, Record<string, unknown>> = { terms, orders, catalogue, routes };
/**
 * Pairs each export name with its definition, so that the naming rule can be checked later. Array
 * exports such as `routeTables` and `rebuiltRouteTables` are dropped, as they group definitions
 * instead of being one. The type guard takes whatever is not an array for a table, so a helper
 * function or a plain constant exported from one of these modules would land here and break the
 * tests that read `columns`.
 */
const all: Array<[string, TableDef]> = Object.values(files).flatMap((f) =>
  Object.entries(f).filter((e): e is [string, TableDef] => !Array.isArray(e[1])),
);
/**
 * Looks up by the SQL name, not the export name: `orders_line`, not `ordersLineTable`. The throw
 * makes a misspelt name fail with that name in the message, instead of as a property read on
 * undefined further on.
 */
const table = (name: string): TableDef => {
  const found = all.find(([, t]) => t.name === name)?.[1];
  if (found === undefined) throw new Error(`no table ${name}`);
  return found;
};

/**
 * The create statements of a few tables as their column lists give them, one or more per family:
 * full, routes, without local update time, deleted-order copy and none.
 */
const expected: Array<[string, string]> = [
  [
    'customers_discounts',
    'CREATE TABLE IF NOT EXISTS [customers_discounts] ([id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
      '[customers_id] INTEGER NOT NULL, [dealers_id] INTEGER NOT NULL, [code] TEXT NOT NULL, ' +
      '[fieldtype] INTEGER DEFAULT 0, [fieldid] INTEGER DEFAULT 0, ' +
      '[sizes_id] INTEGER DEFAULT 0, [colours_id] INTEGER DEFAULT 0, ' +
      '[rates_id] INTEGER DEFAULT 0, [boxes_id] INTEGER DEFAULT 0, [minunits] FLOAT DEFAULT 0, ' +
      '[price] FLOAT DEFAULT -1, [discount1] FLOAT DEFAULT -1, [discount2] FLOAT DEFAULT -1, ' +
      '[rate] INTEGER DEFAULT 0, [date_start] INTEGER DEFAULT 0, [date_end] INTEGER DEFAULT 0, ' +
      "[date_created] INTEGER DEFAULT (strftime('%s','now')), " +
      '[date_serverupdated] INTEGER DEFAULT 0, [date_localupdated] INTEGER DEFAULT 0, ' +
      '[date_exported] INTEGER DEFAULT 0, [locked] INTEGER DEFAULT 0, ' +
      '[_date_sent] INTEGER DEFAULT 0, [_maintain] INTEGER DEFAULT 1)',
  ],
  [
    'orders_line',
    'CREATE TABLE IF NOT EXISTS [orders_line] ([id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
      '[code] TEXT NOT NULL, [orders_header_id] INTEGER NOT NULL, ' +
      '[dealers_id] INTEGER NOT NULL, [line] INTEGER DEFAULT 0, ' +
      '[products_id] INTEGER DEFAULT 0, [sizes_id] INTEGER DEFAULT 0, ' +
      "[colours_id] INTEGER DEFAULT 0, [product_code] TEXT DEFAULT '', [name] TEXT DEFAULT '', " +
      "[description] TEXT DEFAULT '', [rates_prices_id] INTEGER, [price] FLOAT DEFAULT 0, " +
      '[pricemod] FLOAT DEFAULT 0, [boxes_units_id] INTEGER DEFAULT 0, ' +
      '[units] FLOAT DEFAULT 0, [units_invoiced] FLOAT DEFAULT 0, [subtotal] FLOAT DEFAULT 0, ' +
      '[discount1] FLOAT DEFAULT 0, [discount2] FLOAT DEFAULT 0, ' +
      "[manual_changes] TEXT DEFAULT '', [total] FLOAT DEFAULT 0, " +
      '[taxes_id] INTEGER DEFAULT 0, [weight] FLOAT DEFAULT 0, [bulk] FLOAT DEFAULT 0, ' +
      "[cost] FLOAT DEFAULT 0, [date_created] INTEGER DEFAULT (strftime('%s','now')), " +
      '[date_serverupdated] INTEGER DEFAULT 0, [date_localupdated] INTEGER DEFAULT 0, ' +
      '[date_exported] INTEGER DEFAULT 0, [locked] INTEGER DEFAULT 0, ' +
      '[_date_sent] INTEGER DEFAULT 0, [_maintain] INTEGER DEFAULT 1)',
  ],
  [
    'routes_sessions_detail',
    'CREATE TABLE IF NOT EXISTS [routes_sessions_detail] ([id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
      "[code] TEXT NOT NULL DEFAULT '', [routes_sessions_id] INTEGER NOT NULL, " +
      '[routes_customers_id] INTEGER NOT NULL DEFAULT 0, ' +
      '[fieldtype] INTEGER NOT NULL DEFAULT 0, [fieldid] INTEGER NOT NULL DEFAULT 0, ' +
      "[name] TEXT DEFAULT '', [notes] TEXT DEFAULT '', " +
      "[date_details] INTEGER DEFAULT (strftime('%s','now')), " +
      "[date_created] INTEGER DEFAULT (strftime('%s','now')), " +
      '[date_serverupdated] INTEGER DEFAULT 0, [date_localupdated] INTEGER DEFAULT 0, ' +
      '[date_exported] INTEGER DEFAULT 0, [locked] INTEGER DEFAULT 0, ' +
      '[_date_sent] INTEGER DEFAULT 0, [_maintain] INTEGER DEFAULT 1)',
  ],
  [
    'invoices_header',
    'CREATE TABLE IF NOT EXISTS [invoices_header] ([id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
      '[series_id] INTEGER NOT NULL, [dealers_id] INTEGER NOT NULL, ' +
      '[customers_id] INTEGER NOT NULL, [code] TEXT NOT NULL, [code_aux] TEXT NOT NULL, ' +
      '[withlines] INTEGER NOT NULL DEFAULT 0, [date_invoice] INTEGER DEFAULT 0, ' +
      "[series_name] TEXT DEFAULT '', [customers_name] TEXT DEFAULT '', " +
      "[customers_contacts_id] INTEGER DEFAULT 0, [customers_contacts_name] TEXT DEFAULT '', " +
      "[dealers_name] TEXT DEFAULT '', [paymentmodes_id] INTEGER DEFAULT 0, " +
      "[paymentmodes_name] TEXT DEFAULT '', [customers_banks_id] INTEGER DEFAULT 0, " +
      "[customers_banks_name] TEXT DEFAULT '', [customers_banks_iban] TEXT DEFAULT '', " +
      "[shippings_id] INTEGER DEFAULT 0, [shippings_name] TEXT DEFAULT '', " +
      '[shippings_amount] FLOAT DEFAULT 0, [subtotal] FLOAT DEFAULT 0, ' +
      '[discount1] FLOAT DEFAULT 0, [discount2] FLOAT DEFAULT 0, ' +
      '[discount_early_payment] FLOAT DEFAULT 0, [subtotal_discount] FLOAT DEFAULT 0, ' +
      '[taxestype] INTEGER DEFAULT 1, [total] FLOAT DEFAULT 0, [grandtotal] FLOAT DEFAULT 0, ' +
      "[notes] TEXT DEFAULT '', [charged] FLOAT DEFAULT 0, [status] INTEGER DEFAULT 0, " +
      '[label] INTEGER DEFAULT 0, [labels_id] INTEGER DEFAULT 0, ' +
      '[date_status] INTEGER DEFAULT 0, [date_created] INTEGER DEFAULT 0, ' +
      '[date_serverupdated] INTEGER DEFAULT 0, [date_exported] INTEGER DEFAULT 0, ' +
      '[locked] INTEGER DEFAULT 0, [_date_sent] INTEGER DEFAULT 0, ' +
      '[_maintain] INTEGER DEFAULT 1)',
  ],
  [
    'dealers_discounts_total',
    'CREATE TABLE IF NOT EXISTS [dealers_discounts_total] ([id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
      '[dealers_id] INTEGER NOT NULL, [code] TEXT NOT NULL, [minsubtotal] FLOAT DEFAULT 0, ' +
      '[discount1] FLOAT DEFAULT -1, [discount2] FLOAT DEFAULT -1, ' +
      '[discount_early_payment] FLOAT DEFAULT -1, [date_created] INTEGER DEFAULT 0, ' +
      '[date_serverupdated] INTEGER DEFAULT 0, [date_exported] INTEGER DEFAULT 0, ' +
      '[locked] INTEGER DEFAULT 0, [_date_sent] INTEGER DEFAULT 0, ' +
      '[_maintain] INTEGER DEFAULT 1)',
  ],
  [
    '_garbage_orders_footer',
    'CREATE TABLE IF NOT EXISTS [_garbage_orders_footer] ([id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
      '[code] TEXT NOT NULL, [orders_header_id] INTEGER NOT NULL, ' +
      '[dealers_id] INTEGER NOT NULL, [taxes_id] INTEGER NOT NULL, ' +
      "[taxes_name] TEXT DEFAULT '', [lines_subtotal] FLOAT DEFAULT 0, " +
      '[lines_total] FLOAT DEFAULT 0, [subtotal] FLOAT DEFAULT 0, [tax1] FLOAT DEFAULT 0, ' +
      '[tax2] FLOAT DEFAULT 0, [total] FLOAT DEFAULT 0, ' +
      "[date_created] INTEGER DEFAULT (strftime('%s','now')), " +
      '[date_serverupdated] INTEGER DEFAULT 0, [date_localupdated] INTEGER DEFAULT 0, ' +
      '[date_exported] INTEGER DEFAULT 0, [locked] INTEGER DEFAULT 0, ' +
      '[_date_sent] INTEGER DEFAULT 0, [_date_deleted] INTEGER DEFAULT 0)',
  ],
  [
    'groups',
    'CREATE TABLE IF NOT EXISTS [groups] ([id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
      "[dealers_id] INTEGER NOT NULL, [code] TEXT DEFAULT '', [name] TEXT DEFAULT '', " +
      "[filters] TEXT DEFAULT '', [type] INTEGER DEFAULT 0, " +
      "[date_created] INTEGER DEFAULT (strftime('%s','now')), " +
      '[date_localupdated] INTEGER DEFAULT 0)',
  ],
  [
    '_update_log',
    'CREATE TABLE IF NOT EXISTS [_update_log] ([id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
      "[ref_table] TEXT DEFAULT '', [dealers_id] INTEGER DEFAULT 0, " +
      "[code] TEXT NOT NULL DEFAULT '', [type] INTEGER DEFAULT 0, " +
      "[date_created] INTEGER DEFAULT (strftime('%s','now')))",
  ],
  [
    'multiorders_line',
    'CREATE TABLE IF NOT EXISTS [multiorders_line] ([id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
      '[multiorders_header_id] INTEGER NOT NULL, [products_id] INTEGER NOT NULL, ' +
      '[sizes_id] INTEGER NOT NULL, [colours_id] INTEGER NOT NULL, [units] FLOAT DEFAULT 0, ' +
      '[total] FLOAT DEFAULT 0)',
  ],
];

/**
 * Leading underscores go first, since otherwise the first letter would be capitalised:
 * `_garbage_orders_footer` becomes `garbage_orders_footer`, then `garbageOrdersFooter`, and ends
 * as `garbageOrdersFooterTable`. An underscore before a digit is dropped as well, the digit itself
 * staying as it is.
 */
const camelTable = (name: string) =>
  name.replace(/^_+/, '').replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase()) + 'Table';

describe('terms, orders, catalogue, route and invoice tables', () => {
  it('holds the 11 + 10 + 10 + 8 tables, each exported as camelCase(name) + Table', () => {
    // Counts again from the modules because the flattened list no longer tells which module a
    // table came from. The filter must stay the same as the one that builds that list, or the
    // counts and the tables under test drift apart.
    const counts = Object.fromEntries(
      Object.entries(files).map(([file, m]) => [
        file,
        Object.values(m).filter((v) => !Array.isArray(v)).length,
      ]),
    );
    // Adding or removing a table in one of the modules means changing its number here. The point
    // of fixed counts is that a table lost from a module would otherwise just vanish from the
    // loops below without failing anything.
    expect(counts).toEqual({ terms: 11, orders: 10, catalogue: 10, routes: 8 });
    // `toContain` compares array members by identity, so the database's list has to hold this very
    // object; a separate definition with equal columns would not pass.
    for (const [exportName, t] of all) {
      expect(exportName).toBe(camelTable(t.name));
      // Every declared table is one the database creates.
      expect(mercaltoTables).toContain(t);
    }
  });

  // The comparison is of whole strings, so column order, spacing, brackets and the text of each
  // default count. Reordering two columns in a definition fails here even though SQLite would
  // accept the table.
  it.each(expected)('generates the statement of %s as its column list gives it', (name, sql) => {
    expect(createTableSql(table(name))).toBe(sql);
  });

  // The title shows the export name, as that is the first item of the pair. The first column is
  // compared as a whole, so giving `id` a default would fail too, and the slice after it makes
  // sure that no second column claims the primary key.
  it.each(all)('%s starts with the id primary key and names each column once', (_, t) => {
    expect(t.columns[0]).toEqual({ name: 'id', type: 'INTEGER', notNull: true, primaryKey: true });
    expect(t.columns.slice(1).some((c) => c.primaryKey === true)).toBe(false);
    const names = t.columns.map((c) => c.name);
    expect(new Set(names).size).toBe(names.length);
  });

  // The tables fall into four families by name, and each family fixes which bookkeeping columns
  // come last and in what order. The expected endings are derived from the full list of seven, so
  // a change to that list carries over to the two endings derived from it.
  it('closes every exchange table with the block of its family', () => {
    const full = [
      'date_created',
      'date_serverupdated',
      'date_localupdated',
      'date_exported',
      'locked',
      '_date_sent',
      '_maintain',
    ];
    // Six names remain, in the same order as in the full block.
    const withoutLocal = full.filter((c) => c !== 'date_localupdated');
    // Replaces the last name, `_maintain`, with `_date_deleted`, so the ending of a deleted-order
    // copy is again seven names long.
    const deleted = [...full.slice(0, -1), '_date_deleted'];
    // Serves as a marker as well as a list: the loop below recognises it with `===`, as it does
    // `withoutLocal`. `family` must hand back these same arrays, because a fresh `[]` would not be
    // recognised and the table would go on to the checks meant for tables with a block.
    const none: string[] = [];
    // Falls through to the full block, so a new table that no rule here names is held to all seven
    // columns. A table of another shape needs its own rule.
    const family = (name: string): readonly string[] => {
      if (name.startsWith('_garbage_orders_')) return deleted;
      if (name.startsWith('invoices_') || name.endsWith('_total')) return withoutLocal;
      if (name === 'catalogue_parameters') return withoutLocal;
      // `_garbage` is matched by its exact name here, while the copies that begin with
      // `_garbage_orders_` have already returned from the first rule.
      const blockless = ['catalogue_config', 'groups', '_update_log', '_garbage', 'sortings'];
      if ([...blockless, 'filters'].includes(name) || name.startsWith('multiorders_')) return none;
      return full;
    };
    // The expected `code` column has no default, so an insert has to supply the code. The route
    // tables are the exception handled at the end of the loop.
    const code = { name: 'code', type: 'TEXT', notNull: true };
    for (const [, t] of all) {
      const tail = family(t.name);
      const names = t.columns.map((c) => c.name);
      const created = t.columns.find((c) => c.name === 'date_created');
      const codeColumn = t.columns.find((c) => c.name === 'code');
      // Tables without the block may still have some of its columns: `groups` has `date_created`
      // and `date_localupdated`. The absence of `date_serverupdated` is what is checked, and the
      // `continue` skips the rules on `code` and creation date, which these tables need not meet.
      if (tail === none) {
        expect(names, t.name).not.toContain('date_serverupdated');
        continue;
      }
      // Takes as many names from the end as the family has: the last six for `invoices_header`,
      // the last seven for `orders_line`. A column added after the block shifts that window and
      // fails.
      expect(names.slice(names.length - tail.length), t.name).toEqual(tail);
      // Defaults are held as SQL text, hence the string `'0'` and not a number. Tables without a
      // local update time start with a creation date of 0, the others with the time of the insert.
      expect(created?.default, t.name).toBe(tail === withoutLocal ? '0' : NOW);
      const routeTable = t.name === 'routes' || t.name.startsWith('routes_');
      // Route tables default their code to an empty SQL string, which lets a route be inserted
      // without one, as a later test does. For the rest, a missing `code` column fails as well,
      // since undefined does not equal the expected column.
      expect(codeColumn, t.name).toEqual(routeTable ? { ...code, default: "''" } : code);
    }
  });

  it('copies deleted orders with the order columns less multiorder and manual_changes', () => {
    const pairs: Array<[string, string, string]> = [
      ['orders_header', '_garbage_orders_header', 'multiorder'],
      ['orders_line', '_garbage_orders_line', 'manual_changes'],
      ['orders_footer', '_garbage_orders_footer', ''],
    ];
    for (const [source, copy, dropped] of pairs) {
      // `_maintain` is left out for the three pairs because the copies end in `_date_deleted`
      // instead.
      const kept = table(source).columns.filter(
        (c) => c.name !== dropped && c.name !== '_maintain',
      );
      const copied = table(copy).columns;
      // `arrayContaining` ignores order and tolerates extras, so it proves only that the kept
      // columns are there with equal definitions. The length check on the next line rules out
      // extras, and the two together mean the same set of columns.
      expect(copied.slice(0, -1), copy).toEqual(expect.arrayContaining(kept));
      expect(copied.slice(0, -1)).toHaveLength(kept.length);
      expect(copied.at(-1)).toEqual({ name: '_date_deleted', type: 'INTEGER', default: '0' });
    }
    // Only the footer copy has its own order: dealers_id before taxes_id.
    expect(table('_garbage_orders_header').columns.map((c) => c.name)).toEqual(
      table('orders_header')
        .columns.map((c) => c.name)
        .filter((n) => n !== 'multiorder')
        .map((n) => (n === '_maintain' ? '_date_deleted' : n)),
    );
    // Positions 2 to 4 come right after `id` and `code`.
    expect(
      table('_garbage_orders_footer')
        .columns.map((c) => c.name)
        .slice(2, 5),
    ).toEqual(['orders_header_id', 'dealers_id', 'taxes_id']);
  });

  it('gives the rebuilt route tables the same columns in the order of the rebuild', () => {
    expect(routes.routeTables.map((t) => t.name)).toEqual([
      'routes',
      'routes_customers',
      'routes_sessions',
      'routes_sessions_detail',
    ]);
    // The two lists are paired by position, so both must name the tables in the same order. Equal
    // length plus `arrayContaining` allows the columns to be arranged differently but not to
    // differ in type, default or number.
    routes.rebuiltRouteTables.forEach((rebuilt, i) => {
      const created = routes.routeTables[i]!;
      expect(rebuilt.name).toBe(created.name);
      expect(rebuilt.columns).toHaveLength(created.columns.length);
      expect(rebuilt.columns).toEqual(expect.arrayContaining([...created.columns]));
    });
    // Index 1 is `routes_customers` and index 2 is `routes_sessions`, the two tables whose rebuilt
    // column order is spelled out here.
    const names = (i: number) => routes.rebuiltRouteTables[i]!.columns.map((c) => c.name);
    expect(names(1).slice(6, 9)).toEqual(['notes', 'name', 'from_user']);
    expect(names(2).slice(2, 8)).toEqual([
      'routes_id',
      'status',
      'notes',
      'name',
      'date_start',
      'date_end',
    ]);
    // The first and last tables have no order of their own for the rebuild: the same definition
    // object stands in both lists, so an edit to it changes both.
    expect(routes.rebuiltRouteTables[0]).toBe(routes.routesTable);
    expect(routes.rebuiltRouteTables[3]).toBe(routes.routesSessionsDetailTable);
  });
});

// Works against real SQLite because the definitions alone cannot show how a default behaves on
// insert, nor that the generated statements are valid SQL.
describe('defaults of the tables in SQLite', () => {
  let db: Database.Database;
  beforeEach(() => {
    // A new in-memory database for each test keeps rows from leaking between them, which `row`
    // depends on.
    db = new Database(':memory:');
    for (const [, t] of all) db.exec(createTableSql(t));
  });
  afterEach(() => db.close());

  // Reads the first row without any ordering, so a test should have put just one row in the table.
  // On an empty table `get` returns undefined, which the cast hides from the compiler. The name
  // goes into the text because SQLite cannot bind a table name as a parameter.
  const row = (name: string) =>
    db.prepare(`SELECT * FROM [${name}]`).get() as Record<string, unknown>;
  // Compares in Unix seconds, whereas `Date.now()` gives milliseconds. The stored time is cut to
  // whole seconds, so a row made at 1000.7 holds 1000 and would fail a strict "not before now";
  // five seconds either way also covers a slow run.
  const aboutNow = (value: unknown) => {
    const now = Date.now() / 1000;
    expect(value).toBeGreaterThanOrEqual(now - 5);
    expect(value).toBeLessThanOrEqual(now + 5);
  };

  it('leaves price and discounts of a new discount row unset (-1) and its keys at 0', () => {
    const inserts: Array<[string, string]> = [
      ['customers_discounts', "(customers_id, dealers_id, code) VALUES (1, 1, 'C')"],
      ['dealers_discounts_line', "(dealers_id, code) VALUES (1, 'D')"],
      ['discounts_line', "(discounts_header_id, dealers_id, code) VALUES (1, 1, 'S')"],
    ];
    // The inserts give just the columns that have no default, so the rest of the row is what
    // SQLite filled in. Using -1 for price and discounts keeps an unset value apart from a real 0.
    for (const [name, values] of inserts) {
      db.exec(`INSERT INTO ${name} ${values}`);
      expect(row(name), name).toMatchObject({
        fieldtype: 0,
        fieldid: 0,
        sizes_id: 0,
        colours_id: 0,
        rates_id: 0,
        boxes_id: 0,
        minunits: 0,
        price: -1,
        discount1: -1,
        discount2: -1,
        rate: 0,
        date_start: 0,
        date_end: 0,
      });
      aboutNow(row(name).date_created);
    }
    // The two total tables belong to the family without a local update time, so their
    // `date_created` is expected to be 0 and not the current time.
    db.exec("INSERT INTO dealers_discounts_total (dealers_id, code) VALUES (1, 'T')");
    db.exec(
      "INSERT INTO discounts_total (discounts_header_id, dealers_id, code) VALUES (1, 1, 'T')",
    );
    for (const name of ['dealers_discounts_total', 'discounts_total']) {
      expect(row(name), name).toMatchObject({
        minsubtotal: 0,
        discount1: -1,
        discount2: -1,
        discount_early_payment: -1,
        date_created: 0,
      });
    }
  });

  it('opens a new order at status 0, tax regime 1, and a line without a rate price at NULL', () => {
    db.exec(
      "INSERT INTO orders_header (code, series_id, dealers_id, customers_id) VALUES ('', 1, 1, 1)",
    );
    const header = row('orders_header');
    expect(header).toMatchObject({ status: 0, taxestype: 1, label: 0, multiorder: 0, notes: '' });
    aboutNow(header.date_created);
    // `rates_prices_id` is declared without a default and so reads back as NULL, while `units`
    // next to it falls back to 0.
    db.exec("INSERT INTO orders_line (code, orders_header_id, dealers_id) VALUES ('', 1, 1)");
    expect(row('orders_line')).toMatchObject({
      rates_prices_id: null,
      manual_changes: '',
      units: 0,
    });
    // Omits `orders_header_id`, which is NOT NULL without a default, so a line cannot be stored
    // without its order.
    expect(() => db.exec("INSERT INTO orders_line (code, dealers_id) VALUES ('', 1)")).toThrow(
      /NOT NULL/,
    );
  });

  it('lets a new series follow the dealer (-1) and start at order 1 with status 1', () => {
    db.exec("INSERT INTO series (code) VALUES ('A')");
    expect(row('series')).toMatchObject({
      use_stocks: -1,
      stock_down: -1,
      next_order: 1,
      status: 1,
    });
    // A default stands in for an omitted column, not for an explicit NULL. The first insert
    // therefore gets status 1, while this one hits the constraint.
    expect(() => db.exec("INSERT INTO series (code, status) VALUES ('B', NULL)")).toThrow(
      /NOT NULL/,
    );
  });

  it('gives multi-order lines, groups, catalogues and deleted-row records their defaults', () => {
    db.exec(
      'INSERT INTO multiorders_line (multiorders_header_id, products_id, sizes_id, colours_id) ' +
        'VALUES (1, 1, 0, 0)',
    );
    expect(row('multiorders_line')).toMatchObject({ units: 0, total: 0 });
    db.exec('INSERT INTO groups (dealers_id) VALUES (1)');
    expect(row('groups')).toMatchObject({ code: '', type: 0, date_localupdated: 0 });
    aboutNow(row('groups').date_created);
    db.exec("INSERT INTO catalogues (dealers_id, code) VALUES (1, 'K')");
    expect(row('catalogues')).toMatchObject({ status: 0, isdefault: 0, filters: '' });
    db.exec('INSERT INTO _garbage (oldid) VALUES (7)');
    expect(row('_garbage')).toMatchObject({ code: '', dealers_id: 0, server_deleted: 0 });
    aboutNow(row('_garbage').date_deleted);
    // `dealers_id` alone is not enough for this table: another required column has no default.
    expect(() => db.exec('INSERT INTO catalogue_config (dealers_id) VALUES (1)')).toThrow(
      /NOT NULL/,
    );
  });

  // The column is declared INTEGER, but in SQLite that is an affinity and not a strict type. Text
  // that looks like a number would be converted, whereas `data` cannot be and stays text, which
  // `typeof` confirms from the stored value itself.
  it('keeps the kind of change of an update-log row as text', () => {
    db.exec("INSERT INTO _update_log (ref_table, type) VALUES ('products', 'data')");
    expect(row('_update_log')).toMatchObject({ code: '', type: 'data', dealers_id: 0 });
    expect(db.prepare('SELECT typeof(type) AS t FROM _update_log').get()).toEqual({ t: 'text' });
  });

  it('stores a route made on the device with an empty code, status 1 and permissions 2', () => {
    db.exec("INSERT INTO routes (name) VALUES ('Monday')");
    expect(row('routes')).toMatchObject({ code: '', status: 1, permissions: 2, modified: 0 });
    db.exec('INSERT INTO routes_customers (routes_id, customers_id) VALUES (1, 1)');
    expect(row('routes_customers')).toMatchObject({ code: '', from_user: 0, _maintain: 1 });
    db.exec('INSERT INTO routes_sessions (routes_id) VALUES (1)');
    expect(row('routes_sessions')).toMatchObject({ status: 0, date_start: 0, date_end: 0 });
    db.exec('INSERT INTO routes_sessions_detail (routes_sessions_id) VALUES (1)');
    const detail = row('routes_sessions_detail');
    expect(detail).toMatchObject({ routes_customers_id: 0, fieldtype: 0, fieldid: 0 });
    aboutNow(detail.date_details);
    // Fails for want of `routes_id`, not because a number is given for `name`.
    expect(() => db.exec('INSERT INTO routes_sessions (name) VALUES (1)')).toThrow(/NOT NULL/);
  });

  // Leaves out one required column at a time, so each of the five has to be refused on its own.
  it('requires an invoice header to be given its references, code and code_aux', () => {
    // The values are pieces of SQL text, so strings bring their own quotes and numbers are written
    // as they are. Leaving out `code` gives the columns `series_id, dealers_id, customers_id,
    // code_aux` with the values `1, 1, 1, 'X'`.
    const full = { series_id: 1, dealers_id: 1, customers_id: 1, code: "'F1'", code_aux: "'X'" };
    for (const left of Object.keys(full)) {
      const given = Object.entries(full).filter(([k]) => k !== left);
      const sql =
        `INSERT INTO invoices_header (${given.map(([k]) => k).join(', ')}) ` +
        `VALUES (${given.map(([, v]) => v).join(', ')})`;
      expect(() => db.exec(sql), left).toThrow(/NOT NULL/);
    }
    // The refused inserts stored nothing, so this complete one makes the single row that `row`
    // reads back.
    db.exec(
      `INSERT INTO invoices_header (${Object.keys(full).join(', ')}) ` +
        `VALUES (${Object.values(full).join(', ')})`,
    );
    expect(row('invoices_header')).toMatchObject({
      withlines: 0,
      taxestype: 1,
      status: 0,
      date_created: 0,
      _maintain: 1,
    });
    db.exec(
      "INSERT INTO invoices_charge (invoices_header_id, dealers_id, customers_id, code) VALUES (1, 1, 1, '')",
    );
    expect(row('invoices_charge')).toMatchObject({ status: 0, total: 0, date_created: 0 });
  });
});
