/*
 * Exercises DatasourcesDb from the SQL it generates to the file on disk, its upgrades from older
 * versions and the folder it settles on. A new test platform is set up before each test, and
 * databases made through openDb are closed again after it. The expected SQL is held as text, so a
 * schema change fails here until the text changes too. File tests await ready() and then inspect
 * the same file through a separate better-sqlite3 connection. An upgrade test must write its old
 * file first, because the user_version stored there decides which steps run on opening.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createTableSql,
  DatasourcesDb,
  datasourcesSchema,
  datasourcesTablesTable,
  datasourcesTable,
  deviceTable,
  MercaltoDb,
  SettingsService,
  type TableDef,
} from '../src';
import { FakeDevice } from '../src/testing';
import { useTestPlatform, type TestPlatform } from './support';
import { testContext } from './test-context';

// The statements exactly as the file must hold them.
const DATASOURCES_SQL =
  'CREATE TABLE IF NOT EXISTS [datasources] ([id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
  "[name] TEXT DEFAULT '', [server] TEXT DEFAULT '', [server_in_lan] TEXT DEFAULT '', " +
  "[use_server_in_lan] INTEGER DEFAULT 0, [user] TEXT DEFAULT '', [password] TEXT DEFAULT '', " +
  "[username] TEXT DEFAULT '', [email] TEXT DEFAULT '', [phone] TEXT DEFAULT '', " +
  "[web] TEXT DEFAULT '', [position] INTEGER DEFAULT 0, [invisible] INTEGER DEFAULT 0, " +
  '[numdec_total] INTEGER DEFAULT 2, [numdec_line] INTEGER DEFAULT 2, ' +
  '[numdec_unit] INTEGER DEFAULT 2, [numdec_box] INTEGER DEFAULT 2, ' +
  "[extra_data_title] TEXT DEFAULT '', [numdec_disc] INTEGER DEFAULT 2, " +
  '[numdec_tax] INTEGER DEFAULT 2, [numdec_measure] INTEGER DEFAULT 2, ' +
  "[timeout] INTEGER DEFAULT 0, [agent] TEXT DEFAULT '', [slow_last] INTEGER DEFAULT 0, " +
  '[vacuum_last] INTEGER DEFAULT 0, [auto_download] INTEGER DEFAULT 0, ' +
  '[auto_upload] INTEGER DEFAULT 0, [date_lastdownload] INTEGER DEFAULT 0, ' +
  '[date_lastupload] INTEGER DEFAULT 0, ' +
  "[date_created] INTEGER DEFAULT (strftime('%s','now')), [date_localupdated] INTEGER DEFAULT 0)";

const DEVICE_CONFIG_SQL =
  'CREATE TABLE IF NOT EXISTS [datasources_device_config] ' +
  '([id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, [datasources_id] INTEGER NOT NULL, ' +
  "[parameter] TEXT DEFAULT '', [option] TEXT DEFAULT '', [type] TEXT DEFAULT '', " +
  "[value] TEXT DEFAULT '')";

/**
 * Both datasources_id and code are NOT NULL without a default, so an insert that leaves either out
 * is refused by SQLite itself.
 */
const USER_CONFIG_SQL =
  'CREATE TABLE IF NOT EXISTS [datasources_user_config] ' +
  '([id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, [datasources_id] INTEGER NOT NULL, ' +
  "[code] TEXT NOT NULL, [value] TEXT DEFAULT '')";

/**
 * In a new file extrainfo stands between can_upload and date_dataupload. An upgraded file gets it
 * by adding a column, which SQLite puts last, so upgrade tests check that it is present and not
 * where it stands.
 */
const TABLES_SQL =
  'CREATE TABLE IF NOT EXISTS [datasources_tables] ' +
  '([id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, [datasources_id] INTEGER NOT NULL, ' +
  "[name] TEXT DEFAULT '', [dealer] TEXT DEFAULT '', [position] INTEGER DEFAULT 0, " +
  '[with_files] INTEGER DEFAULT 0, [can_download] INTEGER DEFAULT 0, ' +
  '[date_datadownload] INTEGER DEFAULT 0, [date_local_datadownload] INTEGER DEFAULT 0, ' +
  '[date_filesdownload] INTEGER DEFAULT 0, [date_local_filesdownload] INTEGER DEFAULT 0, ' +
  "[can_upload] INTEGER DEFAULT 0, [extrainfo] TEXT DEFAULT '', " +
  '[date_dataupload] INTEGER DEFAULT 0, [date_filesupload] INTEGER DEFAULT 0, ' +
  '[must_remove] INTEGER DEFAULT 0, [must_maintain] INTEGER DEFAULT 0)';

const DEVICE_SQL =
  'CREATE TABLE IF NOT EXISTS [device] ([id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
  "[device_id] TEXT DEFAULT '')";

/**
 * Compared character by character with the generated statement, and also executed by writeOldFile
 * to give old files their index.
 */
const INDEX_SQL =
  'CREATE INDEX IF NOT EXISTS [datasources__primary] ON [datasources_tables] ' +
  '(datasources_id, name, dealer)';

/**
 * Replaced before each test. The helpers below read it when they are called, so they work only
 * inside a test or a hook.
 */
let p: TestPlatform & { dispose(): void };
/**
 * Databases that afterEach still has to close. A test that closes one itself takes it out of this
 * list or never adds it.
 */
const opened: DatasourcesDb[] = [];

/**
 * Returns without waiting for ready(), which is enough for tests that look only at generated SQL.
 * A test that looks at the file has to await ready() first.
 */
function openDb(): DatasourcesDb {
  const db = new DatasourcesDb(p.root, { platform: p });
  opened.push(db);
  return db;
}

/**
 * Built by hand instead of read from the database object, so the expected location does not depend
 * on the class under test.
 */
function filePath(): string {
  return join(p.root, 'ds', 'datasources.db');
}

/** Reads or prepares the file behind the helper's back. */
function raw<T>(fn: (db: Database.Database) => T): T {
  // better-sqlite3 creates a missing file but not a missing folder. The callback must be
  // synchronous: the connection is closed as soon as it returns, so a promise would continue on a
  // closed database.
  const db = new Database(filePath());
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/**
 * Leaves out SQLite's internal entries, such as the sqlite_sequence table that AUTOINCREMENT
 * brings. Names come back sorted, so expected lists must be alphabetical and not in creation
 * order.
 */
function names(db: Database.Database, type: 'table' | 'index'): string[] {
  const rows = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all(type) as Array<{ name: string }>;
  return rows.map((r) => r.name);
}

function columnsOf(db: Database.Database, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map(
    (c) => c.name,
  );
}

/**
 * Returns a copy with a filtered column list. The definition passed in is shared with the schema
 * under test, so changing it in place would spoil later tests. A name that matches no column is
 * ignored.
 */
function without(table: TableDef, missing: readonly string[]): TableDef {
  return { ...table, columns: table.columns.filter((c) => !missing.includes(c.name)) };
}

/** An old file: the tables as they stood at `version`, some device options, that version. */
function writeOldFile(version: number, tables: readonly TableDef[]): void {
  mkdirSync(join(p.root, 'ds'), { recursive: true });
  raw((db) => {
    for (const t of tables) db.exec(createTableSql(t));
    // The index and the inserts below need datasources_tables and datasources_device_config, so
    // the list passed in must contain both.
    db.exec(INDEX_SQL);
    const insert = db.prepare(
      'INSERT INTO datasources_device_config (datasources_id, parameter, option) VALUES (1, ?, ?)',
    );
    // Rows get their ids in list order, which is the order remainingOptions reads them back in.
    // The list is declared further down, which works because it is read only when a test calls
    // this function.
    for (const [parameter, option] of DEVICE_OPTIONS) insert.run(parameter, option);
    db.pragma(`user_version = ${version}`);
  });
}

// One row for each delete step, and one that no step deletes.
const DEVICE_OPTIONS: Array<[string, string]> = [
  ['orders', 'show_prices'], // version 20 (parameter 'orders')
  ['catalogue', 'show_favorites_button'], // 24
  ['catalogue', 'page_snapping'], // 27
  ['catalogue', 'triple_click'], // 28
  ['catalogue', 'page_by_page'], // 29
  ['orders', 'show_multiorder'], // 20 and 32
  ['catalogue', 'kept'], // none
];

function remainingOptions(): string[] {
  return raw((db) =>
    (
      db.prepare('SELECT option FROM datasources_device_config ORDER BY id').all() as Array<{
        option: string;
      }>
    ).map((r) => r.option),
  );
}

beforeEach(() => {
  p = useTestPlatform();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // Closing comes before dispose() because the databases were built on that platform.
  for (const db of opened.splice(0)) await db.close();
  p.dispose();
});

describe('DatasourcesDb schema', () => {
  it('generates the create statements in creation order', () => {
    const db = openDb();
    expect(db.getCreateQueries()).toEqual([
      DATASOURCES_SQL,
      DEVICE_CONFIG_SQL,
      USER_CONFIG_SQL,
      TABLES_SQL,
      DEVICE_SQL,
    ]);
    expect(db.getCreateIndexes()).toEqual([INDEX_SQL]);
    expect(db.getCreateInserts()).toEqual([]);
    // toBe asks for the very same object, so an equal copy of the schema would fail.
    expect(db.schema).toBe(datasourcesSchema);
    expect(db.schema.columnNames('device')).toEqual(['id', 'device_id']);
  });

  it('creates the device table in step 31 as the create statement does', () => {
    const db = openDb();
    // The upgrade queries are a map from version to a list of statements, here for a file at
    // version 30. Sharing the statement keeps upgraded and new files alike in this table.
    expect(db.getUpgradeQueries(30).get(31)).toEqual([createTableSql(deviceTable)]);
  });

  it('answers only the versions above the old one, without 30', () => {
    const db = openDb();
    // Spreading the keys keeps the order in which the map was filled, so this also fixes that the
    // versions rise. Any file below version 20 starts at step 20.
    expect([...db.getUpgradeQueries(0).keys()]).toEqual([
      20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 31, 32,
    ]);
    expect([...db.getUpgradeQueries(27).keys()]).toEqual([28, 29, 31, 32]);
    expect([...db.getUpgradeQueries(29).keys()]).toEqual([31, 32]);
    // A file at the current version gets an empty map, so there is nothing to run.
    expect([...db.getUpgradeQueries(32).keys()]).toEqual([]);
  });
});

describe('DatasourcesDb file', () => {
  it('creates ds/datasources.db with 5 tables, 1 index, no rows, at version 32', async () => {
    const db = openDb();
    await db.ready();
    expect(existsSync(filePath())).toBe(true);
    raw((file) => {
      expect(file.pragma('user_version', { simple: true })).toBe(32);
      expect(names(file, 'table')).toEqual([
        'datasources',
        'datasources_device_config',
        'datasources_tables',
        'datasources_user_config',
        'device',
      ]);
      expect(names(file, 'index')).toEqual(['datasources__primary']);
      // Not sorted, unlike the check after an upgrade: a new file must also have its columns in
      // the order of the schema.
      expect(columnsOf(file, 'datasources')).toEqual(datasourcesSchema.columnNames('datasources'));
      expect(columnsOf(file, 'datasources_tables')).toEqual(
        datasourcesSchema.columnNames('datasources_tables'),
      );
    });
    for (const table of datasourcesSchema.tables) expect(await db.getCount(table.name)).toBe(0);
  });

  it('gives a row inserted without date_created the current time in seconds', async () => {
    const db = openDb();
    const id = await db.insert('datasources', { name: 'Supplier', user: 'ana' });
    const row = await db.getEntryMap('datasources', id);
    // The platform clock's time (a fixed one here), not the database's own.
    expect(row.date_created).toBe(Math.floor(p.clock.now() / 1000));
    expect(row).toMatchObject({
      password: '',
      numdec_total: 2,
      numdec_measure: 2,
      invisible: 0,
      date_localupdated: 0,
    });
  });

  it('refuses a configuration row without its data source', async () => {
    const db = openDb();
    // The code is given and the id is assigned by SQLite, so the missing datasources_id is what
    // breaks the NOT NULL rule.
    await expect(db.insert('datasources_user_config', { code: 'X' })).rejects.toThrow(/NOT NULL/);
  });

  it('runs nothing on a file at version 32', async () => {
    await openDb().close();
    // The database is closed already, so it is dropped here to keep afterEach from closing it
    // again.
    opened.splice(0);
    raw((file) => {
      // Step 20 deletes options of the parameter 'orders', so this row would be gone if the steps
      // ran again.
      file.exec(
        "INSERT INTO datasources_device_config (datasources_id, parameter, option) VALUES (1, 'orders', 'x')",
      );
    });
    const again = openDb();
    await again.ready();
    expect(remainingOptions()).toEqual(['x']);
  });

  it('upgrades a file at version 27 through 28, 29, 31 and 32 only', async () => {
    // The device table is left out because step 31 has to create it, and extrainfo because a step
    // after 27 has to add it.
    writeOldFile(27, [
      datasourcesTable,
      datasourcesSchema.table('datasources_device_config')!,
      datasourcesSchema.table('datasources_user_config')!,
      without(datasourcesTablesTable, ['extrainfo']),
    ]);
    const db = openDb();
    await db.ready();
    // 20, 24 and 27 did not run again; 28, 29 and 32 did.
    expect(remainingOptions()).toEqual([
      'show_prices',
      'show_favorites_button',
      'page_snapping',
      'kept',
    ]);
    raw((file) => {
      expect(file.pragma('user_version', { simple: true })).toBe(32);
      expect(columnsOf(file, 'datasources_tables')).toContain('extrainfo');
      expect(names(file, 'table')).toContain('device');
    });
    // The new table must also be usable: the first row of an empty AUTOINCREMENT table gets id 1,
    // which the next line looks up.
    await db.insert('device', { device_id: 'abc' });
    expect(await db.getSingleString('device', 'device_id', { id: 1 })).toBe('abc');
  });

  it('upgrades a file at version 20 through 21 to 32, skipping the repeated add-column of 23', async () => {
    const added = ['numdec_box', 'extra_data_title', 'phone', 'email', 'web', 'timeout', 'agent'];
    writeOldFile(20, [
      without(datasourcesTable, added),
      datasourcesSchema.table('datasources_device_config')!,
      datasourcesSchema.table('datasources_user_config')!,
      without(datasourcesTablesTable, ['extrainfo']),
    ]);
    // Written before the upgrade, to show that an existing row survives and takes the defaults of
    // the added columns, such as 2 for numdec_box.
    raw((file) => file.exec("INSERT INTO datasources (name) VALUES ('old')"));
    const db = openDb();
    await db.ready();
    // Step 20 itself did not run; 24, 27, 28, 29 and 32 did.
    expect(remainingOptions()).toEqual(['show_prices', 'kept']);
    raw((file) => {
      expect(file.pragma('user_version', { simple: true })).toBe(32);
      const columns = columnsOf(file, 'datasources');
      // SQLite refuses to add a column that exists, so a repeated add-column that was not skipped
      // would fail the upgrade. Exactly one match shows that the column was added.
      for (const name of added) expect(columns.filter((c) => c === name)).toHaveLength(1);
      // An upgraded file has every column of a new one (added ones at the end).
      expect([...columns].sort()).toEqual([...datasourcesSchema.columnNames('datasources')].sort());
      expect(columnsOf(file, 'datasources_tables')).toContain('extrainfo');
      expect(names(file, 'table')).toContain('device');
    });
    expect(await db.getEntryMap('datasources', 1)).toMatchObject({
      name: 'old',
      numdec_box: 2,
      extra_data_title: '',
      timeout: 0,
      agent: '',
    });
  });
});

describe('where the databases live', () => {
  it('under the root each maker hands, never a registered one', async () => {
    // Settings of another root are registered: no database may take its folder from them.
    const registered = await new SettingsService({
      ...p,
      device: new FakeDevice(join(p.root, 'registered')),
    }).init(true);
    testContext().useSettings(registered);
    const settings = await new SettingsService({
      ...p,
      device: new FakeDevice(join(p.root, 'own')),
    }).init(true);
    // An empty root makes the class take its folder from the settings passed in, here the ones
    // under 'own'.
    const catalogue = new DatasourcesDb('', { platform: p, settings });
    // The application context is such an owner: it holds the platform and the settings.
    const owner = { platform: p, settings };
    const owned = new DatasourcesDb('', { platform: owner });
    const data = new MercaltoDb(3, { root: join(p.root, 'worker'), platform: p });
    // The MercaltoDb is not in this list, so the test closes it itself below. The paths are
    // compared before ready() is awaited on any of the three.
    opened.push(catalogue, owned);
    expect([catalogue.filePath, owned.filePath, data.filePath]).toEqual([
      join(p.root, 'own', 'ds', 'datasources.db'),
      join(p.root, 'own', 'ds', 'datasources.db'),
      join(p.root, 'worker', 'ds_3', 'mercalto.db'),
    ]);
    await Promise.all([catalogue.ready(), data.ready()]);
    await data.close();
    for (const s of [registered, settings]) s.dispose();
  });

  it('refuses a database given no root and no settings to take it from', () => {
    // Settings are registered on purpose: the constructors must still throw and not fall back on
    // them.
    testContext().useSettings(new SettingsService(p));
    expect(() => new DatasourcesDb('', { platform: p })).toThrow(/No folder given/);
    expect(() => new MercaltoDb(1, { root: '', platform: p })).toThrow(/No folder given/);
  });
});

describe("the context's catalogue", () => {
  it('answers the one it used and fails before it used one', async () => {
    // Has to come before useCatalogue, since the getter throws only while nothing is registered.
    expect(() => testContext().catalogue).toThrow(/DatasourcesDb is not registered/);
    const db = testContext().useCatalogue(openDb());
    expect(testContext().catalogue).toBe(db);
    await db.ready();
  });
});
