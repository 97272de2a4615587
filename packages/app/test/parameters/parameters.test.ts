/*
 * Drives the settings page's controller through its options, service addresses, update hour, theme
 * colour, lock code, maintenance actions and the removal of a data source. A scripted UI answers
 * the dialogs from queues and records what it was shown, while fakes stand in for the clock,
 * background tasks and biometrics. Each test that needs the page calls opened, which creates a
 * data source, starts the home screen on it and waits for the controller. Results are mostly
 * checked in the database, preferences or files and not in the controller's own state, so a change
 * that was shown but not saved is caught.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CatalogueLockFiles,
  Datasource,
  DatasourcesDeviceConfigTypeList,
  platform,
  tr,
} from '@mercalto/core';
import { FakeBackgroundTasks, FakeBiometrics, FakeClock } from '@mercalto/core/testing';
import { idPartOf } from '../../src/modules/parameters/maintenance-tasks';
import { ParameterController } from '../../src/modules/parameters/parameter-controller';
import { confirmsWord } from '../../src/modules/parameters/parameters-ui';
import {
  mapTilesUrl,
  serviceAddressProblem,
  type ServiceAddressKind,
} from '../../src/modules/shared/service-addresses';
import { rgba, type Rgba } from '../../src/theme/colors';
import { ScriptedUi } from './parameters-harness';
import { RecordingUi, useHomeScreenHarness } from '../datasources/datasources-harness';
import { testContext } from '../../../core/test/test-context';

/**
 * These three are assigned by the platform factory below, so tests can steer the same fakes the
 * controller uses.
 */
let clock: FakeClock;
let tasks: FakeBackgroundTasks;
let biometrics: FakeBiometrics;

const h = useHomeScreenHarness({
  platform: () => {
    // 21 December 2026, 09:00 local time, since months count from 0.
    clock = new FakeClock(new Date(2026, 11, 21, 9, 0, 0).getTime());
    tasks = new FakeBackgroundTasks();
    biometrics = new FakeBiometrics();
    return { clock, backgroundTasks: tasks, biometrics };
  },
});

/**
 * The order matters: the data source must exist before the home screen starts on it, and the
 * controller works on the one that is open. Pass an array as `cleared` to see each emptying of the
 * file cache as one 'cache' entry.
 */
async function opened(cleared: string[] = []) {
  const ds = await Datasource.create(h.catalogue, { name: 'North' });
  const home = await h.started(new RecordingUi(), { opening: true });
  const ui = new ScriptedUi();
  const c = new ParameterController(h.context, ui, {
    clearFileCache: () => void cleared.push('cache'),
    // Hands the page the home screen, so that removing a data source can be seen in the home
    // screen's own list.
    datasources: () => home,
  });
  c.onInit();
  await c.ready;
  return { ds, home, ui, c };
}

/**
 * Loads a fresh list from the database instead of looking at the controller's rows, so it sees
 * only what was saved. An option found in no group gives undefined.
 */
const stored = async (ds: Datasource, option: string) => {
  const list = await DatasourcesDeviceConfigTypeList.getList(
    ds.id,
    ds.database(),
    h.context.settings,
  );
  for (const g of list.groups) {
    const row = g.get(option);
    if (row !== undefined) return row.value;
  }
  return undefined;
};

describe('the settings groups and their options', () => {
  it('opens on the application group of seven, and back returns there', async () => {
    const { c } = await opened();
    expect(c.configGroups.map((g) => g.kind.name)).toEqual([
      'application',
      'orders',
      'catalogue',
      'autoupdate',
      'actions',
      'backup',
      'password',
    ]);
    expect(c.currentGroup?.kind.name).toBe('application');
    // Positions count from 0, so 3 is 'autoupdate', the fourth of the seven.
    c.selectGroup(3);
    expect(c.currentGroup?.kind.name).toBe('autoupdate');
    // The answer true goes with a step back to the first group.
    expect(c.onBack()).toBe(true);
    expect(c.currentGroup?.kind.name).toBe('application');
  });

  it('saves a chosen option at once, and nothing when the dialog is dismissed', async () => {
    const { ds, ui, c } = await opened();
    const row = c.configGroups[1]!.get('barcode_read_config')!;
    // The first dialog picks option 1, the second is dismissed. The dismissal must leave the
    // stored '1' alone and not clear it.
    ui.choices = [1, undefined];
    await c.showDatasourcesConfigOptions(row);
    expect(ui.asked).toEqual([{ row: 'barcode_read_config', icon: 'barcode' }]);
    expect(row.currentOption?.shortLabel).toBe('CR+LF');
    expect(await stored(ds, 'barcode_read_config')).toBe('1');
    await c.showDatasourcesConfigOptions(row);
    expect(await stored(ds, 'barcode_read_config')).toBe('1');
  });

  it('reads a typed percentage as a whole number, starting a non-number at 0', async () => {
    const { ds, ui, c } = await opened();
    const row = c.configGroups[2]!.get('increment_price')!;
    // Set on the row only, without saving, to give the number pad a start value it cannot read.
    row.value = 'abc';
    // 7.9 is stored as '7': the fraction is cut off, not rounded up to 8. The second pad is
    // dismissed.
    ui.numbers = [7.9, undefined];
    await c.showDatasourcesConfigOptions(row);
    expect(ui.pads).toEqual([0]);
    expect(await stored(ds, 'increment_price')).toBe('7');
    await c.showDatasourcesConfigOptions(row);
    // The second opening starts from the saved 7, which shows that the row itself took the new
    // value.
    expect(ui.pads).toEqual([0, 7]);
    expect(await stored(ds, 'increment_price')).toBe('7');
  });

  it('stores a turned switch at once, and tells a save that failed', async () => {
    const { ds, ui, c } = await opened();
    const row = c.configGroups[0]!.get('generate_daily_backup')!;
    await c.setConfigSwitch(row, false);
    expect(await stored(ds, 'generate_daily_backup')).toBe('false');
    await c.setConfigSwitch(row, true);
    expect(await stored(ds, 'generate_daily_backup')).toBe('true');
    expect(ui.snacks).toEqual([]);

    // Replaces save on this one row, so the switch is turned but nothing reaches the database. The
    // stored value must stay 'true' and the error's message must reach the user.
    row.save = () => Promise.reject(new Error('disk full'));
    await c.setConfigSwitch(row, false);
    expect(ui.snacks).toEqual([`error: ${tr('error')} / disk full`]);
    expect(await stored(ds, 'generate_daily_backup')).toBe('true');
  });
});

describe("the maps' service addresses", () => {
  // The last column is the key of the refusal text, or null when the address is accepted. Tiles
  // need all of {z}, {x} and {y}, geocoding may omit {address}, and the maps host may have a path
  // but no query or fragment. Spaces around an address do not count against it.
  it.each([
    ['map_tiles', 'https://tiles.example.org/{z}/{x}/{y}.png', null],
    ['map_tiles', ' http://127.0.0.1:8080/{z}/{x}/{y}.png ', null],
    ['map_tiles', 'https://tiles.example.org/tile.png', 'map_tiles_address_placeholders'],
    ['map_tiles', 'ftp://tiles.example.org/{z}/{x}/{y}.png', 'service_address_http_only'],
    ['geocoding', 'https://geo.example.org/search?q={address}', null],
    ['geocoding', 'https://geo.example.org/search', null],
    ['geocoding', '', null],
    ['geocoding', 'javascript:alert(1)//{address}', 'service_address_http_only'],
    ['geocoding', 'file:///etc/passwd', 'service_address_http_only'],
    ['geocoding', 'geo.example.org/search', 'service_address_http_only'],
    ['geocoding', 'https://', 'service_address_http_only'],
    ['maps_host', 'https://maps.example.org', null],
    ['maps_host', 'http://127.0.0.1:8080/maps-proxy/', null],
    ['maps_host', 'javascript:alert(1)', 'service_address_http_only'],
    ['maps_host', 'maps.example.org', 'service_address_http_only'],
    ['maps_host', 'https://maps.example.org/?hl=es', 'map_links_address_plain'],
    ['maps_host', 'https://maps.example.org/#x', 'map_links_address_plain'],
  ] as const)('%s address "%s" → %s', (kind, text, problem) => {
    expect(serviceAddressProblem(kind as ServiceAddressKind, text)).toBe(problem);
  });

  it('keeps only a web address, trimmed; an empty one clears the setting', async () => {
    // Stored before the page opens, so the editor has an old address to start from and the empty
    // text has something to clear.
    await platform().preferences.setString('geocoding_url', 'http://old.example.org/?q={address}');
    const { ui, c } = await opened();
    const prefs = platform().preferences;
    // One list for each opening. The first two have a refused text followed by an accepted one;
    // the third has none, which is a cancel.
    ui.addressTypings = [
      ['ftp://tiles.example.org/{z}/{x}/{y}.png', ' https://tiles.example.org/{z}/{x}/{y}.png '],
      ['file:///etc/hosts', ''],
      [],
    ];
    await c.editServiceAddress('map_tiles');
    await c.editServiceAddress('geocoding');
    await c.editServiceAddress('map_tiles');
    // Each list starts with the text the editor opened on. The third opening shows the tiles
    // address already trimmed, so the trimming happened on saving.
    expect(ui.addressShown).toEqual([
      ['', tr('service_address_http_only')],
      ['http://old.example.org/?q={address}', tr('service_address_http_only')],
      ['https://tiles.example.org/{z}/{x}/{y}.png'],
    ]);
    expect([prefs.getString('map_tiles_url'), prefs.getString('geocoding_url')]).toEqual([
      'https://tiles.example.org/{z}/{x}/{y}.png',
      undefined,
    ]);
    expect([mapTilesUrl(prefs), c.serviceAddress('geocoding')]).toEqual([
      'https://tiles.example.org/{z}/{x}/{y}.png',
      '',
    ]);
    // A stored address of another kind (written before this check existed) draws no tiles.
    await prefs.setString('map_tiles_url', 'javascript:alert(1)/{z}/{x}/{y}');
    // The address is checked again when it is read, so a bad value that reached the preferences by
    // another way gives an empty address.
    expect(mapTilesUrl(prefs)).toBe('');

    // The map links' host: the site alone, since the links' own paths and queries follow it.
    ui.addressTypings = [['https://maps.example.org/?hl=es', ' https://maps.example.org/ ']];
    await c.editServiceAddress('maps_host');
    expect(ui.addressShown.at(-1)).toEqual(['', tr('map_links_address_plain')]);
    // Only the spaces are trimmed; the closing slash stays as typed.
    expect(prefs.getString('maps_host')).toBe('https://maps.example.org/');
  });
});

describe('the automatic update page', () => {
  const at = (hour: number, minute: number) => new Date(2026, 11, 21, hour, minute, 0, 0);

  // Each move of the picker starts a new wait of 500 ms. The moves come at 0 and 200, so nothing
  // may happen at 699 and the second hour is scheduled at 700.
  it('schedules only the last of quick picker moves, then stores its hour', async () => {
    const { ds, c } = await opened();
    expect(c.autoUpdate).toBe(false);
    c.onDateTimeChanged(at(6, 10));
    clock.advance(200);
    c.onDateTimeChanged(at(0, 15));
    clock.advance(499);
    // Awaited even though nothing is due yet, so a task registered too early would be seen by the
    // next check.
    await c.hourChange;
    expect(tasks.registered).toEqual([]);
    clock.advance(1);
    // Advancing the clock only fires the timer. The registering and storing that follow are
    // asynchronous and must finish before they are checked.
    await c.hourChange;
    expect(tasks.registered).toHaveLength(1);
    expect(tasks.registered[0]!.inputs.datasource_id).toBe(ds.id);
    expect(h.prefs.getInt(`update_hour_${ds.id}`)).toBe(at(0, 15).getTime());
    // The picker alone never turns the updates on.
    expect(h.prefs.getBool(`autoupdate_${ds.id}`)).toBeUndefined();
  });

  it('a time that cannot be scheduled is told, and the page goes back to the hour in force', async () => {
    const { ds, ui, c } = await opened();
    const before = c.updateHour;
    // Makes the platform refuse the task, as a device without background work does.
    tasks.registerOneOff = () => Promise.reject(new Error('No background work on this device'));
    c.onDateTimeChanged(at(6, 10));
    // The picked hour follows the picker at once, while updateHour changes only when the
    // scheduling succeeds. That difference is what lets the page go back.
    expect(c.pickedHour).toBe(at(6, 10).getTime());
    clock.advance(500);
    await c.hourChange;
    expect(ui.snacks).toEqual([
      `error: ${tr('automatic_updates')} / No background work on this device`,
    ]);
    expect([c.updateHour, c.pickedHour]).toEqual([before, before]);
    // The hour is not stored when scheduling fails, so the preferences never name an hour that has
    // no task behind it.
    expect(h.prefs.getInt(`update_hour_${ds.id}`)).toBeUndefined();
  });

  // The first turn of the switch stores the setting at once and schedules the hour after the same
  // 500 ms. Turning it off stores false but must not register a second task.
  it('schedules the shown hour on the first use of the switch only', async () => {
    const { ds, c } = await opened();
    await c.setAutoUpdate(true);
    expect(h.prefs.getBool(`autoupdate_${ds.id}`)).toBe(true);
    clock.advance(500);
    await c.hourChange;
    expect(tasks.registered).toHaveLength(1);
    await c.setAutoUpdate(false);
    clock.advance(500);
    await c.hourChange;
    expect(tasks.registered).toHaveLength(1);
    expect(h.prefs.getBool(`autoupdate_${ds.id}`)).toBe(false);
  });
});

describe("the palette row's theme colour", () => {
  it('stores the colour picked on the wheel, and a supplier colour locks it', async () => {
    const { ui, c } = await opened();
    const ds = h.context.openDatasource!;
    ds.deviceConfig.application.colorSchemeSeed = '336699';
    const changes: Rgba[] = [];
    // Takes the place of the app's themes and records each colour it is told to apply.
    c.themeChecks.themes = {
      brandLightPrimary: rgba(0x33, 0x66, 0x99),
      changeColor: (color) => changes.push(color),
    };
    // The pick is opaque red with its alpha byte in front. It is applied as rgba(0xff, 0, 0) and
    // stored as 'ff0000', without the alpha. In the other direction the seed '336699' opens the
    // wheel at 0xff336699.
    ui.wheel.pick = 0xffff0000;
    await c.themeChecks.showThemeChange();
    expect(ui.wheel.start).toBe(0xff336699);
    expect(changes).toEqual([rgba(0xff, 0, 0)]);
    expect(await stored(ds, 'color_scheme_seed')).toBe('ff0000');

    // A colour in the user configuration counts as the supplier's and takes away the user's
    // choice.
    ds.userConfig.colorSchemeSeed = '00ff00';
    // A new object also drops the start colour of the first opening, so an undefined start below
    // proves that the wheel was not opened again.
    ui.wheel = { pick: 0xff0000ff };
    await c.themeChecks.showThemeChange();
    expect(ui.snacks).toEqual([
      'warning: Theme locked / The supplier has set the colours of this data source.',
    ]);
    expect(ui.wheel.start).toBeUndefined();
    expect(changes).toHaveLength(1);
  });
});

describe('the catalogue lock code page', () => {
  const lockOf = (ds: Datasource) =>
    new CatalogueLockFiles(platform().files, ds.id, { rootPath: h.root });

  // Also shows that a refused code stays on the keypad, since the digits typed later are added to
  // it.
  it('types at most ten digits, refuses fewer than four and stores the code hashed', async () => {
    const { ds, ui, c } = await opened();
    for (const d of '123') c.lock.keypad.digit(d);
    await c.lock.confirmCode();
    expect(ui.snacks).toEqual([
      'warning: Password too short / Password must have at least 4 digits',
    ]);
    expect(await lockOf(ds).hasLockCode()).toBe(false);
    // Eight more digits after the three still there would make eleven. The last one, '1', is
    // dropped and leaves 1234567890.
    for (const d of '45678901') c.lock.keypad.digit(d);
    expect(c.lock.code).toBe('1234567890');
    // Erasing takes off the final 0 and the 9 takes its place, giving the 1234567899 that is
    // checked below.
    c.lock.keypad.erase();
    c.lock.keypad.digit('9');
    await c.lock.confirmCode();
    expect(ui.snacks.at(-1)).toMatch(/^success: /);
    expect(await lockOf(ds).checkLockCode('1234567899')).toBe(true);
    // Reads the raw file, since checkLockCode alone would succeed with a code stored as plain text
    // too.
    expect(await platform().files.readText(lockOf(ds).codePath)).not.toContain('1234567899');
  });

  it('deletes the code and the biometric mark together, saying so even with none', async () => {
    const { ds, ui, c } = await opened();
    await c.lock.lockWithBiometrics();
    for (const d of '2468') c.lock.keypad.digit(d);
    await c.lock.confirmCode();
    expect(await lockOf(ds).hasBiometricMarker()).toBe(true);
    expect(await lockOf(ds).hasLockCode()).toBe(true);
    await c.lock.managePasswordFile('', 0);
    // The second call finds nothing left to delete and still warns, hence two warnings below.
    await c.lock.managePasswordFile('', 0);
    expect(await lockOf(ds).hasBiometricMarker()).toBe(false);
    expect(await lockOf(ds).hasLockCode()).toBe(false);
    expect(c.lock.code).toBe('');
    expect(ui.snacks.filter((s) => s.startsWith('warning: Lock data deleted'))).toHaveLength(2);
  });

  it('writes nothing for a cancelled fingerprint or when the server sets the password', async () => {
    const { ds, c } = await opened();
    // The fake now answers as a cancelled fingerprint does.
    biometrics.answer = false;
    await c.lock.lockWithBiometrics();
    expect(await lockOf(ds).hasBiometricMarker()).toBe(false);
    // With a password set by the server, even a long enough code must not be written on the
    // device.
    c.datasourcesUserConfigList!.cataloguePassword = 1234;
    for (const d of '2468') c.lock.keypad.digit(d);
    await c.lock.confirmCode();
    expect(await lockOf(ds).hasLockCode()).toBe(false);
  });
});

describe('the maintenance actions', () => {
  // Writes a small dummy picture and returns its path, so the lists of files can be built in
  // place. Only names and folders matter to these tests; the three bytes are no real image.
  async function picture(path: string) {
    await platform().files.writeBytes(path, new Uint8Array([1, 2, 3]));
    return path;
  }
  const exists = (path: string) => platform().files.exists(path);

  it('drops orphan order rows and the pictures of products that are gone', async () => {
    const { ds, c, ui } = await opened();
    const db = testContext().database;
    await db.insert('dealers', { id: 7, code: 'D7', name: 'Seven' });
    await db.insert('products', { id: 15, code: 'P15', dealers_id: 7 });
    const order = await db.insert('orders_header', {
      code: '',
      dealers_id: 7,
      series_id: 1,
      customers_id: 1,
    });
    await db.insert('orders_line', {
      code: '',
      dealers_id: 7,
      orders_header_id: order,
      products_id: 15,
      taxes_id: 1,
    });
    // No header has the id order + 100, so this line is an orphan, as is the footer below. The
    // line above belongs to the real order and must survive.
    await db.insert('orders_line', {
      code: '',
      dealers_id: 7,
      orders_header_id: order + 100,
      products_id: 15,
      taxes_id: 1,
    });
    await db.insert('orders_footer', {
      code: '',
      dealers_id: 7,
      orders_header_id: order + 100,
      taxes_id: 1,
    });
    const products = await ds.folders.productsPath(7);
    // Product 15 exists and 16 does not. The main folder names a picture by the id alone, the
    // alternative folder by id, underscore and number.
    const kept = [
      await picture(`${products.main}/15.img`),
      await picture(`${products.alternative}/15_2.img`),
    ];
    const gone = [
      await picture(`${products.main}/16.img`),
      await picture(`${products.alternative}/16_1.img`),
    ];
    await c.maintenance.maintenanceActions();
    expect(ui.snacks).toEqual([
      expect.stringMatching(/^success: Maintenance/) as unknown as string,
    ]);
    const count = async (table: string) =>
      (await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n;
    // One line remains, that of the real order, and no footer.
    expect([await count('orders_line'), await count('orders_footer')]).toEqual([1, 0]);
    for (const p of kept) expect(await exists(p)).toBe(true);
    for (const p of gone) expect(await exists(p)).toBe(false);
  });

  it('is not stopped by a cancel tapped before it started', async () => {
    const { c, ui } = await opened();
    // An update's cancel that came between its requests, as that run was ending.
    c.context.server.cancelProcess();
    // The cancel is still pending on the connection when the upkeep starts. It must be dropped at
    // the start, or the run would end before its first step.
    await c.maintenance.maintenanceActions();
    expect(ui.snacks).toEqual([
      expect.stringMatching(/^success: Maintenance/) as unknown as string,
    ]);
  });

  // Counterpart of the test above: here the cancel comes during the run and must count.
  it('stops where a cancel raised while it runs finds it, and says so', async () => {
    const { ds, c, ui } = await opened();
    // Checked again at the end: a cancelled run must leave slowLast as it was.
    expect(ds.slowLast).toBe(0);
    const files = platform().files;
    // Bound before the spy takes its place, so the spy can pass calls on without calling itself.
    const exists = files.exists.bind(files);
    const temp = h.context.settings.tempPath;
    // An update's cancel on the same connection, tapped while the upkeep empties the temporary
    // folder: the step after it is never taken.
    const spy = vi.spyOn(files, 'exists').mockImplementation((path) => {
      // Looking at the temporary folder is the signal that the run has reached that step. The call
      // itself still gets its real answer, so only the cancel can stop the run.
      if (path === temp) c.context.server.cancelProcess();
      return exists(path);
    });
    try {
      await c.maintenance.maintenanceActions();
    } finally {
      // The files object is used by later code as well, so the spy must go even when the run
      // throws.
      spy.mockRestore();
    }
    expect(ui.snacks).toEqual([`error: ${tr('error_maintenace_actions')} / ${tr('cancelled')}`]);
    // The error is shown after the progress dialog has closed, so it is not hidden behind it.
    expect(ui.log).toEqual(['closed maintenance', 'snack error']);
    expect(ds.slowLast).toBe(0);
  });

  it('runs one task at a time, shows its progress and tells its failure once its dialog is gone', async () => {
    const { ds, c, ui } = await opened();
    await testContext().database.insert('dealers', { id: 7, code: 'D7', name: 'Seven' });
    // A file one level further down, in a folder named 12. Deleting the thumbnails stops at that
    // folder because it is not empty, which provides the failure this test needs.
    const inside = `${await ds.folders.categoriesThumbnailsPath(7)}/12/inside.img`;
    await picture(inside);
    // Not awaited yet, so that busy can be seen while the task runs and a second one can be tried
    // against it.
    const first = c.maintenance.deleteThumbnailsForAllDealers();
    expect(c.maintenance.busy).toBe(true);
    // A second card tapped meanwhile opens nothing.
    await c.maintenance.deleteCache();
    await first;
    expect(c.maintenance.busy).toBe(false);
    // One entry only: the cache task tapped meanwhile never opened a dialog.
    expect(ui.tasks).toEqual([{ task: 'thumbnails', messages: [tr('deleting_thumbnails')] }]);
    expect(ui.snacks).toEqual([
      `error: ${tr('error_deleting_thumbnails')} / ${inside.slice(0, inside.lastIndexOf('/'))} is not empty`,
    ]);
    expect(ui.log).toEqual(['closed thumbnails', 'snack error']);
    expect(await exists(inside)).toBe(true);
  });

  // A file goes only when its name gives an id and no record has that id. A name that gives none
  // is left alone.
  it('cleans the files of records that are gone, keeping what it cannot read', async () => {
    const { ds, c, ui } = await opened();
    const db = testContext().database;
    await db.insert('dealers', { id: 7, code: 'D7', name: 'Seven' });
    await db.insert('customers', { id: 3, code: 'C3', name: 'Three' });
    // A contact of a type the device does not know still counts.
    await db.insert('customers_contacts', { id: 4, code: 'CC4', customers_id: 3, contacttype: 99 });
    await db.insert('compositions', { id: 9, code: 'K9', dealers_id: 7, status: 0 });
    await db.insert('brands', { id: 5, code: 'B5', dealers_id: 7 });
    const f = ds.folders;
    // The first four belong to records inserted above, while .hidden and logo.img hold no id. The
    // charges' 15.img stays although no such charge exists, because that folder expects names like
    // 12_1.img and cannot read an id from it.
    const kept = [
      await picture(`${f.customersPath.main}/3.img`),
      await picture(`${f.customersContactsPath.main}/4.img`),
      await picture(`${await f.compositionsPath(7)}/9.img`),
      await picture(`${await f.brandsPath(7)}/5.img`),
      await picture(`${await f.brandsPath(7)}/.hidden`),
      await picture(`${await f.brandsPath(7)}/logo.img`),
      await picture(`${await f.chargesPath(7)}/15.img`),
    ];
    // None of the ids 8, 6, 12 and 99 has a record. The last is a folder whose own name reads as
    // an id, so it goes with its contents.
    const gone = [
      await picture(`${f.customersPath.alternative}/8_1.img`),
      await picture(`${await f.brandsPath(7)}/6.img`),
      await picture(`${await f.chargesPath(7)}/12_1.img`),
      await picture(`${await f.brandsPath(7)}/99/inside.img`),
    ];
    await c.maintenance.fileCleaning();
    for (const p of kept) expect(await exists(p), p).toBe(true);
    for (const p of gone) expect(await exists(p), p).toBe(false);
    // The count matches the four paths in gone, the one inside folder 99 included.
    expect(ui.snacks).toEqual(['success: 4 Files deleted / Unlinked files deleted']);
    expect(ui.tasks[0]!.messages).toContain('Checking products from dealer [7]');
  });

  it('asks before deleting additional photos and empties the file cache', async () => {
    const cleared: string[] = [];
    const { ds, c, ui } = await opened(cleared);
    const db = testContext().database;
    await db.insert('dealers', { id: 7, code: 'D7', name: 'Seven' });
    const alt = `${(await ds.folders.productsPath(7)).alternative}/15_2.img`;
    await picture(alt);
    // The first request is refused and must delete nothing and say nothing. The second is
    // accepted.
    ui.answers = [false, true];
    await c.maintenance.additionalFiles();
    expect(await exists(alt)).toBe(true);
    expect(ui.snacks).toEqual([]);
    await c.maintenance.additionalFiles();
    expect(await exists(alt)).toBe(false);
    // Both scripted answers are used up, and a further question would be answered no. The cache is
    // emptied all the same, so this action does not ask.
    await c.maintenance.deleteCache();
    expect(cleared).toEqual(['cache']);
    // One success comes from the accepted photo deletion and one from the cache; the refused
    // request added none.
    expect(ui.snacks.map((s) => s.split(':')[0])).toEqual(['success', 'success']);
  });
});

describe('removing the data source', () => {
  // Upper and lower case are treated alike, but a space after the word is not forgiven.
  it.each([
    ['DELETE', true],
    ['Delete', true],
    ['delete ', false],
    ['borrar', false],
  ])('takes the typed word %j as confirming: %s', (typed, ok) => {
    expect(confirmsWord(typed, 'Delete')).toBe(ok);
  });

  // Three attempts: refused at the question, refused at the typed word, then accepted. The page
  // may close and the folder go only at the third.
  it('removes it only after both dialogs, its database closed before its folder goes', async () => {
    const { ds, home, ui, c } = await opened();
    // Kept so that the old connection can be tried after the removal, when the context no longer
    // holds it.
    const db = testContext().database;
    ui.answers = [false];
    await c.removeDatasource();
    ui.answers = [true];
    // Neither word is accepted, the second because of its closing space, so the typing dialog ends
    // as a cancel.
    ui.typed = [['remove', 'delete ']];
    await c.removeDatasource();
    expect(ui.closed).toBe(0);
    expect(await platform().files.exists(ds.folders.mainPath)).toBe(true);
    ui.answers = [true];
    // A wrong word does not end the dialog: 'oops' is refused and 'DELETE' is then accepted in the
    // same opening.
    ui.typed = [['oops', 'DELETE']];
    await c.removeDatasource();
    expect(ui.closed).toBe(1);
    expect(testContext().openDatabase).toBeUndefined();
    expect(testContext().openDatasource).toBeUndefined();
    // A rejected query proves that the connection was really closed and not merely dropped by the
    // context.
    await expect(db.rawQuery('SELECT 1')).rejects.toThrow();
    expect(await platform().files.exists(ds.folders.mainPath)).toBe(false);
    expect(home.datasourceList.items.map((d) => d.id)).not.toContain(ds.id);
  });

  it('says so and lists it again when its rows cannot be removed', async () => {
    const { ds, home, ui, c } = await opened();
    const stored = home.datasourceList.items.find((d) => d.id === ds.id)!;
    // Set on the home screen's own entry for this id, since that is the object whose rows the
    // removal deletes.
    stored.forget = () => Promise.reject(new Error('disk full'));
    ui.answers = [true];
    ui.typed = [['DELETE']];
    await c.removeDatasource();
    // The failure is told on the home screen and not on the settings page.
    expect((home.ui as RecordingUi).snacks.at(-1)).toContain('disk full');
    // The home screen opens the data source again after the failure, and the checks below hold
    // only once that has ended.
    await home.opening;
    expect(home.datasourceList.currentItem.get()?.id).toBe(ds.id);
    expect(testContext().database.datasourceId).toBe(ds.id);
    // The folder is still there, so a failure to remove the rows costs no data.
    expect(await platform().files.exists(ds.folders.mainPath)).toBe(true);
  });
});

describe('names of picture files', () => {
  // The main rule takes a bare number, with or without an extension; the alternative rule wants a
  // number, an underscore and a second number. So 15_2.img gives 15 under one rule and undefined
  // under the other, and file cleaning keeps whatever gives undefined.
  it.each([
    ['15.img', 'main', 15],
    ['15_2.img', 'main', undefined],
    ['15_2.img', 'alternative', 15],
    ['15.img', 'alternative', undefined],
    ['.hidden', 'main', undefined],
    ['99', 'main', 99],
  ] as const)('reads %s by the %s rule as %s', (name, rule, id) => {
    expect(idPartOf(name, rule)).toBe(id);
  });
});
