// What the server-client tests share: a demo server on a free port and a data source on it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  startDemoServer,
  type DemoServer,
  type DemoServerOptions,
  FIXED_BASE_TIME,
} from '@mercalto/demo-server';
import {
  Datasource,
  DatasourcesDb,
  installPlatform,
  platform,
  ServerApiClient,
  ServerTransport,
  SettingsService,
  setLocale,
  setTranslations,
} from '../src';
import { AppTranslations } from '../src/i18n/app-translations';
import { MemorySecureStore } from '../src/testing';
import { useTestPlatform, type TestPlatform } from './support';
import { forgetTestContext, testContext } from './test-context';

/** An address nothing listens on: connecting fails at once. */
export const DEAD_ADDRESS = 'http://127.0.0.1:1/';

export interface ServerHarness {
  readonly p: TestPlatform;
  readonly server: DemoServer;
  readonly ds: Datasource;
  /** The catalogue database the data source was stored in (registered). */
  readonly catalogue: DatasourcesDb;
  readonly client: ServerApiClient;
  /** A client whose repetitions wait only a few milliseconds. */
  newClient(retries?: number): ServerApiClient;
  close(): Promise<void>;
}

export async function startServerHarness(
  serverOptions: Partial<DemoServerOptions> = {},
  columns: Record<string, unknown> = {},
): Promise<ServerHarness> {
  const p = useTestPlatform();
  // The catalogue database is opened on the installed platform: its data sources keep their
  // passwords in that platform's secure store.
  const host = { ...p, secureStore: new MemorySecureStore() };
  installPlatform(host);
  setTranslations(AppTranslations.translations);
  setLocale('en');
  const settings = testContext().useSettings(await new SettingsService(platform()).init());
  const catalogue = testContext().useCatalogue(
    new DatasourcesDb(p.root, { platform: host, settings }),
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'mercalto-demo-'));
  const server = await startDemoServer({
    dataDir,
    // The tests' clock is fixed: their data is dated before it, the same every run.
    baseTime: FIXED_BASE_TIME,
    profile: 'test',
    pageSize: 5,
    ...serverOptions,
  });
  const ds = await Datasource.create(catalogue, {
    name: 'Demo',
    server: `${server.url}/`,
    user: 'demo',
    password: 'demo',
    ...columns,
  });
  testContext().useDatasource(ds);
  const newClient = (retries = 3) =>
    new ServerApiClient(
      testContext(),
      new ServerTransport({
        retryWaitsMs: Array.from({ length: retries }, () => 5),
        connectTimeoutS: () => 5,
      }),
    );
  return {
    p,
    server,
    ds,
    catalogue,
    client: newClient(),
    newClient,
    async close() {
      await ds.totalsDone;
      await testContext().openDatabase?.close();
      await server.close();
      await catalogue.close();
      settings.dispose();
      setTranslations({});
      setLocale(undefined);
      forgetTestContext();
      p.dispose();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
