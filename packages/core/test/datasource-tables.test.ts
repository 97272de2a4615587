/*
 * Checks how the rows of datasources_tables are read into a list of tables, each holding its rows
 * by dealer code, and how new rows are made and saved. Rows are inserted straight into a catalogue
 * database and read back through DatasourcesTableList.getList, or a DatasourcesTableDealers is
 * built alone. The digits of an operations string are checked at the end. Translations and locale
 * are shared by the whole module, so they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DatasourcesDb,
  DatasourcesTableDealers,
  DatasourcesTableList,
  operationDigits,
  platform,
  SettingsService,
  setLocale,
  setTranslations,
} from '../src';
import { useTestPlatform, type TestPlatform } from './support';
import { testContext } from './test-context';

let p: TestPlatform & { dispose(): void };
let settings: SettingsService;
let db: DatasourcesDb;

// Platform, settings and database build on one another in this order, and afterEach takes them
// down in reverse.
beforeEach(async () => {
  p = useTestPlatform();
  settings = testContext().useSettings(await new SettingsService(platform()).init());
  db = testContext().useCatalogue(new DatasourcesDb(p.root, { platform: p, settings }));
});
afterEach(async () => {
  await db.close();
  settings.dispose();
  setTranslations({});
  setLocale(undefined);
  p.dispose();
});

/**
 * The extra columns are spread last, so they can also replace one of the defaults.
 */
const tableRow = (name: string, dealer: string, position: number, extra = {}) => ({
  datasources_id: 1,
  name,
  dealer,
  position,
  ...extra,
});

describe('DatasourcesTableList.getList', () => {
  it('groups rows per table in position order, dealer rows in query order', async () => {
    // The insertion order differs from the position order on purpose. By position, dealers (1)
    // comes before products (2) and customers (9), though products went in first. The zones row
    // has the lowest position but belongs to data source 2, so it must not appear.
    await db.insert('datasources_tables', tableRow('products', 'D2', 2, { with_files: 1 }));
    await db.insert('datasources_tables', tableRow('dealers', '', 1));
    await db.insert('datasources_tables', tableRow('products', 'D1', 3, { extrainfo: 'p.x = 1' }));
    await db.insert('datasources_tables', tableRow('customers', '', 9));
    await db.insert('datasources_tables', { ...tableRow('zones', '', 0), datasources_id: 2 });
    const list = await DatasourcesTableList.getList(1, db);
    expect([...list.tables.keys()]).toEqual(['dealers', 'products', 'customers']);
    const products = list.get('products')!;
    expect([...products.rows.keys()]).toEqual(['D2', 'D1']);
    expect(products.get('D1').extrainfo).toBe('p.x = 1');
    expect(products.get('D2').position).toBe(2);
    // One row with files is enough for the table: D2 has with_files 1 and D1 does not set it.
    expect(products.withFiles).toBe(true);
    expect(list.get('customers')!.withFiles).toBe(false);
    expect(list.contains('zones')).toBe(false);
  });

  it('lets a later row of the same dealer code replace an earlier one', async () => {
    // Rows are read by position, so the one at 2 comes after the one at 1 and takes its place
    // under the code D1: one entry is left, with extrainfo "b".
    await db.insert('datasources_tables', tableRow('products', 'D1', 1, { extrainfo: 'a' }));
    await db.insert('datasources_tables', tableRow('products', 'D1', 2, { extrainfo: 'b' }));
    const list = await DatasourcesTableList.getList(1, db);
    expect(list.get('products')!.rows.size).toBe(1);
    expect(list.get('products')!.get('D1').extrainfo).toBe('b');
  });

  it('saves a dealer row first seen after reading on the database read, whatever is registered', async () => {
    await db.insert('datasources_tables', tableRow('products', 'D1', 1));
    // Registering a second catalogue makes the registered database differ from the one the list is
    // read from. A row saved to the registered one would give counts of 1 and 1 instead of 2 and
    // 0.
    const other = testContext().useCatalogue(
      new DatasourcesDb(`${p.root}/other`, { platform: p, settings }),
    );
    try {
      const products = (await DatasourcesTableList.getList(1, db)).get('products')!;
      // No row exists for D2, so get makes one that must carry the database of its list.
      const added = products.get('D2');
      added.set('position', 1);
      await added.save();
      const count = async (on: DatasourcesDb) =>
        (await on.rawQuery('SELECT COUNT(*) AS n FROM datasources_tables'))[0]!.n;
      expect([await count(db), await count(other)]).toEqual([2, 0]);
    } finally {
      // The first catalogue is registered again before the other closes, so that the context is
      // not left with a closed database.
      testContext().useCatalogue(db);
      await other.close();
    }
  });
});

describe('DatasourcesTableDealers', () => {
  it('answers a code not seen yet with a new, unsaved row', async () => {
    const table = new DatasourcesTableDealers(db, 1, 'products');
    expect(table.contains('D9')).toBe(false);
    // Asking is enough to add the row to the table: contains changes from false to true. The row
    // has id 0 until it is saved, so asking writes nothing to the database.
    const row = table.get('D9');
    expect([row.id, row.get('datasources_id'), row.name, row.dealer]).toEqual([
      0,
      1,
      'products',
      'D9',
    ]);
    expect(table.contains('D9')).toBe(true);
    expect(table.withFiles).toBe(false);
    // withFiles follows the rows as they are now; a value fixed when the table was built would
    // still be false here.
    row.set('with_files', 1);
    expect(table.withFiles).toBe(true);
    expect(await row.save()).toBe(true);
    expect(await db.getSingleString('datasources_tables', 'dealer', { id: row.id })).toBe('D9');
  });

  it('indents log lines by two tabs for tables per dealer and for "dealers"', () => {
    const plain = new DatasourcesTableDealers(db, 1, 'customers');
    expect([plain.byDealer, plain.logIndent]).toEqual([false, '\t']);
    plain.setByDealer(true);
    expect([plain.byDealer, plain.logIndent]).toEqual([true, '\t\t']);
    const dealers = new DatasourcesTableDealers(db, 1, 'dealers');
    // For the table named "dealers" the setting has no effect: byDealer stays false, and the
    // second tab comes from the name alone.
    dealers.setByDealer(true);
    expect([dealers.byDealer, dealers.logIndent]).toEqual([false, '\t\t']);
  });

  it('titles the table with its translated name in capitals', () => {
    // The table name is the translation key: "products" gives "Products", which is then put in
    // capitals.
    setTranslations({ en: { products: 'Products' } });
    setLocale('en');
    expect(new DatasourcesTableDealers(db, 1, 'products').tableTitle).toBe('PRODUCTS');
  });
});

describe('operationDigits', () => {
  it('reads the digits at positions 0, 2, 4, 7 and 8', () => {
    // Counting from 0, the string has 1 at position 0, 2 at position 2, and 1 at positions 4, 7
    // and 8. The characters in between are not read into the result.
    expect(operationDigits('102010011')).toEqual({
      can_download: 1,
      can_upload: 2,
      must_remove: 1,
      reset_data: 1,
      reset_files: 1,
    });
  });

  // The first string has an x at position 2; the second is only five characters long and so has
  // nothing at position 7.
  it.each(['10x010011', '10101', ''])('refuses %j', (ops) => {
    expect(() => operationDigits(ops)).toThrow(/no digit/);
  });
});
