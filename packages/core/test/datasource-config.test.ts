/*
 * Runs the loading, editing and saving of per-data-source configuration against a database on a
 * test platform. Device options are rows of parameter, option, type and value, filled with
 * defaults on loading; user options are rows of code and value, written only once set. The tests
 * load a list with getList, change it in memory, persist it with saveAll, and then reload or query
 * the table to see what was stored. Both kinds keep values as text, and typed accessors convert
 * them on reading, which is where bad text shows up. The hooks rebuild the platform, settings and
 * database around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  configBool,
  DatasourcesDb,
  DatasourcesDeviceConfigTypeList,
  DatasourcesUserConfigList,
  DEVICE_OPTIONS,
  LinesLayoutType,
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

// The order matters: the settings service is built from platform(), and the database takes both
// p.root and the settings.
beforeEach(async () => {
  p = useTestPlatform();
  settings = testContext().useSettings(await new SettingsService(platform()).init());
  db = testContext().useCatalogue(new DatasourcesDb(p.root, { platform: p, settings }));
});
// Undoes the setup backwards, closing the database before the settings and platform it was built
// with. Translations and locale are reset because one test sets them, and later tests expect no
// help texts.
afterEach(async () => {
  await db.close();
  settings.dispose();
  setTranslations({});
  setLocale(undefined);
  p.dispose();
});

/**
 * Queries the table directly, so a test can compare what is stored with what a list only holds in
 * memory.
 */
async function configRows(datasourceId: number) {
  return db.rawQuery(
    'SELECT parameter, option, type, value FROM datasources_device_config ' +
      'WHERE datasources_id = ? ORDER BY id',
    [datasourceId],
  );
}

describe('device configuration loading', () => {
  it('writes the 38 defaults on the first load and nothing on the second', async () => {
    const first = await DatasourcesDeviceConfigTypeList.getList(1, db, settings);
    // 38 is 10 + 12 + 16; the remaining four groups have no defaults and stay empty.
    expect(await db.getCount('datasources_device_config')).toBe(38);
    expect(first.groups.map((g) => [g.kind.name, g.items.length])).toEqual([
      ['application', 10],
      ['orders', 12],
      ['catalogue', 16],
      ['autoupdate', 0],
      ['actions', 0],
      ['backup', 0],
      ['password', 0],
    ]);
    // Limited to the groups that have items, since every() is true for an empty array and would
    // prove nothing for the others.
    for (const group of first.groups.slice(0, 3)) {
      expect(group.items.every((r) => r.parameter === group.kind.name && r.id !== 0)).toBe(true);
    }
    const second = await DatasourcesDeviceConfigTypeList.getList(1, db, settings);
    expect(await db.getCount('datasources_device_config')).toBe(38);
    // The id is part of the key, so a second load that deleted and rewrote the rows would be
    // noticed even with an unchanged count.
    const keys = (l: DatasourcesDeviceConfigTypeList) =>
      l.groups.flatMap((g) => g.items.map((r) => [r.id, r.option, r.value]));
    expect(keys(second)).toEqual(keys(first));
    // Groups and their items, read in sequence, follow the order of DEVICE_OPTIONS.
    expect(keys(first).map(([, option]) => option)).toEqual(DEVICE_OPTIONS.map((d) => d.option));
  });

  it('keeps stored rows first, with their values, and appends the missing defaults', async () => {
    await db.insert('datasources_device_config', {
      datasources_id: 1,
      parameter: 'application',
      option: 'slow_type',
      type: 'option',
      value: '9',
    });
    // An option that is not among the ten application defaults; loading must keep its row instead
    // of dropping it.
    await db.insert('datasources_device_config', {
      datasources_id: 1,
      parameter: 'application',
      option: 'retired_option',
      type: 'switch',
      value: 'true',
    });
    // Another data source's rows and another group's rows never mix in.
    await db.insert('datasources_device_config', {
      datasources_id: 2,
      parameter: 'application',
      option: 'currency_to_use',
      type: 'option',
      value: 'USD',
    });
    const list = await DatasourcesDeviceConfigTypeList.getList(1, db, settings);
    const app = list.groups[0]!;
    // Stored rows keep their order at the front, and currency_to_use follows as the first default
    // that was missing.
    expect(app.items.map((r) => r.option).slice(0, 3)).toEqual([
      'slow_type',
      'retired_option',
      'currency_to_use',
    ]);
    // Two stored rows plus nine added defaults give 11; slow_type is already there and is not
    // added again.
    expect(app.items).toHaveLength(11);
    const slow = app.get('slow_type')!;
    expect(slow.value).toBe('9');
    // The stored '9' survives although the choices end at '4', so currentOption can be undefined
    // even when value is set.
    expect(slow.options?.map((o) => o.value)).toEqual(['0', '1', '2', '3', '4']);
    expect(slow.currentOption).toBeUndefined();
    // The default, not the 'USD' stored for data source 2.
    expect(app.get('currency_to_use')!.value).toBe('EUR');
    // 11 application rows, 12 orders rows and 16 catalogue rows make 39. The filter leaves out the
    // row of data source 2.
    expect(await db.getCount('datasources_device_config', { where: 'datasources_id = 1' })).toBe(
      39,
    );
  });

  it('offers the registered currencies as choices of currency_to_use', async () => {
    const list = await DatasourcesDeviceConfigTypeList.getList(1, db, settings);
    const row = list.groups[0]!.get('currency_to_use')!;
    expect(row.options?.map((o) => o.value)).toEqual(['EUR', 'GBP', 'HRK', 'USD', 'CNY']);
    expect(row.options?.[2]).toMatchObject({ label: 'Croatian kuna [kn]', shortLabel: 'kn' });
    expect(row.currentOption?.value).toBe('EUR');
  });

  it('sets "info" only where the language has a help text', async () => {
    setTranslations({ en: { 'show_inactive_customers.info': 'Also inactive ones' } });
    setLocale('en');
    const list = await DatasourcesDeviceConfigTypeList.getList(1, db, settings);
    // info holds the translation key, not the translated text, so whoever displays it still has to
    // look it up.
    expect(list.groups[0]!.get('show_inactive_customers')!.info).toBe(
      'show_inactive_customers.info',
    );
    expect(list.groups[0]!.get('slow_type')!.info).toBeUndefined();
  });

  it('reads and writes the worker database when given a settings service', async () => {
    // Built without settings, so getList has to work with the service passed as its third
    // argument.
    const worker = new DatasourcesDb(`${p.root}/worker`, { platform: p });
    try {
      await DatasourcesDeviceConfigTypeList.getList(3, worker, settings);
      expect(await worker.getCount('datasources_device_config')).toBe(38);
      expect(await db.getCount('datasources_device_config')).toBe(0);
    } finally {
      // The shared teardown closes only db, so this second database is closed here, even after a
      // failed expectation.
      await worker.close();
    }
  });
});

describe('device configuration values', () => {
  it('sets values by key in memory, ignores unknown keys, and saves a group in one go', async () => {
    const list = await DatasourcesDeviceConfigTypeList.getList(1, db, settings);
    const orders = list.groups[1]!;
    orders.set('empty_lines', 'true');
    // An unknown key neither throws nor adds an item.
    orders.set('no_such_option', 'true');
    expect(orders.get('no_such_option')).toBeUndefined();
    // set changes memory only; the row still has the default until saveAll runs.
    expect((await configRows(1)).find((r) => r.option === 'empty_lines')?.value).toBe('false');
    expect(await orders.saveAll()).toBe(true);
    const again = await DatasourcesDeviceConfigTypeList.getList(1, db, settings);
    expect(again.orders.allowEmptyLines).toBe(true);
    // Still 12 items, so saving updated the existing rows and did not insert new ones.
    expect(again.groups[1]!.items).toHaveLength(12);
  });

  it('turns numbers and booleans from the server into text and refuses other values', async () => {
    const list = await DatasourcesDeviceConfigTypeList.getList(1, db, settings);
    const catalogue = list.groups[2]!;
    // Numbers and booleans become their plain text, 5 to '5' and true to 'true', which is the form
    // the switch accessors compare with.
    catalogue.set('increment_price', 5);
    catalogue.set('zero_price', true);
    expect(catalogue.get('increment_price')!.value).toBe('5');
    expect(list.catalogue.zeroPrice).toBe(true);
    // A refused value throws before anything is changed, as the untouched 'true' below shows. The
    // message names the option or the null.
    expect(() => catalogue.set('show_title', { a: 1 })).toThrow(/show_title/);
    expect(() => catalogue.set('show_title', null)).toThrow(/null/);
    expect(catalogue.get('show_title')!.value).toBe('true');
  });

  it('applies the server answer by group and option, ignoring what it does not know', async () => {
    const list = await DatasourcesDeviceConfigTypeList.getList(1, db, settings);
    // Keys have the form group|option|type. Here negative_lines belongs to orders, so the
    // catalogue entry matches nothing; the unknown group and the key without bars are skipped in
    // the same way, without an error.
    list.applyServerValues({
      'orders|negative_lines|switch': 'true',
      'catalogue|increment_price|value': 7,
      'catalogue|negative_lines|switch': 'true',
      'unknown|slow_type|option': '1',
      nobars: 'x',
    });
    expect(list.orders.allowNegativeLines).toBe(true);
    expect(list.catalogue.incrementPrice).toBe(7);
    expect(list.application.slowType).toBe(3);
    expect(list.groups[2]!.items).toHaveLength(16);
  });

  it('builds the configuration text of a new data source', async () => {
    const list = await DatasourcesDeviceConfigTypeList.getList(1, db, settings);
    const text = list.toJsonString();
    expect(text.startsWith('{"userparam": {"application|currency_to_use|option":"EUR",')).toBe(
      true,
    );
    expect(text.endsWith(',"catalogue|disable_catalogue_zoom|switch":"false"}}')).toBe(true);
    const parsed = JSON.parse(text) as { userparam: Record<string, string> };
    // JSON.parse keeps one entry for repeated keys, so 38 also shows that no two options share a
    // key.
    expect(Object.keys(parsed.userparam)).toHaveLength(38);
    // The only whitespace allowed is the one space before the inner object; the text is otherwise
    // compact.
    expect(text).not.toMatch(/\s(?!\{")/);
  });

  it('escapes what a server may have sent, so the text stays valid JSON', async () => {
    const list = await DatasourcesDeviceConfigTypeList.getList(1, db, settings);
    // Contains a quote, a backslash, a line break and a piece that would close the object and add
    // a member if it were written unescaped. The key count below would then differ or parsing
    // would fail.
    const hostile = 'a"b\\c\n}, "x": "y';
    list.groups[0]!.set('color_scheme_seed', hostile);
    const parsed = JSON.parse(list.toJsonString()) as { userparam: Record<string, string> };
    expect(parsed.userparam['application|color_scheme_seed|palette']).toBe(hostile);
    expect(Object.keys(parsed.userparam)).toHaveLength(38);
  });
});

describe('device configuration accessors', () => {
  it('reads typed values, the same view every time', async () => {
    const list = await DatasourcesDeviceConfigTypeList.getList(1, db, settings);
    // toBe compares identity: the accessor returns one and the same view object, not a new one per
    // read.
    expect(list.application).toBe(list.application);
    expect(list.application.currencyToUse).toBe('EUR');
    expect(list.application.slowType).toBe(3);
    expect(list.application.showInactiveCustomers).toBe(true);
    expect(list.application.colorSchemeSeed).toBe('');
    expect(list.orders.barcodeConfig).toBe('0');
    expect(list.catalogue.sizesColoursGridWidth).toBe(1);
    expect(list.catalogue.priceFactor).toBe(1);
    // The view and the group work on the same items, so a write through either is seen by the
    // other, here as the text 'false'.
    list.application.showInactiveProducts = false;
    expect(list.groups[0]!.get('show_inactive_products')!.value).toBe('false');
    list.groups[2]!.set('increment_price', '5');
    // An increment of 5 is a percentage: 1 + 5 / 100 = 1.05. The comparison is approximate because
    // of floating point.
    expect(list.catalogue.priceFactor).toBeCloseTo(1.05);
  });

  it('reads a switch as true only for the exact text "true"', async () => {
    const list = await DatasourcesDeviceConfigTypeList.getList(1, db, settings);
    // Text is stored as given, without normalising its case, so 'True' reads as false.
    list.groups[0]!.set('generate_thumbnails', 'True');
    expect(list.application.generateThumbnails).toBe(false);
  });

  it('fails with a format error for a whole number that is none', async () => {
    const list = await DatasourcesDeviceConfigTypeList.getList(1, db, settings);
    // set accepts any text; the number is checked only when the accessor reads it, and the error
    // names the option.
    list.groups[0]!.set('slow_type', 'x');
    expect(() => list.application.slowType).toThrow(/slow_type/);
  });
});

describe('configuration of a catalogue database handed by the caller', () => {
  it('reads and writes the rows there, not in the registered catalogue', async () => {
    const other = new DatasourcesDb(`${p.root}/other`, { platform: p, settings });
    try {
      const device = await DatasourcesDeviceConfigTypeList.getList(1, other, settings);
      device.groups[1]!.set('empty_lines', 'true');
      // saveAll takes no database, so the list must write to the one it was loaded from.
      expect(await device.groups[1]!.saveAll()).toBe(true);
      const user = await DatasourcesUserConfigList.getList(1, other);
      user.marginPercent = 7;
      expect(await user.saveAll()).toBe(true);
      const count = (d: DatasourcesDb, table: string) => d.getCount(table);
      expect(await count(other, 'datasources_device_config')).toBe(38);
      // Only the one value that was set gets a row; unlike device options, user options have no
      // stored defaults.
      expect(await count(other, 'datasources_user_config')).toBe(1);
      expect(await count(db, 'datasources_device_config')).toBe(0);
      expect(await count(db, 'datasources_user_config')).toBe(0);
      const again = await DatasourcesDeviceConfigTypeList.getList(1, other, settings);
      expect(again.orders.allowEmptyLines).toBe(true);
    } finally {
      await other.close();
    }
  });
});

describe('user configuration', () => {
  it('gives the neutral values without rows, and saving writes nothing', async () => {
    const list = await DatasourcesUserConfigList.getList(1, db);
    expect([list.lockDealers, list.requireLogin, list.multipleLines]).toEqual([
      false,
      false,
      false,
    ]);
    expect([list.minDateDoc, list.marginPercent, list.cataloguePassword]).toEqual([0, 0, 0]);
    expect([list.userLanguage, list.colorSchemeSeed]).toEqual(['', '']);
    expect(list.linesLayout).toBe(LinesLayoutType.list);
    // Reading neutral values creates no pending rows, so there is nothing to save and the result
    // is still true.
    expect(await list.saveAll()).toBe(true);
    expect(await db.getCount('datasources_user_config')).toBe(0);
  });

  it('stores values as text and reads them back the same after a reload', async () => {
    const list = await DatasourcesUserConfigList.getList(1, db);
    list.marginPercent = 12.5;
    list.lockReports = true;
    list.minDateDoc = -86_400;
    list.linesLayout = LinesLayoutType.imageLeft;
    list.colorSchemeSeed = 'ff0000';
    // Setting false explicitly still stores a row with '0', although a missing row would read the
    // same.
    list.hideProducts = false;
    expect(list.lockReports).toBe(true);
    expect(await list.saveAll()).toBe(true);
    const rows = await db.rawQuery('SELECT code, value FROM datasources_user_config ORDER BY id');
    // Booleans are stored here as '1' and '0', not as the 'true' and 'false' of device options,
    // and the layout as its number.
    expect(Object.fromEntries(rows.map((r) => [r.code, r.value]))).toEqual({
      margin_percent: '12.5',
      lock_reports: '1',
      mindatedoc: '-86400',
      lines_layout: '4',
      color_scheme_seed: 'ff0000',
      hide_products: '0',
    });
    const again = await DatasourcesUserConfigList.getList(1, db);
    expect(again.marginPercent).toBe(12.5);
    expect(again.lockReports).toBe(true);
    expect(again.minDateDoc).toBe(-86_400);
    expect(again.linesLayout).toBe(LinesLayoutType.imageLeft);
    // Data source 2 has no rows, so it reads the neutral value and not the one saved for data
    // source 1.
    expect((await DatasourcesUserConfigList.getList(2, db)).lockReports).toBe(false);
  });

  it('writes a whole real with a point', async () => {
    const list = await DatasourcesUserConfigList.getList(1, db);
    list.marginPercent = 0;
    await list.saveAll();
    // JavaScript prints 0 without a point, so the setter has to add '.0' for real values;
    // minDateDoc, a whole number, is stored without one.
    expect(await db.getSingleString('datasources_user_config', 'value')).toBe('0.0');
  });

  it('keeps one row per code however often a new code is set before saving', async () => {
    const list = await DatasourcesUserConfigList.getList(1, db);
    list._setParam('new_code', 'a');
    list._setParam('new_code', 'b');
    await list.saveAll();
    // The code now has a stored row, so this save must update it; a second insert would leave both
    // 'b' and 'c'.
    list._setParam('new_code', 'c');
    await list.saveAll();
    const rows = await db.rawQuery('SELECT code, value FROM datasources_user_config');
    expect(rows).toEqual([{ code: 'new_code', value: 'c' }]);
  });

  it.each([
    ['1', true],
    [' 1 ', true],
    ['+01', true],
    ['0', false],
    ['2', false],
    ['true', false],
    ['1.0', false],
    ['', false],
  ])('reads %j as the boolean %s', (text, expected) => {
    // True only for text that is the whole number 1, allowing surrounding spaces, a plus sign and
    // leading zeros. Text that is no whole number, such as 'true' or '1.0', gives false and does
    // not throw.
    expect(configBool(text)).toBe(expected);
  });

  it('fails with a format error for numbers that are none', async () => {
    // Inserted directly, since the typed setters would not produce such text.
    await db.insert('datasources_user_config', {
      datasources_id: 1,
      code: 'margin_percent',
      value: 'abc',
    });
    await db.insert('datasources_user_config', {
      datasources_id: 1,
      code: 'lines_layout',
      value: '9',
    });
    await db.insert('datasources_user_config', {
      datasources_id: 1,
      code: 'lock_dealers',
      value: 'x',
    });
    // Loading succeeds with bad rows; each error appears only when its accessor is read, so one
    // broken value does not block the others.
    const list = await DatasourcesUserConfigList.getList(1, db);
    expect(() => list.marginPercent).toThrow(/margin_percent/);
    // '9' is a valid number but not an accepted layout, so it fails like text that is no number.
    expect(() => list.linesLayout).toThrow(/lines_layout/);
    expect(list.lockDealers).toBe(false);
  });
});
