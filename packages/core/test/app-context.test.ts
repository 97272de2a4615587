/*
 * Exercises AppContext over databases opened on a test platform. One test registers each service
 * by hand and checks that a second context sees none of them; the other lets the load of a data
 * source open the database by itself. Settings come first in both, since the catalogue is built
 * with them. What a test opens goes into `opened` and `p`, which the hook after it empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppContext,
  BluetoothManager,
  Datasource,
  DatasourcesDb,
  MercaltoDb,
  SettingsService,
} from '../src';
import { useTestPlatform, type TestPlatform } from './support';

let p: (TestPlatform & { dispose(): void }) | undefined;
const opened: Array<{ close(): Promise<void> }> = [];

// The databases close before the platform they were created on is disposed. `splice(0)` empties
// the list while handing it over, so the next test does not close them a second time.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
  p?.dispose();
  p = undefined;
});

describe('the application context', () => {
  it('keeps what it is given to itself: another context sees none of it', async () => {
    p = useTestPlatform();
    const context = new AppContext();
    const settings = context.useSettings(await new SettingsService(p).init(true));
    const catalogue = context.useCatalogue(new DatasourcesDb(p.root, { platform: p, settings }));
    const db = context.useDatabase(new MercaltoDb(1, { root: p.root, platform: p }));
    opened.push(catalogue, db);
    const ds = context.useDatasource(Datasource.fromMap(catalogue, { id: 0, name: 'Open' }));
    const bluetooth = context.useBluetooth(new BluetoothManager(undefined, p.clock));
    expect([context.settings, context.catalogue, context.database, context.datasource]).toEqual([
      settings,
      catalogue,
      db,
      ds,
    ]);
    expect(context.bluetooth).toBe(bluetooth);
    const other = new AppContext();
    // These getters answer undefined when nothing is registered, while `settings` and `database`
    // below throw an error naming the missing class.
    expect([
      other.openCatalogue,
      other.openDatabase,
      other.openDatasource,
      other.bluetooth,
    ]).toEqual([undefined, undefined, undefined, undefined]);
    expect(() => other.settings).toThrow(/SettingsService is not registered/);
    expect(() => other.database).toThrow(/MercaltoDb is not registered/);
    settings.dispose();
  });

  it('is the screens of the catalogue it uses; a data source read there opens its database', async () => {
    p = useTestPlatform();
    const context = new AppContext();
    const settings = context.useSettings(await new SettingsService(p).init(true));
    const catalogue = context.useCatalogue(new DatasourcesDb(p.root, { platform: p, settings }));
    opened.push(catalogue);
    expect(catalogue.screens).toBe(context);
    const id = await catalogue.insert('datasources', { name: 'Read' });
    const ds = await Datasource.load(catalogue, id, { catalogue });
    await ds.totalsDone;
    expect(context.openDatabase?.datasourceId).toBe(id);
    // The load opened this database, not the test, so it has to be added here for the hook to
    // close it.
    opened.push(context.database);
    // Once the screens have a database, reading another data source leaves it in place.
    const first = context.database;
    const again = await Datasource.load(
      catalogue,
      await catalogue.insert('datasources', { name: 'Two' }),
      {
        catalogue,
      },
    );
    await again.totalsDone;
    expect(context.database).toBe(first);
    // The context only lets go of the database: it stays in `opened` and is closed by the hook.
    context.forgetDatabase();
    expect(context.openDatabase).toBeUndefined();
    settings.dispose();
  });
});
