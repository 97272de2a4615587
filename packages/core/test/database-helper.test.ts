/*
 * Exercises `DatabaseHelper` against a real SQLite file: opening and upgrading it, plain reads and
 * writes, transactions with their batch, long insert loops, and a full disk. Each test gets a
 * fresh platform in `p`; helpers are noted in `opened`, so the shared teardown can close them
 * before that platform is disposed. What really reached the file is checked mostly through
 * `inspect`, a second raw connection that cannot see uncommitted work. Tests that count round
 * trips wrap the driver's `open` while one helper connects, then record what each `query` or
 * `batch` call on that connection sends.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DatabaseHelper,
  Money,
  sqlReal,
  TransactionInProgressError,
  UpgradeError,
  currencyRegistry,
  setLocale,
  setRawQueryFailureHook,
  setTranslations,
  setWriteFailureHook,
  StorageFullError,
  repErrorText,
  tr,
  CancelledError,
  HttpTransportError,
  type Platform,
} from '../src';
import { useTestPlatform, type TestPlatform } from './support';
import type { Batch } from '../src/data/provider/batch';
import { openConnection } from '../src/data/provider/connection';
import { SqlExecutor } from '../src/data/provider/sql-executor';
import {
  float,
  id,
  int,
  required,
  Schema as DbSchema,
  text,
  type Column,
} from '../src/data/schema/schema';
import { FakeClock } from '../src/testing';
import { until } from './until';

/**
 * The SQL a test hands to `TestDb`. A list left out counts as empty, so a test names only the
 * parts it is about.
 */
interface Schema {
  creates?: string[];
  indexes?: string[];
  inserts?: string[];
  /**
   * Keyed by the schema version a step belongs to. The keys are strings at run time, which is why
   * `getUpgradeQueries` turns them back into numbers before comparing.
   */
  upgrades?: Record<number, string[]>;
}

const baseSchema: Schema = {
  creates: [
    'CREATE TABLE IF NOT EXISTS [items] ([id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
      "[code] TEXT NOT NULL DEFAULT '', [name] TEXT DEFAULT '', [price] FLOAT DEFAULT 0, [qty] INTEGER DEFAULT 0)",
    "CREATE TABLE IF NOT EXISTS [series] ([id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, [name] TEXT DEFAULT '')",
    'CREATE TABLE IF NOT EXISTS [catalogue_parameters] ([id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
      "[name] TEXT DEFAULT '', [value1] DEFAULT 0)", // no affinity: a text '1' stays text
    'CREATE TABLE IF NOT EXISTS [datasources] ([id] INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
      "[user] TEXT DEFAULT '', [password] TEXT DEFAULT '')",
  ],
  indexes: ['CREATE INDEX IF NOT EXISTS [items_code] ON [items] ([code])'],
  inserts: ["INSERT INTO [series] ([name]) VALUES ('default')"],
};

/**
 * Takes its statements from a plain object, so each test can state its own schema. Folder and file
 * name are fixed: every instance with the same root points at the same file, which is how a test
 * reopens a database under another version.
 */
class TestDb extends DatabaseHelper {
  /**
   * The default platform is read from `p` when the constructor runs, so an instance can only be
   * made after `beforeEach` has set it. `statements` is assigned once `super` has returned; a base
   * constructor that called one of the getters below directly would find it undefined.
   */
  constructor(
    root: string,
    version: number,
    private readonly statements: Schema,
    singleInstance = true,
    platform: Platform | { readonly platform: Platform } = p,
  ) {
    super(version, 'ds', 'test.db', root, { singleInstance, platform });
  }
  protected get logName() {
    return 'TestDb';
  }
  getCreateQueries() {
    return this.statements.creates ?? [];
  }
  getCreateIndexes() {
    return this.statements.indexes ?? [];
  }
  getCreateInserts() {
    return this.statements.inserts ?? [];
  }
  /**
   * Keeps the steps strictly above the old version. With steps 20, 26, 30 and 32 and a file at 25,
   * step 20 is dropped and the other three are handed over.
   */
  getUpgradeQueries(oldVersion: number) {
    return new Map(
      Object.entries(this.statements.upgrades ?? {})
        .map(([v, s]) => [Number(v), s] as const)
        .filter(([v]) => v > oldVersion),
    );
  }
}

let p: TestPlatform & { dispose(): void };
/**
 * Every helper the teardown has to close. A test that constructs one without `openDb` must push it
 * here itself.
 */
const opened: DatabaseHelper[] = [];

/**
 * Returns at once, before the file is known to be usable: a test awaits `ready()` or an operation
 * to learn of a failure. Calling `close()` straight away is enough to leave a file stamped with
 * the version, as the upgrade tests do.
 */
function openDb(version = 1, schema: Schema = baseSchema, singleInstance = true): TestDb {
  const db = new TestDb(p.root, version, schema, singleInstance);
  opened.push(db);
  return db;
}

/** Reads the file behind the helper's back. */
function inspect<T>(fn: (db: Database.Database) => T): T {
  // A connection of its own sees committed data only, so rows of a transaction still running do
  // not show up here. It is closed even when an expectation inside `fn` throws, and `fn` must
  // therefore return plain values, not statements to be run later.
  const raw = new Database(join(p.root, 'ds', 'test.db'));
  try {
    return fn(raw);
  } finally {
    raw.close();
  }
}

beforeEach(() => {
  p = useTestPlatform();
});

// The two hooks are set for the whole module, so one left behind would be called by later tests.
// `splice(0)` empties the list while handing it over. Some tests close a helper themselves, so
// this also relies on `close()` accepting a second call.
afterEach(async () => {
  setRawQueryFailureHook(undefined);
  setWriteFailureHook(undefined);
  for (const db of opened.splice(0)) await db.close();
  p.dispose();
});

describe('opening a file', () => {
  // The order is forced by the statements: the index needs `items` to exist and the seed row needs
  // `series`.
  it('creates tables, then indexes, then seeds, and stamps the version, in a missing folder', async () => {
    const db = openDb(7);
    await db.ready();
    expect(await db.rawQuery('SELECT name FROM series')).toEqual([{ name: 'default' }]);
    inspect((raw) => {
      // The schema version is kept in SQLite's own `user_version` field, which is 0 in a new file.
      expect(raw.pragma('user_version', { simple: true })).toBe(7);
      expect(
        raw
          .prepare("SELECT name FROM sqlite_master WHERE type='index' AND name='items_code'")
          .get(),
      ).toBeDefined();
    });
  });

  // The broken statement comes last, after `items` has been created. Finding no `items` afterwards
  // shows that the creates share one transaction, so a failed first open leaves no half-built
  // schema under version 0.
  it('fails every operation and leaves no version when a create statement fails', async () => {
    const db = openDb(3, {
      ...baseSchema,
      creates: [...baseSchema.creates!, 'CREATE TABLE broken ('],
    });
    await expect(db.ready()).rejects.toThrow();
    // The failed open is not forgotten: an operation started later is rejected as well instead of
    // running against an empty file.
    await expect(db.getCount('items')).rejects.toThrow();
    inspect((raw) => {
      expect(raw.pragma('user_version', { simple: true })).toBe(0);
      expect(
        raw.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name='items'").get(),
      ).toEqual({ n: 0 });
    });
  });

  // The file is first left at version 25. SQLite has no "add column if not exists" and would
  // refuse a second `name` column, so the helper has to pass over that statement and still run the
  // `colour` one in the same step.
  it('upgrades only through the versions above the old one, skipping columns that exist', async () => {
    await openDb(25).close();
    const upgraded = openDb(32, {
      ...baseSchema,
      upgrades: {
        20: ['ALTER TABLE [items] ADD COLUMN [too_old] TEXT'],
        26: [
          'ALTER TABLE [items] ADD COLUMN [name] TEXT', // exists: skipped
          "ALTER TABLE [items] ADD COLUMN [colour] TEXT DEFAULT ''",
        ],
        32: ["INSERT INTO [series] ([name]) VALUES ('v32')"],
        30: ["UPDATE [series] SET [name] = 'v30' WHERE [name] = 'default'"],
      },
    });
    const columns = (await upgraded.tableInfo('items')).map((c) => c.name);
    expect(columns).toContain('colour');
    expect(columns).not.toContain('too_old');
    // 30 runs before 32 whatever the map's order.
    expect(
      (await upgraded.rawQuery('SELECT name FROM series ORDER BY id')).map((r) => r.name),
    ).toEqual(['v30', 'v32']);
    inspect((raw) => expect(raw.pragma('user_version', { simple: true })).toBe(32));
  });

  // Step 26 succeeds before step 28 fails, so `colour` was really added and has to be taken out
  // again. This works because SQLite's schema changes are part of the transaction like any other
  // write.
  it('rolls a failed upgrade back whole, keeps the old version and names the failing step', async () => {
    await openDb(25).close();
    const failing = openDb(32, {
      ...baseSchema,
      upgrades: {
        26: ["ALTER TABLE [items] ADD COLUMN [colour] TEXT DEFAULT ''"],
        28: ['ALTER TABLE [missing_table] ADD COLUMN [x] TEXT'],
      },
    });
    // Turning the rejection into a value allows several checks on the same error. Had the open
    // succeeded, `error` would be undefined and the next expectation would fail.
    const error = await failing.ready().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UpgradeError);
    expect((error as UpgradeError).stepVersion).toBe(28);
    expect((error as Error).message).toMatch(/from version 25 failed at version 28.*missing_table/);
    expect(p.log.messages('databaseHelper')).toHaveLength(1);
    inspect((raw) => {
      expect(raw.pragma('user_version', { simple: true })).toBe(25);
      const cols = raw.prepare('PRAGMA table_info(items)').all() as Array<{ name: string }>;
      expect(cols.map((c) => c.name)).not.toContain('colour');
    });
    // Once the step is mended, the next open runs the whole upgrade.
    await failing.close();
    // The file still says 25, so step 26 is due again. Had the failed run left `colour` or a
    // higher version behind, this open would not be starting from the same place.
    const mended = openDb(32, {
      ...baseSchema,
      upgrades: { 26: ["ALTER TABLE [items] ADD COLUMN [colour] TEXT DEFAULT ''"] },
    });
    expect((await mended.tableInfo('items')).map((c) => c.name)).toContain('colour');
  });

  it('keeps the columns of a downgraded file and records the lower version', async () => {
    await openDb(5, { ...baseSchema, upgrades: {} }).close();
    // A column the version 4 statements know nothing of. It would be lost if opening with a lower
    // version rebuilt the table from the create statements.
    inspect((raw) => raw.exec('ALTER TABLE items ADD COLUMN extra TEXT'));
    const older = openDb(4);
    expect((await older.tableInfo('items')).map((c) => c.name)).toContain('extra');
    inspect((raw) => expect(raw.pragma('user_version', { simple: true })).toBe(4));
  });

  // `a` and `b` stand on the same connection, so closing `a` ends `b` too, while `own` goes on
  // working. Whoever closes a shared helper closes it for all holders of that path.
  it('shares one connection per path unless singleInstance is false', async () => {
    const a = openDb();
    const b = openDb();
    const own = openDb(1, baseSchema, false);
    await Promise.all([a.ready(), b.ready(), own.ready()]);
    await a.close();
    await expect(b.getCount('items')).rejects.toThrow(/closed/);
    expect(await own.getCount('items')).toBe(0);
  });

  // The platform can be passed directly or through an object with a `platform` property. In the
  // second form the property is looked up each time, so the owner may replace it after the
  // database is open.
  it('opens on the platform it is handed, and reads one through its owner at each use', async () => {
    const opens: string[] = [];
    // A copy of the test platform whose `open` notes the path and then delegates. The list later
    // holds exactly one entry, so the file was opened once and through this platform.
    const handed: Platform = {
      ...p,
      sqlite: { open: (path) => (opens.push(path), p.sqlite.open(path)) },
    };
    const owner = { platform: handed };
    const db = new TestDb(p.root, 1, baseSchema, true, owner);
    opened.push(db);
    await db.ready();
    expect(opens).toEqual([join(p.root, 'ds', 'test.db')]);
    expect(db.platform).toBe(handed);
    // A piece the owner puts in place later is what the database's records see.
    owner.platform = { ...handed, clock: new FakeClock(5_000) };
    expect(db.platform.clock.now()).toBe(5_000);
  });

  it('gives a helper opened while the shared connection closes a connection of its own', async () => {
    const old = openDb();
    await old.insert('items', { code: 'A' });
    // Switching data sources closes the old helper without waiting and opens a new one at once.
    const closing = old.close();
    // Made while `closing` is still pending. It must neither be given the connection that is going
    // away nor miss row A, which was committed before the close began.
    const fresh = openDb();
    expect(await fresh.getCount('items')).toBe(1);
    await closing;
    await expect(old.getCount('items')).rejects.toThrow(/closed/);
    // Asked again after the old close has finished, to show that its end did not take the new
    // connection down with it.
    expect(await fresh.getCount('items')).toBe(1);
  });
});

describe('reads and writes', () => {
  let db: TestDb;
  beforeEach(async () => {
    db = openDb();
    await db.ready();
  });

  // Each write answers the number of rows it changed, so a missing target is seen as 0 and not as
  // an error. Without a condition, `updateWhere` and `deleteWhere` act on the whole table: the
  // first reaches 2 rows here.
  it('inserts, updates and deletes by id and by condition', async () => {
    const id = await db.insert('items', { code: 'A', name: "O'Neil", price: 1.5, qty: 2 });
    const other = await db.insert('items', { code: 'B', qty: 0 });
    expect(
      await db.update('items', id, {
        qty: 3,
        price: Money.of('12.5', currencyRegistry.find('EUR')!),
      }),
    ).toBe(1);
    expect(await db.getEntryMap('items', id)).toMatchObject({
      code: 'A',
      name: "O'Neil",
      qty: 3,
      price: 12.5,
    });
    expect(await db.updateWhere('items', { name: 'all' })).toBe(2);
    expect(await db.deleteWhere('items', { where: 'code = ?', whereArgs: ['B'] })).toBe(1);
    // `other` is row B, which the line above has just deleted by its code, hence 0.
    expect(await db.delete('items', other)).toBe(0);
    expect(await db.deleteWhere('items')).toBe(1);
    expect(await db.getCount('items')).toBe(0);
  });

  // Values can be bound as parameters, but a column name has to be written into the SQL text
  // itself. The name is therefore checked before a statement is built, and the table stays as it
  // was.
  it('refuses a column name that is not a plain identifier', async () => {
    await expect(db.insert('items', { 'code] = 1; DROP TABLE items; --': 'x' })).rejects.toThrow(
      /Not a valid table or column name/,
    );
    expect(await db.getCount('items')).toBe(0);
  });

  it('answers the single-value readers as the rows hold them', async () => {
    await db.insert('items', { code: 'A', name: 'alpha', price: 2.0, qty: 7 });
    await db.insert('catalogue_parameters', { name: 'int_one', value1: 1 });
    // Written as an SQL literal so that the value is text. The column has no declared type, so
    // SQLite does not turn '1' into a number, and the row differs from `int_one` only in its
    // storage type.
    await db.rawQuery("INSERT INTO catalogue_parameters (name, value1) VALUES ('text_one', '1')");
    await db.insert('catalogue_parameters', { name: 'zero', value1: 0 });
    const where = { where: 'code = ?', whereArgs: ['A'] };
    const missing = { where: 'code = ?', whereArgs: ['nope'] };
    expect(await db.getSingleString('items', 'name', where)).toBe('alpha');
    expect(await db.getSingleString('items', 'name', missing)).toBe('');
    // A real keeps its decimal part in text form: JavaScript alone would print 2.0 as "2".
    expect(await db.getSingleString('items', 'price', where)).toBe('2.0');
    expect(await db.getSingleInt('items', 'qty', where)).toBe(7);
    expect(await db.getSingleInt('items', 'qty', { id: 1 })).toBe(7);
    // The integer reader does not round or parse. The real 2.0 and the word 'alpha' both give the
    // default, just as a missing row does.
    expect(await db.getSingleInt('items', 'price', { ...where, defaultValue: -1 })).toBe(-1); // a real
    expect(await db.getSingleInt('items', 'name', { ...where, defaultValue: -1 })).toBe(-1); // a word
    expect(await db.getSingleInt('items', 'qty', { ...missing, defaultValue: 9 })).toBe(9);
    expect(await db.getSingleDouble('items', 'price', 'code = ?', { whereArgs: ['A'] })).toBe(2);
    // For the double reader no row means 0, but a row holding a word is an error, so the two cases
    // can be told apart.
    expect(await db.getSingleDouble('items', 'price', 'code = ?', { whereArgs: ['nope'] })).toBe(0);
    await expect(
      db.getSingleDouble('items', 'name', 'code = ?', { whereArgs: ['A'] }),
    ).rejects.toThrow();
    // Looks the name up in `catalogue_parameters` and answers true for the integer 1 alone among
    // these cases; the text '1', the integer 0 and a missing row are all false.
    expect(await db.getSingleBool('int_one')).toBe(true);
    expect(await db.getSingleBool('text_one')).toBe(false);
    expect(await db.getSingleBool('zero')).toBe(false);
    expect(await db.getSingleBool('missing')).toBe(false);
  });

  it('finds ids: the first non-zero series, the first answering query, rows by keys', async () => {
    await db.insert('series', { name: '2026' });
    // The conditions are tried in the order given, each with its own arguments. 'none' has no row,
    // '2026' has id 2 and ends the search, so 'default' with id 1 is not the answer although it
    // would match. When nothing matches the answer is 0.
    expect(
      await db.getIdFirst(['name = ?', 'name = ?', 'name = ?'], [['none'], ['2026'], ['default']]),
    ).toBe(2);
    expect(await db.getIdFirst(['name = ?'], [['none']])).toBe(0);
    expect(await db.getId('series', '1 = 1', { orderBy: 'id DESC' })).toBe(2);
    const rows = await db.rawQueryFirst([
      { sql: 'SELECT * FROM series WHERE name = ?', args: ['none'] },
      { sql: 'SELECT * FROM series WHERE name = ?', args: ['2026'] },
      { sql: 'SELECT * FROM no_such_table' }, // never run
    ]);
    expect(rows).toEqual([{ id: 2, name: '2026' }]);
    expect(await db.getEntryMapFromKeys('series', { name: '2026', id: 2 })).toEqual({
      id: 2,
      name: '2026',
    });
    // With no keys there is no condition to build. The answer is an empty map, not the first row
    // of the table, the same as for an id that does not exist.
    expect(await db.getEntryMapFromKeys('series', {})).toEqual({});
    expect(await db.getEntryMap('series', 99)).toEqual({});
  });

  // The hook only observes: it is called once and the rejection still reaches the caller, with
  // SQLite's own words in it.
  it('passes a failed raw query to the installed hook and still fails to the caller', async () => {
    const hook = vi.fn();
    setRawQueryFailureHook(hook);
    await expect(db.rawQuery('SELECT * FROM nowhere')).rejects.toThrow(/no such table/);
    expect(hook).toHaveBeenCalledOnce();
  });

  it('writes debug lines with the transaction flag and masks passwords', async () => {
    await db.insert('datasources', { user: 'ana', password: 's3cret' });
    await db.transaction(async (txn) => {
      // Called on `db`, not on `txn`, yet it is logged as `txn: true`, since the helper's own
      // calls join the transaction that is running.
      await db.update('datasources', 1, { password: 'other' });
      await txn.rawQuery('SELECT 1');
    });
    await db.rawQuery('SELECT ?', [5]);
    const lines = p.log.messages('DatabaseHelper').join('\n');
    expect(lines).toContain(
      'INSERT [datasources][txn: false], fields: {user: ana, password: ********}',
    );
    expect(lines).toContain('UPDATE [datasources][txn: true]: 1, fields: {password: ********}');
    // Covers both the inserted and the updated password; the mask has to work inside and outside a
    // transaction.
    expect(lines).not.toMatch(/s3cret|other/);
    expect(p.log.messages('DatabaseHelper.rawQuery')).toContain('SELECT ? -> [[5]] Tx: false');
  });
});

describe('transactions', () => {
  let db: TestDb;
  beforeEach(async () => {
    db = openDb();
    await db.ready();
  });

  // The batch runs after the action and in its own order. The UPDATE was queued last and reaches
  // A, written by the action, as well as B, queued before it, so both end with 5.
  it('commits the action and its batch together', async () => {
    const result = await db.transaction(async (txn, batch) => {
      await txn.insert('items', { code: 'A' });
      batch.insert('items', { code: 'B' });
      batch.rawUpdate('UPDATE items SET qty = 5');
    });
    expect(result).toBe(true);
    expect(await db.rawQuery('SELECT code, qty FROM items ORDER BY code')).toEqual([
      { code: 'A', qty: 5 },
      { code: 'B', qty: 5 },
    ]);
  });

  it('costs no round trip of its own: BEGIN goes with the first statement, COMMIT with the batch', async () => {
    // Each round trip is a message to the database worker in the browser.
    const trips: string[][] = [];
    // It needs a connection of its own: the shared one was opened in `beforeEach` and would not
    // pass through the wrapped `open` below.
    const counted = openDb(1, baseSchema, false);
    const driver = p.sqlite;
    const open = driver.open.bind(driver);
    driver.open = async (path) => {
      const conn = await open(path);
      // The original methods are bound before they are replaced. Calling `conn.query` inside the
      // wrapper instead would call the wrapper again without end.
      const real = { query: conn.query.bind(conn), batch: conn.batch.bind(conn) };
      conn.query = (sql, args) => (trips.push([sql]), real.query(sql, args));
      conn.batch = (list) => (trips.push(list.map((s) => s.sql)), real.batch(list));
      return conn;
    };
    try {
      await counted.ready();
    } finally {
      // Restored once this helper has connected, also when that fails, so later opens are not
      // counted. The connection already made keeps its counting methods.
      driver.open = open;
    }
    trips.length = 0;
    expect(await counted.transaction(async () => undefined)).toBe(true);
    // An action that sends nothing causes no BEGIN and no COMMIT, yet the transaction still
    // answers true.
    expect(trips).toEqual([]);

    const result = await counted.transaction(async (txn, batch) => {
      expect(await txn.rawQuery('SELECT COUNT(*) AS n FROM items')).toEqual([{ n: 0 }]);
      batch.insert('items', { code: 'A' });
      batch.insert('items', { code: 'B' });
    });
    expect(result).toBe(true);
    // Two trips for five statements: BEGIN waits for the first statement and travels with the
    // SELECT, and the two queued inserts take the COMMIT along.
    expect(trips).toEqual([
      ['BEGIN IMMEDIATE', 'SELECT COUNT(*) AS n FROM items'],
      [expect.stringMatching(/^INSERT/), expect.stringMatching(/^INSERT/), 'COMMIT'],
    ]);
    expect(
      inspect((raw) => raw.prepare('SELECT code FROM items ORDER BY code').pluck().all()),
    ).toEqual(['A', 'B']);
  });

  it('sends a write nobody waits for with the next statement, or with the COMMIT', async () => {
    const trips: string[][] = [];
    const counted = openDb(1, baseSchema, false);
    const driver = p.sqlite;
    const open = driver.open.bind(driver);
    driver.open = async (path) => {
      const conn = await open(path);
      const real = { query: conn.query.bind(conn), batch: conn.batch.bind(conn) };
      conn.query = (sql, args) => (trips.push([sql]), real.query(sql, args));
      conn.batch = (list) => (trips.push(list.map((s) => s.sql)), real.batch(list));
      return conn;
    };
    try {
      await counted.ready();
    } finally {
      driver.open = open;
    }
    const id = await counted.insert('items', { code: 'A', qty: 1 });
    trips.length = 0;
    let seen: unknown;
    const result = await counted.transaction(async (txn) => {
      // Inside a transaction the answer true comes before the write has run: it says the write was
      // accepted, not that a row was changed. The trips below show that it was sent only with the
      // SELECT.
      expect(
        await counted.updateLater('items', { qty: 2 }, { where: 'id = ?', whereArgs: [id] }),
      ).toBe(true);
      // A read after it sees it: the write went first, in the same round trip.
      seen = (await txn.rawQuery('SELECT qty FROM items WHERE id = ?', [id]))[0]?.qty;
      await counted.rawUpdateLater('UPDATE items SET name = ? WHERE id = ?', ['late', id]);
    });
    expect(result).toBe(true);
    expect(seen).toBe(2);
    // The first deferred write goes out between BEGIN and the SELECT, because a read has to see
    // it. The second has no statement after it, so it leaves with the COMMIT.
    expect(trips).toEqual([
      [
        'BEGIN IMMEDIATE',
        expect.stringMatching(/^UPDATE \[items\]/),
        'SELECT qty FROM items WHERE id = ?',
      ],
      ['UPDATE items SET name = ? WHERE id = ?', 'COMMIT'],
    ]);
    expect(inspect((raw) => raw.prepare('SELECT qty, name FROM items').all())).toEqual([
      { qty: 2, name: 'late' },
    ]);
  });

  // A deferred write cannot report a missing row to its caller, so `mustChange` makes that case
  // fail the transaction. The first update did find its row, yet `kept` is back at 1 and the
  // queued insert is absent.
  it('fails the whole transaction when a write that must change a row finds it gone', async () => {
    const kept = await db.insert('items', { code: 'kept', qty: 1 });
    const gone = kept + 100;
    const result = await db.transaction(async (_txn, batch) => {
      await db.updateLater('items', { qty: 5 }, { where: 'id = ?', whereArgs: [kept] });
      await db.updateLater(
        'items',
        { qty: 5 },
        { where: 'id = ?', whereArgs: [gone], mustChange: 'item is gone' },
      );
      batch.insert('items', { code: 'new' });
    });
    expect(result).toBe(false);
    expect(inspect((raw) => raw.prepare('SELECT code, qty FROM items').all())).toEqual([
      { code: 'kept', qty: 1 },
    ]);
    // Outside a transaction it runs at once and says so.
    expect(
      await db.updateLater(
        'items',
        { qty: 5 },
        { where: 'id = ?', whereArgs: [gone], mustChange: 'item is gone' },
      ),
    ).toBe(false);
    // Here the same method runs immediately, and the value can be read back on the next line
    // without a commit.
    expect(await db.updateLater('items', { qty: 7 }, { where: 'id = ?', whereArgs: [kept] })).toBe(
      true,
    );
    expect(await db.getSingleInt('items', 'qty', { id: kept })).toBe(7);
  });

  // A run of like statements is sent as one entry carrying a repeat count. This must change
  // neither the order in which statements take effect nor the rule that one failing row undoes the
  // whole transaction.
  it('sends a long run of one write as one repeated statement, in order, kept or failed whole', async () => {
    const trips: { sql: string; count: number }[][] = [];
    const counted = openDb(1, baseSchema, false);
    const driver = p.sqlite;
    const open = driver.open.bind(driver);
    driver.open = async (path) => {
      const conn = await open(path);
      const real = conn.batch.bind(conn);
      conn.batch = (list) => (
        trips.push(list.map((s) => ({ sql: s.sql, count: s.repeat?.count ?? 1 }))),
        real(list)
      );
      return conn;
    };
    try {
      await counted.ready();
    } finally {
      driver.open = open;
    }
    // The padding to three digits lets the codes be compared as a plain sequence, C000 to C062.
    const code = (i: number) => `C${String(i).padStart(3, '0')}`;
    const ok = await counted.transaction(async (_txn, batch) => {
      for (let i = 0; i < 40; i++) batch.insert('items', { code: code(i), qty: i });
      // Sits between two runs of inserts of the same shape and so must keep them apart. If the 60
      // inserts were joined, it would run at the wrong point.
      batch.rawUpdate('UPDATE items SET qty = qty + 1000 WHERE qty < 5');
      for (let i = 40; i < 60; i++) batch.insert('items', { code: code(i), qty: i });
      for (let i = 0; i < 3; i++)
        batch.insert('items', { code: code(i + 60), name: 'other shape' });
      // `length` counts statements, not entries sent: 40 inserts, 1 update, 20 inserts and 3 of
      // another shape make 64.
      expect(batch.length).toBe(64);
    });
    expect(ok).toBe(true);
    // In order: BEGIN, the run of 40, the UPDATE, the run of 20, three inserts of another shape
    // sent singly, and COMMIT. Three like statements are thus too few to be folded here, while 20
    // are enough.
    expect(trips.at(-1)!.map((t) => t.count)).toEqual([1, 40, 1, 20, 1, 1, 1, 1]);
    const rows = inspect((raw) => raw.prepare('SELECT id, code, qty FROM items ORDER BY id').all());
    expect(rows).toHaveLength(63);
    // The UPDATE saw quantities 0 to 39 and raised those below 5, so the first five rows read 1000
    // to 1004 and the sixth keeps 5.
    expect(rows.slice(0, 6)).toEqual([
      { id: 1, code: 'C000', qty: 1000 },
      { id: 2, code: 'C001', qty: 1001 },
      { id: 3, code: 'C002', qty: 1002 },
      { id: 4, code: 'C003', qty: 1003 },
      { id: 5, code: 'C004', qty: 1004 },
      { id: 6, code: 'C005', qty: 5 },
    ]);
    expect(rows.map((r) => (r as { code: string }).code)).toEqual(
      Array.from({ length: 63 }, (_, i) => code(i)),
    );

    // A row of the run that fails, and a deferred write of a run that changes no row, each fail
    // the whole transaction.
    const failing: Array<(batch: Batch) => Promise<void>> = [
      async (batch) => {
        // The 26th row has a null code, which the NOT NULL column refuses, after 25 good rows of
        // the same run.
        for (let i = 0; i < 30; i++) batch.insert('items', { code: i === 25 ? null : 'x' });
      },
      async () => {
        // Only the 28th id has no row. The check for a changed row has to hold for every
        // repetition, not just for the total of the run, where the other 29 changes would hide it.
        for (let id = 1; id <= 30; id++) {
          await counted.updateLater(
            'items',
            { qty: 0 },
            { where: 'id = ?', whereArgs: [id === 28 ? 999 : id], mustChange: 'gone' },
          );
        }
      },
    ];
    // Count and sum are compared with the rows read before. The count would betray a surviving
    // insert and the sum a surviving `qty = 0`.
    for (const fill of failing) {
      expect(await counted.transaction((_txn, batch) => fill(batch))).toBe(false);
      expect(
        inspect((raw) => raw.prepare('SELECT COUNT(*) AS n, SUM(qty) AS q FROM items').get()),
      ).toEqual({
        n: 63,
        q: (rows as { qty: number }[]).reduce((sum, r) => sum + r.qty, 0),
      });
    }
  });

  it('writes each row of a loop by its own keys when their order or number changes', async () => {
    // A loop's rows are read against the shape of the row before: a row whose keys differ
    // (another order, one more or less, one only inherited) must still be written by its own.
    const inherited = Object.assign(
      Object.create({ name: 'inherited' }) as Record<string, string | number>,
      {
        code: 'I',
        qty: 9,
      },
    );
    const rows: Record<string, string | number>[] = [
      ...Array.from({ length: 20 }, (_, i) => ({ code: `A${i}`, qty: i })),
      { qty: 100, code: 'B' },
      { code: 'C' },
      { code: 'D', qty: 101, name: 'd' },
      inherited,
      { code: 'E', qty: 102 },
    ];
    const expected = [
      ...Array.from({ length: 20 }, (_, i) => ({ code: `A${i}`, name: '', qty: i })),
      { code: 'B', name: '', qty: 100 },
      { code: 'C', name: '', qty: 0 },
      { code: 'D', name: 'd', qty: 101 },
      { code: 'I', name: '', qty: 9 },
      { code: 'E', name: '', qty: 102 },
    ];
    const read = () => db.rawQuery('SELECT code, name, qty FROM items ORDER BY id');
    expect(
      await db.transaction(async (txn) => {
        for (const row of rows) await txn.insert('items', row);
      }),
    ).toBe(true);
    expect(await read()).toEqual(expected);
    // Clears the table so that the same rows can go through the batch. Both ways of writing must
    // give the same result, first awaited one by one, then queued.
    await db.deleteWhere('items');
    expect(
      await db.transaction((_txn, batch) => {
        for (const row of rows) batch.insert('items', row);
      }),
    ).toBe(true);
    expect(await read()).toEqual(expected);
  });

  // A short row's values are pushed in one call and a wide one's stored as its walk reads them:
  // in both, a value that cannot be stored must leave nothing of its row in the queue.
  it.each([
    ['short', ['code', 'qty']],
    ['wide', ['code', 'qty', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7']],
  ])(
    'queues nothing of a %s row of a long run whose value cannot be stored',
    async (_, columns) => {
      // Two columns fit the existing `items` table; the list of eight needs a table of its own,
      // created without column types.
      const table = columns.length === 2 ? 'items' : 'wide';
      if (table === 'wide') await db.rawQuery(`CREATE TABLE wide (${columns.join(', ')})`);
      // Only the quantity is passed in, so the same function makes the good rows and the one
      // refused for its `{}`.
      const row = (i: number, qty: unknown) =>
        Object.fromEntries(columns.map((c) => [c, c === 'code' ? `K${i}` : c === 'qty' ? qty : i]));
      const ok = await db.transaction((_txn, batch) => {
        for (let i = 0; i < 30; i++) {
          // The code is read before the bad quantity: none of the row may stay behind.
          if (i !== 20) batch.insert(table, row(i, i) as never);
          else expect(() => batch.insert(table, row(i, {}) as never)).toThrow(TypeError);
        }
        // 29 and not 30: the bad row is refused by the `insert` call itself, not at the commit. As
        // the action catches that error, the transaction goes on and commits the rest.
        expect(batch.length).toBe(29);
      });
      expect(ok).toBe(true);
      const rows = await db.rawQuery(`SELECT ${columns.join(', ')} FROM ${table} ORDER BY rowid`);
      // Whole rows are compared, not just their number, so a value left over from row 20 and
      // pushed into a neighbouring row would be noticed.
      expect(rows).toEqual(
        Array.from({ length: 30 }, (_, i) => row(i, i)).filter((r) => r.qty !== 20),
      );
    },
  );

  // Each case names what fails, gives the action's last step and, for the batch case, an SQL
  // statement that can only fail when the batch runs.
  const failures: Array<[string, () => Promise<void>, string?]> = [
    ['the action', async () => Promise.reject(new Error('boom'))],
    ['the batch', async () => undefined, 'INSERT INTO nowhere VALUES (1)'],
  ];
  it.each(failures)(
    'rolls back everything when %s fails and answers false',
    async (_what, fail, badBatch?: string) => {
      await db.insert('items', { code: 'kept' });
      const result = await db.transaction(async (txn, batch) => {
        await txn.insert('items', { code: 'A' });
        await db.update('items', 1, { qty: 9 }); // joins the transaction
        batch.insert('items', { code: 'B' });
        if (badBatch !== undefined) batch.rawInsert(badBatch);
        await fail();
      });
      expect(result).toBe(false);
      // `kept` was written before the transaction and stays, but its quantity is 0 again: the
      // update made through `db` is undone with the inserts made through `txn`.
      expect(await db.rawQuery('SELECT code, qty FROM items')).toEqual([{ code: 'kept', qty: 0 }]);
      expect(p.log.messages('databaseHelper es aqui')).toHaveLength(1);
    },
  );

  // A cancel is not answered with plain false but with an object carrying the very error, so a
  // caller that tests the result for truth would take it for success. It has to look for the
  // object first.
  it('answers the cancelled map for a user cancel and clears the transaction', async () => {
    setTranslations({ en: { cancelled: 'Cancelled by the user' } });
    setLocale('en');
    // A cancel is known by its type, whatever its words: the run's own, the request's, or a
    // failure caused by either.
    for (const error of [
      new CancelledError('Cancelled by the user'),
      new HttpTransportError('cancelled', 'The request was manually cancelled by the user.'),
      new Error('step failed', { cause: new CancelledError('x') }),
    ]) {
      const result = await db.transaction(async (txn) => {
        await txn.insert('items', { code: 'A' });
        throw error;
      });
      expect(result).toEqual({ result: false, error });
      expect(db.currentTransaction).toBeUndefined();
    }
    // The words alone are no cancel: such a failure is reported like any other.
    const worded = await db.transaction(() => Promise.reject(new Error('Cancelled by the user')));
    expect(worded).toBe(false);
    // None of the four runs, three cancelled and one failed, left its row A behind.
    expect(await db.getCount('items')).toBe(0);
    // Locale and translations belong to the module, not to the helper, so they are put back for
    // the tests that follow.
    setLocale(undefined);
    setTranslations({});
  });

  it('takes calls of unrelated code on the same helper into the running transaction', async () => {
    let release!: () => void;
    // The action stops at this promise until `release()` is called, which holds the transaction
    // open for as long as the test needs.
    const gate = new Promise<void>((r) => (release = r));
    const running = db.transaction(async (txn) => {
      await txn.insert('items', { code: 'inside' });
      await gate;
      throw new Error('undo all');
    });
    // `transaction` returns before the action is necessarily under way. Without this wait the
    // insert below could run ahead of the transaction and survive its rollback.
    await until(() => expect(db.currentTransaction).toBeDefined());
    await db.insert('items', { code: 'unrelated' });
    release();
    expect(await running).toBe(false);
    // The unrelated insert is gone as well. Joining is a matter of using the same helper during a
    // transaction, not of being called from its action.
    expect(await db.getCount('items')).toBe(0);
    expect(p.log.messages('DatabaseHelper')).toContain(
      'INSERT [items][txn: true], fields: {code: unrelated}',
    );
  });

  // The inner call could only begin after the outer one ends, and the outer one awaits the inner,
  // so waiting would never finish. The inner call rejects; as the action catches that, the outer
  // transaction still commits its row.
  it('fails a transaction started inside a running one at once instead of waiting for itself', async () => {
    let nested: unknown;
    const result = await db.transaction(async (txn) => {
      await txn.insert('items', { code: 'A' });
      nested = await db.transaction(async () => undefined).catch((e: unknown) => e);
    });
    expect(nested).toBeInstanceOf(TransactionInProgressError);
    expect(result).toBe(true);
    expect(await db.getCount('items')).toBe(1);
  });

  it('makes another helper of the same file wait for the running transaction', async () => {
    // Another helper on the same shared connection. Unlike a call on `db`, its count must not join
    // the transaction and so has to queue behind it.
    const other = openDb();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const order: string[] = [];
    const running = db.transaction(async (txn) => {
      await txn.insert('items', { code: 'A' });
      await gate;
      order.push('commit');
    });
    await until(() => expect(db.currentTransaction).toBeDefined());
    const waiting = other.getCount('items').then((n) => {
      order.push(`count ${n}`);
    });
    // Leaves the count time to run too early if nothing held it back; the order checked below
    // would then be reversed.
    await new Promise((r) => setTimeout(r, 20));
    release();
    await Promise.all([running, waiting]);
    expect(order).toEqual(['commit', 'count 1']);
  });

  it('refuses a wrapper kept past the end of its transaction', async () => {
    // The type of the wrapper is taken from the signature of `transaction`: the first parameter of
    // the action, which is its own first parameter.
    let kept: Parameters<Parameters<TestDb['transaction']>[0]>[0] | undefined;
    await db.transaction((txn) => {
      kept = txn;
    });
    // The call throws directly and returns no rejected promise, which is why it is wrapped in a
    // function instead of being awaited.
    expect(() => kept!.insert('items', { code: 'late' })).toThrow(/ended/);
  });
});

/** A database of one table of items, with every kind of column, its code as `code` makes it. */
function itemsDb(code: Column<'code', 'TEXT'>) {
  const schema = new DbSchema(
    [
      {
        name: 'items',
        columns: [
          id(),
          code,
          text('name'),
          float('price'),
          int('qty'),
          { name: 'extra', type: undefined },
        ],
      },
    ],
    [],
  );
  // `TestDb` supplies only SQL text. This getter gives the helper the column types too, which the
  // tests need to see a whole number land in `price` as a real.
  class SchemaDb extends TestDb {
    override get schema(): DbSchema {
      return schema;
    }
  }
  return { schema, SchemaDb };
}

describe("a batch's loop of inserts, written into the open transaction as it is queued", () => {
  // The rows go in before the commit, yet every statement meets them as it would the batch run
  // at the commit: what the action reads, writes or defers, and what runs from outside.
  const { schema, SchemaDb } = itemsDb(required('code', 'TEXT'));
  // The unique index lets a test make a single row of a run fail by repeating a code.
  const creates = [
    ...schema.createStatements(),
    'CREATE UNIQUE INDEX IF NOT EXISTS [items_code] ON [items] ([code])',
  ];
  let db: InstanceType<typeof SchemaDb>;
  beforeEach(async () => {
    db = new SchemaDb(p.root, 1, { creates });
    opened.push(db);
    await db.ready();
    // Committed before each test, with id 1: it is the row that shows what a statement could see
    // and the code that a bad row collides with.
    await db.insert('items', { code: 'old', qty: 1 });
  });
  // `typeof` here is SQLite's function and names the storage class of the value, which a plain
  // read into JavaScript would not show: 3 and 3.0 arrive alike.
  const stored = () =>
    inspect((raw) =>
      raw
        .prepare(
          'SELECT id, code, typeof(price) AS p, typeof(extra) AS e, qty FROM items ORDER BY id',
        )
        .all(),
    );
  // `to` is not included: `rows(30, 40)` gives R30 to R39. The cast lets a test put a null code
  // into a row of the same type.
  const rows = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => ({
      code: `R${from + i}` as string | null,
      // Whole: stored as reals all the same, in a column of no type too.
      price: from + i,
      qty: 0,
      extra: sqlReal(from + i),
    }));
  const queue = (batch: Batch, list: ReturnType<typeof rows>) => {
    for (const row of list) batch.insert('items', row);
  };
  const codes = () => (stored() as { code: string }[]).map((r) => r.code);

  it('keeps what the action reads and the ids it takes as they were', async () => {
    let seen: unknown;
    let own = 0;
    const result = await db.transaction(async (txn, batch) => {
      queue(batch, rows(0, 40));
      seen = await txn.rawQuery('SELECT COUNT(*) AS n FROM items');
      own = await txn.insert('items', { code: 'own' });
      queue(batch, rows(40, 80));
    });
    expect(result).toBe(true);
    // Although 40 rows are queued, the action counts only 'old', and its own insert gets id 2. The
    // 80 queued rows then follow with ids 3 to 82 without a gap, as if none had been written
    // before the commit.
    expect(seen).toEqual([{ n: 1 }]);
    expect(own).toBe(2);
    const all = stored() as { id: number; code: string; p: string; e: string }[];
    expect(all.map((r) => r.code)).toEqual(['old', 'own', ...rows(0, 80).map((r) => r.code)]);
    expect(all.map((r) => r.id)).toEqual(all.map((_, i) => i + 1));
    expect(all.slice(2).every((r) => r.p === 'real' && r.e === 'real')).toBe(true);
  });

  it('runs a statement the batch queues after its rows after them, and the rows after it later', async () => {
    const result = await db.transaction((_txn, batch) => {
      queue(batch, rows(0, 30));
      batch.rawUpdate('UPDATE items SET qty = 7');
      queue(batch, rows(30, 40));
    });
    expect(result).toBe(true);
    const all = stored() as { code: string; qty: number }[];
    expect(all.map((r) => r.code)).toEqual(['old', ...rows(0, 40).map((r) => r.code)]);
    // The UPDATE was queued after 30 rows, so 'old' and these have 7, while the ten queued behind
    // it keep 0.
    expect(all.map((r) => r.qty)).toEqual([
      7,
      ...rows(0, 30).map(() => 7),
      ...rows(30, 40).map(() => 0),
    ]);
  });

  it("runs its rows ahead of a page's rows when a page write takes the batch", async () => {
    const result = await db.transaction(async (txn, batch) => {
      queue(batch, rows(0, 30));
      await txn.pageWriter!.writePage({
        before: batch.take(),
        after: [],
        insert: { into: 'INSERT INTO [items] ([code]) VALUES', row: '(?)' },
        updateSql: 'UPDATE [items] SET [code] = ? WHERE [code] = ?',
        keyArgs: [],
        columns: [{ kind: 'cell', at: 0 }],
        codeAt: 0,
        dateAt: -1,
        rows: [['page']],
        stored: [],
        reset: false,
        insertIds: false,
      });
    });
    expect(result).toBe(true);
    expect(codes()).toEqual(['old', ...rows(0, 30).map((r) => r.code), 'page']);
  });

  it('runs what the action defers after its rows before them', async () => {
    const result = await db.transaction(async (_txn, batch) => {
      queue(batch, rows(0, 40));
      // Called after the rows were queued, but deferred writes belong to the action and run before
      // the batch. Only 'old' is there to be raised, from 1 to 6, and the 40 rows keep 0.
      await db.rawUpdateLater('UPDATE items SET qty = qty + 5');
    });
    expect(result).toBe(true);
    const all = stored() as { code: string; qty: number; e: string }[];
    expect(all.map((r) => r.code)).toEqual(['old', ...rows(0, 40).map((r) => r.code)]);
    expect(all.map((r) => r.qty)).toEqual([6, ...rows(0, 40).map(() => 0)]);
    expect(all.slice(1).every((r) => r.e === 'real')).toBe(true);
  });

  // The last value is the code of a bad row in the middle of the run. Undefined means there is
  // none, while null is a case in itself, which is why the body compares with `undefined` and does
  // not test for truth.
  it.each([
    ['the action fails after its rows', () => Promise.reject(new Error('late')), false],
    ['a row breaks the unique code', () => undefined, false, 'old'],
    ['a row has no code', () => undefined, false, null],
  ])('leaves nothing of the batch when %s', async (_, after, expected, bad?: string | null) => {
    const result = await db.transaction(async (_txn, batch) => {
      queue(batch, rows(0, 30));
      if (bad !== undefined) queue(batch, [{ ...rows(0, 1)[0]!, code: bad }]);
      queue(batch, rows(30, 60));
      await after();
    });
    expect(result).toBe(expected);
    expect(codes()).toEqual(['old']);
  });

  // A row's failure on being queued is not final, since by rights it runs at the commit. Code
  // 'old' is taken when the row is queued, but the action then deletes the row that holds it, so
  // the new one fits.
  it('commits a row that failed as it was queued when the action mends it first', async () => {
    const result = await db.transaction(async (txn, batch) => {
      queue(batch, rows(0, 30));
      queue(batch, [{ ...rows(0, 1)[0]!, code: 'old' }]);
      queue(batch, rows(30, 40));
      await txn.delete('items', 'code = ?', ['old']);
    });
    expect(result).toBe(true);
    expect(codes()).toEqual([
      ...rows(0, 30).map((r) => r.code),
      'old',
      ...rows(30, 40).map((r) => r.code),
    ]);
  });

  it('fails whole, in words, when the device has no room for its rows', async () => {
    const [{ page_count: pages }] = (await db.rawQuery('PRAGMA page_count')) as [
      { page_count: number },
    ];
    // Leaves the file room for two more pages. The limit belongs to this connection and is not
    // stored in the file.
    await db.rawQuery(`PRAGMA max_page_count = ${pages + 2}`);
    const told: unknown[] = [];
    setWriteFailureHook((error) => told.push(error));
    let after: unknown;
    const result = await db.transaction(async (txn, batch) => {
      // Each code is some 2,000 characters long, so the 40 rows need far more than the two pages,
      // and the index holds the codes a second time.
      queue(
        batch,
        rows(0, 40).map((row) => ({ ...row, code: `${row.code} ${'long '.repeat(400)}` })),
      );
      // The full disk is met while the rows are queued, and the next read of the action already
      // fails. Catching that error does not save the transaction, and the hook is told once, not
      // once for each failure.
      after = await txn.rawQuery('SELECT COUNT(*) AS n FROM items').catch((e: unknown) => e);
    });
    expect(result).toBe(false);
    expect(told).toHaveLength(1);
    expect(told[0]).toBeInstanceOf(StorageFullError);
    expect(after).toBeInstanceOf(Error);
    expect(codes()).toEqual(['old']);
  });

  it('lets a statement from outside the transaction run outside it', async () => {
    let outside: Promise<number> | undefined;
    const result = await db.transaction(async (_txn, batch) => {
      queue(batch, rows(0, 30));
      // Another caller's write that got the bare connection before this transaction began.
      const shared = await openConnection(p.sqlite, db.filePath, true);
      outside = new SqlExecutor(shared.outside).insert('items', { code: 'outside' });
      await outside;
      queue(batch, rows(30, 40));
      throw new Error('the transaction fails');
    });
    expect(result).toBe(false);
    // The outside row gets id 2, as if the 30 queued rows did not exist, and it stays in the file
    // when the transaction fails.
    expect(await outside).toBe(2);
    expect(codes()).toEqual(['old', 'outside']);
  });
});

describe('a loop of single inserts, each row handed to the host as it is', () => {
  // After its first rows a loop's rows go straight to an insert prepared for their shape, read
  // there by name: each value must still be written in its column's form, a bad one fail its
  // own row only, and a write the action deferred run before the rows that follow it.
  const { schema, SchemaDb } = itemsDb(text('code'));
  let db: InstanceType<typeof SchemaDb>;
  beforeEach(async () => {
    // For every item inserted, the trigger records what quantity row '0' had at that moment. This
    // makes the order of an update among the inserts visible afterwards.
    db = new SchemaDb(p.root, 1, {
      creates: [
        ...schema.createStatements(),
        'CREATE TABLE seen (code TEXT, first_qty INTEGER)',
        'CREATE TRIGGER items_seen AFTER INSERT ON items BEGIN ' +
          "INSERT INTO seen VALUES (new.code, (SELECT qty FROM items WHERE code = '0')); END",
      ],
    });
    opened.push(db);
    await db.ready();
  });
  const euros = Money.of('12.5', currencyRegistry.find('EUR')!);
  // The values deliberately differ from their columns' types: a number for a text code, an amount
  // of money for a name, a whole number for a real price and, by default, a boolean for the
  // quantity. Row 3 has no `extra`.
  const row = (i: number, qty: unknown = i % 2 === 0) => ({
    code: i,
    name: euros,
    price: i,
    qty,
    extra: i === 3 ? undefined : sqlReal(i),
  });

  it('writes each value in the form of its column, row after row', async () => {
    expect(
      await db.transaction(async (txn) => {
        for (let i = 0; i < 12; i++) await txn.insert('items', row(i) as never);
      }),
    ).toBe(true);
    const stored = inspect((raw) =>
      raw
        .prepare(
          'SELECT code, typeof(code) AS c, name, price, typeof(price) AS p, qty, ' +
            'typeof(qty) AS q, extra, typeof(extra) AS e FROM items ORDER BY id',
        )
        .all(),
    );
    // Row 2, for example, is stored as code '2', price 2 as a real, quantity 1 for true and
    // `extra` 2 as a real; row 3 has quantity 0 and a null `extra`.
    expect(stored).toEqual(
      Array.from({ length: 12 }, (_, i) => ({
        code: String(i),
        c: 'text',
        name: euros.toSqlValue(),
        price: i,
        p: 'real',
        qty: i % 2 === 0 ? 1 : 0,
        q: 'integer',
        extra: i === 3 ? null : i,
        e: i === 3 ? 'null' : 'real',
      })),
    );
  });

  // A value's own conversion may fail with anything, not only an error: the insert still
  // answers a failed promise rather than throwing to the loop.
  it('fails only the rows whose values cannot be stored', async () => {
    const refused = {
      toSqlValue(): string {
        throw undefined;
      },
    };
    // Keyed by row number. Both rows come late enough in the loop for the insert prepared for
    // their shape to be in use.
    const bad = new Map<number, unknown>([
      [6, {}],
      [8, refused],
    ]);
    const failed: unknown[] = [];
    expect(
      await db.transaction(async (txn) => {
        for (let i = 0; i < 10; i++) {
          // The handler hangs on the returned promise. An error thrown by the call itself would
          // skip it, leave the loop and fail the whole transaction.
          await txn.insert('items', row(i, bad.get(i) ?? i) as never).catch((error: unknown) => {
            failed.push(error);
          });
        }
      }),
    ).toBe(true);
    // Row 6 fails with a TypeError and row 8 with the bare undefined its conversion threw, passed
    // on as it is.
    expect(failed).toEqual([expect.any(TypeError), undefined]);
    expect(await db.rawQuery('SELECT qty FROM items ORDER BY id')).toEqual(
      [0, 1, 2, 3, 4, 5, 7, 9].map((qty) => ({ qty })),
    );
  });

  it('runs a write deferred between its rows before the rows after it', async () => {
    expect(
      await db.transaction(async (txn) => {
        for (let i = 0; i < 8; i++) {
          // Deferred just before row 5 is inserted. Rows 0 to 4 record 0, and rows 5 to 7 must
          // already record 50, so the update cannot be left waiting for the commit while the
          // inserts go ahead.
          if (i === 5) await db.updateLater('items', { qty: 50 }, { where: "code = '0'" });
          await txn.insert('items', row(i, i) as never);
        }
      }),
    ).toBe(true);
    expect(await db.rawQuery('SELECT code, first_qty FROM seen ORDER BY rowid')).toEqual(
      Array.from({ length: 8 }, (_, i) => ({ code: String(i), first_qty: i < 5 ? 0 : 50 })),
    );
  });
});

describe('a device with no room left', () => {
  it('fails each write in words, tells the app once each, and keeps the page where it is', async () => {
    const db = openDb(1);
    const id = await db.insert('items', { code: 'a' });
    const [{ page_count: pages }] = (await db.rawQuery('PRAGMA page_count')) as [
      { page_count: number },
    ];
    // The file may not grow: a large note needs pages it cannot have.
    await db.rawQuery(`PRAGMA max_page_count = ${pages}`);
    const told: unknown[] = [];
    const raw = vi.fn();
    setWriteFailureHook((error) => told.push(error));
    setRawQueryFailureHook(raw);
    const note = 'a long note '.repeat(20_000);
    // Three ways to write the same note of 240,000 characters. All must fail with the same error
    // and the same words, the raw statement included.
    const writes: [string, () => Promise<unknown>][] = [
      ['update', () => db.update('items', id, { name: note })],
      ['insert', () => db.insert('items', { code: 'b', name: note })],
      ['raw statement', () => db.rawQuery('UPDATE items SET name = ?', [note])],
    ];
    for (const [what, write] of writes) {
      const error = await write().then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error, what).toBeInstanceOf(StorageFullError);
      expect((error as Error).message).toBe(tr('device_full'));
    }
    // A transaction does not reject on a full disk: it answers false, and the details go to the
    // write hook.
    expect(await db.transaction(async (txn) => txn.update('items', { name: note }))).toBe(false);
    // Three single writes and one transaction make four. The raw statement is counted here and not
    // by the raw query hook, so one failure is not announced twice.
    expect(told).toHaveLength(4);
    expect(raw).not.toHaveBeenCalled();
    expect(await db.rawQuery('SELECT code, name FROM items')).toEqual([{ code: 'a', name: '' }]);
  });

  // A full device is known by the error's `name` or its `code`, since the message differs from one
  // source to the next. A null key stands for an error whose own message is shown unchanged.
  it.each([
    [
      'the browser quota',
      Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }),
      'device_full',
    ],
    [
      "SQLite's full disk",
      Object.assign(new Error('ENOSPC'), { code: 'SQLITE_FULL' }),
      'device_full',
    ],
    ['any other failure', new Error('No such product'), null],
  ])('tells the rep %s in its words', (_what, error, key) => {
    expect(repErrorText(error)).toBe(key === null ? 'No such product' : tr(key));
  });
});
