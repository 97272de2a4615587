/*
 * Follows a data source from its creation or loading, through its configuration, currencies,
 * dealer formats and counters, to its deletion. Each test has a catalogue database, a secure store
 * in memory and a folder tree under the test platform's root. A record with an id starts counting
 * in the background, on connections of its own, so its totalsDone must settle before databases or
 * files go away. The test context holds the registered catalogue, data source and open data-source
 * database, and several tests check which of these is used.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AutoupDateDbs,
  currencyPattern,
  Datasource,
  DatasourcesDb,
  DoubleFormatters,
  installPlatform,
  LAST_DOWNLOAD_COLORS,
  passwordKey,
  platform,
  setDealerConfigFactory,
  setDealerFormatsResolver,
  SettingsService,
  type DealerConfigLike,
  type Platform,
} from '../src';
import { FakeDevice, MemorySecureStore } from '../src/testing';
import { useTestPlatform, type TestPlatform } from './support';
import { forgetTestContext, testContext } from './test-context';
import { until } from './until';

let p: TestPlatform & { dispose(): void };
let settings: SettingsService;
let db: DatasourcesDb;
let secrets: MemorySecureStore;
// The installed platform: the catalogue database is opened on it, so a test that takes its
// secure store away changes it in place.
let host: Platform;
/**
 * The data sources whose background counting has to end before the clean-up.
 */
const built: Datasource[] = [];

// The host is a copy of the test platform with a secure store added. It must be installed before
// the settings are made, as they take whatever platform() answers at that moment.
beforeEach(async () => {
  p = useTestPlatform();
  secrets = new MemorySecureStore();
  host = { ...p, secureStore: secrets };
  installPlatform(host);
  settings = testContext().useSettings(await new SettingsService(platform()).init());
  db = testContext().useCatalogue(new DatasourcesDb(p.root, { platform: host, settings }));
});
// splice(0) empties the list while handing it over, so the next test starts with none.
afterEach(async () => {
  // Counting runs on connections of its own: let it end before the files go.
  await Promise.all(built.splice(0).map((ds) => ds.totalsDone));
  await testContext().openDatabase?.close();
  await db.close();
  settings.dispose();
  // The resolver and the factory are kept by the module, not by the context; left set, they would
  // go on formatting numbers in later tests.
  setDealerFormatsResolver(undefined);
  setDealerConfigFactory(undefined);
  p.dispose();
});

/**
 * Hands its argument back, so it can be wrapped round the call that makes the data source.
 */
function track(ds: Datasource): Datasource {
  built.push(ds);
  return ds;
}

/**
 * Reads the stored columns past the Datasource object, so a test sees what is in the file and not
 * what the object remembers.
 */
async function row(id: number) {
  return (await db.rawQuery('SELECT * FROM datasources WHERE id = ?', [id]))[0]!;
}

/**
 * An answer in the short names of a data-source code. It is the key "srvr" that makes create
 * translate it: srvr becomes server, unam becomes username, and the null of aup is stored as 0.
 */
const CODE_ANSWER = {
  srvr: 'https://h/x',
  srvl: '',
  user: 'rep1',
  unam: 'Rep One',
  name: 'Supplier',
  pass: 's3cret',
  inlan: 0,
  adwn: 1,
  aup: null,
};

describe('Datasource.create', () => {
  it('stores a data-source code answer with "/" after the server and the password aside', async () => {
    const ds = track(await Datasource.create(db, CODE_ANSWER));
    const stored = await row(ds.id);
    expect(stored).toMatchObject({
      server: 'https://h/x/',
      server_in_lan: '',
      user: 'rep1',
      username: 'Rep One',
      name: 'Supplier',
      password: '',
      use_server_in_lan: 0,
      auto_download: 1,
      auto_upload: 0,
    });
    // The row keeps an empty password column; the secret itself is found under a key derived from
    // the row's id.
    expect(secrets.values.get(passwordKey(ds.id))).toBe('s3cret');
    expect(await ds.password).toBe('s3cret');
    expect(ds.currentServer).toBe('https://h/x/');
    expect(ds.filled).toBe(true);
    // The password reaches no debug line, masked or not.
    expect(p.log.lines.some((l) => l.message.includes('s3cret'))).toBe(false);
  });

  it.each([
    ['https://h/x/', 'http://lan/', 'https://h/x/', 'http://lan/'],
    ['https://h/x', 'http://lan', 'https://h/x/', 'http://lan/'],
    ['', '', '', ''],
  ])('stores the addresses %j and %j as %j and %j', async (srvr, srvl, server, lan) => {
    const ds = track(await Datasource.create(db, { ...CODE_ANSWER, srvr, srvl }));
    expect(await row(ds.id)).toMatchObject({ server, server_in_lan: lan });
  });

  it('takes a map without "srvr" as column values, keeping a password out of the row', async () => {
    // The key "unknown" is no column, and it must not make the insert fail.
    const ds = track(
      await Datasource.create(db, { name: 'Demo', numdec_line: 3, password: 'pw', unknown: 1 }),
    );
    expect(await row(ds.id)).toMatchObject({ name: 'Demo', numdec_line: 3, password: '' });
    expect(await ds.password).toBe('pw');
  });

  it('refuses a password on a platform without a secure store and stores nothing', async () => {
    // The catalogue was opened on this same host object, so the change reaches it without opening
    // it again.
    host.secureStore = undefined;
    await expect(Datasource.create(db, CODE_ANSWER)).rejects.toThrow(/secure store/);
    expect(await db.getCount('datasources')).toBe(0);
  });

  it('does not leave a half-made data source when the secret cannot be stored', async () => {
    // The replacement is set on this one instance, and beforeEach makes a new one, so later tests
    // have the real method back.
    secrets.set = async () => {
      throw new Error('keychain locked');
    };
    await expect(Datasource.create(db, CODE_ANSWER)).rejects.toThrow('keychain locked');
    expect(await db.getCount('datasources')).toBe(0);
  });

  it('is listed only with its password kept: an app stopped in between lists none', async () => {
    // The password is being stored when the app is closed or reloaded: nothing after runs.
    let storeIt!: () => void;
    // A promise that stays open until storeIt is called. The executor runs at once, so storeIt is
    // assigned before anyone can call it.
    const held = new Promise<void>((resolve) => (storeIt = resolve));
    let storing = false;
    // The real method is kept, bound to its object, before it is replaced; the replacement would
    // otherwise call itself.
    const keep = secrets.set.bind(secrets);
    secrets.set = async (key, value) => {
      storing = true;
      await held;
      await keep(key, value);
    };
    // Not awaited here: create can't finish as long as the secret is held back.
    const adding = Datasource.create(db, CODE_ANSWER);
    // What the app finds when it starts again: the file read on a connection of its own.
    const restarted = new DatasourcesDb(p.root, { singleInstance: false, platform: host });
    try {
      // Waits until create has reached the secure store, the very moment at which the app is
      // imagined to stop.
      await expect.poll(() => storing).toBe(true);
      // The real set has not run yet, so a row found now would have no password and fail the loop.
      // The check holds because nothing is listed.
      const listed = await restarted.rawQuery('SELECT id FROM datasources');
      // A listed data source without its password would sign in with an empty one and be
      // refused by its server at every update.
      for (const { id } of listed) expect(secrets.values.has(passwordKey(Number(id)))).toBe(true);
    } finally {
      // Released even when an expectation failed; otherwise create would stay pending. The data
      // source is then tracked, so that its counting is waited for too.
      storeIt();
      track(await adding);
      await restarted.close();
    }
    expect(await db.getCount('datasources')).toBe(1);
  });
});

describe('Datasource fill', () => {
  it('moves a password an older file holds in clear text into the secure store', async () => {
    // Inserted directly, since create would have put the password aside and left no clear text to
    // move.
    const id = await db.insert('datasources', { name: 'Old', password: 'legacy' });
    const ds = track(await Datasource.load(db, id));
    expect(await ds.password).toBe('legacy');
    expect(secrets.values.get(passwordKey(id))).toBe('legacy');
    expect((await row(id)).password).toBe('');
  });

  it('refuses to put a password into the row', async () => {
    const ds = track(await Datasource.create(db, { name: 'A' }));
    expect(() => ds.set('password', 'x')).toThrow(/secure store/);
    // The refused value must leave the record usable: saving still works, and the column stays
    // empty.
    expect(await ds.save()).toBe(true);
    expect((await row(ds.id)).password).toBe('');
  });

  it('answers the placeholder of id 0 no password, also with no catalogue open', async () => {
    // Drops the context made by beforeEach, so the next call of testContext() has nothing
    // registered and its datasource is the placeholder.
    forgetTestContext();
    expect(await testContext().datasource.password).toBe('');
  });

  it('still reads a clear-text password where the platform has no secure store', async () => {
    host.secureStore = undefined;
    const id = await db.insert('datasources', { name: 'Old', password: 'legacy' });
    const ds = track(await Datasource.load(db, id));
    expect(await ds.password).toBe('legacy');
    // With nowhere to move the password to, the row must keep it; clearing the column would lose
    // it.
    expect((await row(id)).password).toBe('legacy');
  });

  it('builds the object state and registers a data-source database when none is', async () => {
    const ds = track(await Datasource.create(db, { name: 'A' }));
    expect(testContext().openDatabase?.datasourceId).toBe(ds.id);
    expect(existsSync(join(p.root, `ds_${ds.id}`, 'logs'))).toBe(true);
    expect(ds.tables.size).toBe(0);
    expect(ds.userConfig.lockDealers).toBe(false);
    expect(ds.deviceConfig.application.currencyToUse).toBe('EUR');
    // One data source brings 38 option rows with its defaults; tests further down count in
    // multiples of this number.
    expect(await db.getCount('datasources_device_config')).toBe(38);
    // The pattern of a random UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(ds.deviceId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it("makes and removes its folder tree under the root of its catalogue's settings", async () => {
    const ownRoot = join(p.root, 'own');
    const own = await new SettingsService({ ...host, device: new FakeDevice(ownRoot) }).init();
    // The catalogue of beforeEach is closed and db replaced, so afterEach closes the new one.
    await db.close();
    db = testContext().useCatalogue(new DatasourcesDb(p.root, { platform: host, settings: own }));
    try {
      const ds = track(await Datasource.create(db, { name: 'A' }));
      expect(existsSync(join(ownRoot, `ds_${ds.id}`, 'logs'))).toBe(true);
      // The counting and the open database both work in the folder about to be deleted. The count
      // is waited for, then the database is closed and dropped from the context, and only then
      // does delete run.
      await ds.totalsDone;
      await testContext().database.close();
      testContext().forgetDatabase();
      await ds.delete();
      expect(existsSync(join(ownRoot, `ds_${ds.id}`))).toBe(false);
    } finally {
      own.dispose();
    }
  });

  it('read by a catalogue, works under its settings before any fill, not the registered ones', async () => {
    const ownRoot = join(p.root, 'own');
    const own = await new SettingsService({ ...host, device: new FakeDevice(ownRoot) }).init();
    const catalogue = new DatasourcesDb(ownRoot, { platform: host, settings: own });
    try {
      const id = await catalogue.insert('datasources', { name: 'Listed' });
      const [listed] = await catalogue.rawQuery('SELECT * FROM datasources WHERE id = ?', [id]);
      const ds = Datasource.fromMap(catalogue, listed!, { catalogue });
      // Awaited here instead of tracked, because the catalogue is closed in the finally block,
      // before afterEach would wait.
      await ds.totalsDone;
      // The counting opened the data source's database under the catalogue's root.
      expect(existsSync(join(ownRoot, `ds_${id}`, 'mercalto.db'))).toBe(true);
      // A folder under the registered root would mean that the counting used the wrong settings.
      expect(existsSync(join(p.root, `ds_${id}`))).toBe(false);
      expect(ds.folders.mainPath).toBe(join(ownRoot, `ds_${id}`));
    } finally {
      await catalogue.close();
      own.dispose();
    }
  });

  it('loaded from a handed catalogue, reads and saves there while another is registered', async () => {
    const ownRoot = join(p.root, 'own');
    const own = await new SettingsService({ ...host, device: new FakeDevice(ownRoot) }).init();
    const catalogue = new DatasourcesDb(ownRoot, { platform: host, settings: own });
    try {
      const id = await catalogue.insert('datasources', { name: 'Handed' });
      // Both catalogues get a row with the same id but different names, so the name read and the
      // name changed tell which file was used.
      await db.insert('datasources', { id, name: 'Registered' });
      const ds = track(await Datasource.load(catalogue, id, { catalogue }));
      expect(ds.name).toBe('Handed');
      ds.name = 'Renamed';
      expect(await ds.save()).toBe(true);
      // Lets the counting end before the finally block closes the catalogue it belongs to.
      await ds.totalsDone;
      const names = async (from: DatasourcesDb) =>
        (await from.rawQuery('SELECT name FROM datasources WHERE id = ?', [id]))[0]?.name;
      expect([await names(catalogue), await names(db)]).toEqual(['Renamed', 'Registered']);
    } finally {
      await catalogue.close();
      own.dispose();
    }
  });

  it('shares one device identifier between data sources', async () => {
    const a = track(await Datasource.create(db, { name: 'A' }));
    const b = track(await Datasource.create(db, { name: 'B' }));
    expect(b.deviceId).toBe(a.deviceId);
    expect(await db.getCount('device')).toBe(1);
  });

  it('makes the currencies from the option and the decimals, EUR for an unknown code', async () => {
    // Lines and totals have decimals of their own: 0 gives "#,##0S" for lines and 3 gives
    // "#,##0.000S" for totals, both in the default EUR.
    const ds = track(await Datasource.create(db, { name: 'A', numdec_line: 0, numdec_total: 3 }));
    expect(ds.currency).toMatchObject({ code: 'EUR', decimalDigits: 0, pattern: '#,##0S' });
    expect(ds.currencyTotal).toMatchObject({
      code: 'EUR',
      decimalDigits: 3,
      pattern: '#,##0.000S',
    });
    ds.deviceConfig.groups[0]!.set('currency_to_use', 'GBP');
    // Makes the currencies again from the changed option. The code becomes GBP, while the 0
    // decimals still come from the record.
    ds.dealers.resetCurrencies(settings);
    expect(ds.currency).toMatchObject({ code: 'GBP', symbol: '£', decimalDigits: 0 });
    // JPY is not among the codes known here, so the totals fall back to EUR and keep their 3
    // decimals.
    ds.deviceConfig.groups[0]!.set('currency_to_use', 'JPY');
    ds.dealers.resetCurrencies(settings);
    expect(ds.currencyTotal).toMatchObject({ code: 'EUR', decimalDigits: 3 });
  });

  it('installs its dealers formats for DoubleFormatters, its default for unknown dealers', async () => {
    const ds = track(await Datasource.create(db, { name: 'A', numdec_unit: 3 }));
    testContext().useDatasource(ds);
    // No dealer 77 exists, so the data source's default formats the number: a point between
    // thousands, a comma before the decimals, and zeros up to the 3 of numdec_unit, giving
    // "1.234,500".
    expect(DoubleFormatters.formatUnit(1234.5, 77)).toBe('1.234,500');
    expect(ds.dealerConfig(77)).toBe(ds.dealerConfig(undefined));
  });

  it('reads its rows from the worker databases in background mode', async () => {
    const id = await db.insert('datasources', { name: 'Worker one' });
    // The foreground catalogue is closed before the worker opens databases of its own on the same
    // root.
    await db.close();
    const workerDbs = new AutoupDateDbs(p.root, id, host);
    try {
      const ds = track(
        await Datasource.load(workerDbs.datasourceDb, id, {
          workerDatabase: workerDbs.mercaltoDb,
          settingsService: settings,
        }),
      );
      expect(ds.name).toBe('Worker one');
      expect(ds.deviceConfig.groups[2]!.items).toHaveLength(16);
      expect(await workerDbs.datasourceDb.getCount('datasources_device_config')).toBe(38);
      // Loading in background mode must leave the context without an open data-source database,
      // which would belong to the foreground.
      expect(testContext().openDatabase !== undefined).toBe(false);
      await ds.totalsDone;
    } finally {
      await workerDbs.datasourceDb.close();
      await workerDbs.mercaltoDb.close();
      // The catalogue from beforeEach was closed above, so afterEach gets a newly opened one to
      // close.
      db = new DatasourcesDb(p.root, { platform: host, settings });
    }
  });
});

describe('dealer configurations', () => {
  it('builds and saves one per dealer, and keeps their currencies in step', async () => {
    const saved: number[] = [];
    setDealerConfigFactory((ds, dealer): DealerConfigLike => ({
      unitFormat: (x) => `u${x}`,
      boxFormat: String,
      measureFormat: String,
      lineFormat: String,
      discountFormat: String,
      currencyLine: ds.currency!,
      currencyTotal: ds.currencyTotal!,
      save: async () => {
        saved.push(Number(dealer.id));
        return true;
      },
    }));
    const ds = track(await Datasource.create(db, { name: 'A', numdec_line: 3 }));
    const data = testContext().database;
    const d1 = await data.insert('dealers', { code: 'D1' });
    const d2 = await data.insert('dealers', { code: 'D2' });
    // Reads the dealers from the data-source database, so it has to run after the two inserts; it
    // builds and saves one configuration for each.
    await ds.dealers.resetDealersConfig();
    expect(saved).toEqual([d1, d2]);
    // Id 999 has no dealer and gets the default, which must not be the object made for d2.
    expect(ds.dealerConfig(d2)).not.toBe(ds.dealerConfig(999));
    testContext().useDatasource(ds);
    expect(DoubleFormatters.formatUnit(5, d1)).toBe('u5');
    ds.deviceConfig.groups[0]!.set('currency_to_use', 'USD');
    ds.dealers.resetCurrencies(settings);
    // The new option reaches the dealer's configuration too: lines keep their 3 decimals, and
    // totals, for which no number was given, have 2.
    expect(ds.dealerConfig(d1).currencyLine).toMatchObject({ code: 'USD', decimalDigits: 3 });
    expect(ds.dealerConfig(d1).currencyTotal).toMatchObject({ code: 'USD', pattern: '#,##0.00S' });
  });
});

describe("the context's data source", () => {
  it('registers one placeholder when nothing is registered and answers it again', () => {
    const first = testContext().datasource;
    // The placeholder carries the text "null" in these fields, not the value null.
    expect([first.id, first.user, first.userName, first.name]).toEqual([0, 'null', 'null', 'null']);
    expect(testContext().datasource).toBe(first);
    // The data source was asked for twice, but only the first request found nothing and wrote a
    // line. The name is trimmed, so padding in the log does not matter.
    expect(p.log.lines.filter((l) => l.name.trim() === 'faild to find datasource')).toHaveLength(1);
  });
});

describe('currentServer', () => {
  it.each([
    [0, 'https://a/', 'http://lan/', 'https://a/'],
    [1, 'https://a/', 'http://lan/', 'http://lan/'],
    [1, 'https://a/', '', ''],
  ])('with use_server_in_lan %s gives the address in use', (inLan, server, lan, expected) => {
    // Built from a map without an id, so no counting starts and nothing has to be tracked.
    const ds = Datasource.fromMap(db, { server, server_in_lan: lan, use_server_in_lan: inLan });
    expect(ds.currentServer).toBe(expected);
  });
});

describe('last download', () => {
  // The clock gives milliseconds, while the stored dates are whole seconds.
  const now = () => Math.floor(p.clock.now() / 1000);

  // Both limits are inclusive. Up to 259200 seconds (3 days) is success, from there up to 604800
  // (7 days) is warning, and one second more is danger. Age 0 stands for a date of 0, which means
  // never and not just now.
  it.each([
    [0, 'danger'],
    [604_800, 'warning'],
    [604_801, 'danger'],
    [259_200, 'success'],
    [259_201, 'warning'],
    [10, 'success'],
  ])('%s seconds old is shown in the %s colour', (age, status) => {
    const date = age === 0 ? 0 : now() - age;
    const ds = Datasource.fromMap(db, { date_lastdownload: date });
    expect(ds.lastDownloadColor.status).toBe(status);
  });

  it('tells never from a date, and saves a new date with the record', async () => {
    const ds = track(await Datasource.create(db, { name: 'A' }));
    expect(ds.lastDownloadText).toBe('never_updated');
    expect(ds.lastDownloadColor).toBe(LAST_DOWNLOAD_COLORS.danger);
    // Assigning the date also starts saving the record. A setter can't be awaited, so the stored
    // value is checked further down by until.
    ds.lastDownload = now() - 60;
    expect(ds.lastDownloadText).toMatch(/^updated: \d+\/\d+\/\d+ \d\d:\d\d$/);
    expect(ds.lastDownloadColor.argb).toBe(0xff28a745);
    await until(async () => expect((await row(ds.id)).date_lastdownload).toBe(now() - 60));
  });

  it('shows the stored date of a record loaded from its id', async () => {
    // 300000 seconds lie between the two limits of 259200 and 604800, hence the warning.
    const id = await db.insert('datasources', { name: 'A', date_lastdownload: now() - 300_000 });
    const ds = track(await Datasource.load(db, id));
    expect(ds.lastDownloadColor.status).toBe('warning');
  });
});

describe('counters', () => {
  it('starts when a record with an id is built', async () => {
    const first = track(await Datasource.create(db, { name: 'A' }));
    await testContext().database.insert('dealers', { code: 'D1' });
    const listed = track(Datasource.fromMap(db, await row(first.id)));
    // Building the record starts the counting but does not wait for it, so the counter is still 0
    // although the dealer is already stored.
    expect(listed.counters.count('dealers_count')).toBe(0);
    await listed.totalsDone;
    expect(listed.counters.count('dealers_count')).toBe(1);
  });

  it('counts pending and stored items in the data-source database', async () => {
    const ds = track(await Datasource.create(db, { name: 'A' }));
    const data = testContext().database;
    const refs = { dealers_id: 1, customers_id: 1, code: '' };
    // Two orders with status 0 count as opened and the one with status 1 as pending. The total in
    // orders_count covers four of the five.
    for (const status of [0, 0, 1, 2, 999]) {
      await data.insert('orders_header', { ...refs, series_id: 1, status });
    }
    await data.insert('invoices_charge', { ...refs, invoices_header_id: 1, status: 1 });
    const sent = await data.insert('routes', { code: 'R1', modified: 0 });
    await data.insert('routes_customers', { routes_id: sent, customers_id: 1, code: 'C1' });
    await data.insert('routes', { code: '', modified: 0 });
    await data.insert('routes_sessions', { routes_id: sent, status: 2 });
    await data.insert('routes_sessions', { routes_id: sent, status: 1 });
    const contact = { customers_id: 1, contacttype: 1, code: 'K' };
    // One coordinate other than 0 is enough for a contact to be pending; the next one has both at
    // 0 and is not counted.
    await data.insert('customers_contacts', { ...contact, newlatitude: 5, newlongitude: 0 });
    await data.insert('customers_contacts', { ...contact, newlatitude: 0, newlongitude: 0 });
    const c = ds.counters;
    // Counts again on request: the counting started by create knew nothing of the rows inserted
    // since.
    await c.calculate();
    expect([c.ordersOpened, c.ordersPending, c.chargesPending]).toEqual([2, 1, 1]);
    expect([c.routesPending, c.sessionsPending, c.customersContactsPending]).toEqual([1, 1, 1]);
    expect(c.count('orders_count')).toBe(4);
    await data.insert('routes_customers', { routes_id: sent, customers_id: 2, code: '' });
    await c.calculate();
    // Adding a customer to route R1 raises the number from 1 to 2, so the count looks at
    // routes_customers as well as at the routes.
    expect(c.routesPending).toBe(2);
    // The counter can also be set by hand, and the value stands without a new calculation.
    c.ordersPending = 9;
    expect(c.ordersPending).toBe(9);
  });
});

describe('resetConfig and delete', () => {
  it('puts the defaults back for this data source only', async () => {
    const a = track(await Datasource.create(db, { name: 'A' }));
    const b = track(await Datasource.create(db, { name: 'B' }));
    a.deviceConfig.groups[0]!.set('currency_to_use', 'USD');
    // Saved as well as set, so that resetConfig has to replace stored rows and not just values in
    // memory.
    await a.deviceConfig.groups[0]!.saveAll();
    a.dealers.resetCurrencies(settings);
    expect(a.currency?.code).toBe('USD');
    await a.resetConfig();
    expect(a.deviceConfig.application.currencyToUse).toBe('EUR');
    expect(a.currency?.code).toBe('EUR');
    // Twice 38: the reset leaves neither lost nor doubled rows for a, and those of b are still
    // there.
    expect(await db.getCount('datasources_device_config')).toBe(76);
    // An id other than 0 means that the option of b still belongs to a saved row.
    expect(b.deviceConfig.groups[0]!.items[0]!.id).not.toBe(0);
  });

  it('removes exactly its rows, its password and its folder tree', async () => {
    const a = track(await Datasource.create(db, { ...CODE_ANSWER, name: 'A' }));
    const b = track(await Datasource.create(db, { ...CODE_ANSWER, name: 'B' }));
    for (const ds of [a, b]) {
      // Tables and user options are inserted by hand, because create leaves them empty; the device
      // options are there already.
      await db.insert('datasources_tables', { datasources_id: ds.id, name: 'products' });
      await db.insert('datasources_user_config', { datasources_id: ds.id, code: 'lock_dealers' });
    }
    // The open database lies in a data source's folder, so it is closed and forgotten before the
    // folder is deleted.
    await testContext().database.close();
    testContext().forgetDatabase();
    expect(await a.delete()).toBe(true);
    expect(existsSync(join(p.root, `ds_${a.id}`))).toBe(false);
    expect(existsSync(join(p.root, `ds_${b.id}`))).toBe(true);
    expect(secrets.values.has(passwordKey(a.id))).toBe(false);
    expect(secrets.values.has(passwordKey(b.id))).toBe(true);
    for (const table of [
      'datasources_tables',
      'datasources_user_config',
      'datasources_device_config',
    ]) {
      // DISTINCT reduces each table to the data sources it still mentions, and b must be the only
      // one left.
      const ids = await db.rawQuery(`SELECT DISTINCT datasources_id AS d FROM ${table}`);
      expect(ids.map((r) => r.d)).toEqual([b.id]);
    }
    expect(await db.getCount('datasources')).toBe(1);
  });

  it('is no longer listed when its files cannot all be deleted; a new one starts clean', async () => {
    const a = track(await Datasource.create(db, { ...CODE_ANSWER, name: 'A' }));
    await testContext().database.close();
    testContext().forgetDatabase();
    // A folder of the next id, left by a data-source list that was lost while its files stayed.
    const stale = join(p.root, `ds_${a.id + 1}`, 'stale.txt');
    // Placed under the id that the next data source will get, so that creating it meets a folder
    // already in use.
    await p.files.writeText(stale, 'of a data source no longer listed');
    // As if the app were closed while the pictures were being deleted.
    const deleteTree = p.files.deleteTree.bind(p.files);
    // The host is a shallow copy of p and shares this files object, so the replacement is also
    // seen by code that runs on the host.
    p.files.deleteTree = () => Promise.reject(new Error('cut short'));
    await expect(a.delete()).rejects.toThrow('cut short');
    p.files.deleteTree = deleteTree;
    // The failure is passed on to the caller, yet the rows and the password are gone. They must
    // therefore be removed before the files: a data source cut off at this point leaves files
    // behind, but no entry in the list.
    expect(await db.getCount('datasources')).toBe(0);
    expect(await db.rawQuery('SELECT * FROM datasources_device_config')).toEqual([]);
    expect(secrets.values.has(passwordKey(a.id))).toBe(false);
    const b = track(await Datasource.create(db, { ...CODE_ANSWER, name: 'B' }));
    // The new id follows on from a's although the table is empty, so b does not get the folder
    // that a left behind.
    expect(b.id).toBe(a.id + 1);
    // Creating a data source clears whatever lies in its folder before making the tree.
    expect(existsSync(stale)).toBe(false);
    expect(existsSync(join(p.root, `ds_${b.id}`))).toBe(true);
  });

  it('deletes a data source whose folder is not on disk', async () => {
    const id = await db.insert('datasources', { name: 'Gone' });
    const ds = Datasource.fromMap(db, { id });
    // The counting opens a database in this folder, so it has to end first; otherwise it could
    // make the folder again after the deletion.
    await ds.totalsDone;
    await p.files.deleteTree(join(p.root, `ds_${id}`));
    expect(await ds.delete()).toBe(true);
    expect(await db.getCount('datasources')).toBe(0);
  });
});

describe('currency pattern', () => {
  // As many zeros follow the point as there are decimals, and with 0 the point goes too.
  it.each([
    [0, '#,##0S'],
    [1, '#,##0.0S'],
    [2, '#,##0.00S'],
    [3, '#,##0.000S'],
  ])('of %s decimals is %s', (n, pattern) => {
    expect(currencyPattern(n)).toBe(pattern);
  });
});
