// The one set-up of the app's Node tests: the application context over the Node platform on a
// temporary folder (real SQLite and files, memory fakes for the log and preferences), and,
// when asked, a data source open on the screens with its database, the app's texts and the
// demo server as the maker's services.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '@mercalto/platform-node';
import {
  startDemoServer,
  FIXED_BASE_TIME,
  type DemoServer,
  type DemoServerOptions,
} from '@mercalto/demo-server';
import type { MercaltoDb } from '@mercalto/core';
import {
  configureMakerServices,
  createAppContext,
  Datasource,
  DEFAULT_MAKER_SETTINGS,
  installPlatform,
  setLocale,
  setTranslations,
  type MakerSettings,
  type Platform,
  type RowMap,
} from '@mercalto/core';
import { AppTranslations } from '@mercalto/core/translations';
import { MemoryLog, MemoryPreferences } from '@mercalto/core/testing';
import { ScreenContext } from '../../src/services/screen-context';
import { forgetTestContext, testContext, useTestContext } from '../../../core/test/test-context';

export interface TestContextOptions {
  /** Starts the temporary folder's name. */
  prefix?: string;
  /** The test's own platform pieces over the Node platform and the memory fakes. */
  platform?: (root: string) => Partial<Platform>;
  /** Keeps the log's lines, for tests that look into what was logged. */
  recordLog?: boolean;
  /** Preferences stored before the settings start (plain http is what the demo server speaks). */
  preferences?: Readonly<Record<string, boolean>>;
  /** The data source open on the screens (its row), with its database; none when absent. */
  datasource?: RowMap;
  /** The app's texts in these languages, with the locale of the first; none when absent. */
  languages?: ReadonlyArray<keyof typeof AppTranslations.translations>;
  /** Starts the demo server (these options over the tests' fixed dates and small pages). */
  demoServer?: boolean | Partial<DemoServerOptions>;
  /**
   * Waits this long before removing the folders: the data source's folders are made in the
   * background as records ask for them, and on a loaded machine one can still appear then.
   */
  removalDelayMillis?: number;
  /** The maker's services on the demo server; by default its code and customer services. */
  maker?: (server: DemoServer) => Partial<MakerSettings>;
}

export interface TestContext {
  readonly context: ScreenContext;
  readonly root: string;
  readonly log: MemoryLog;
  readonly preferences: MemoryPreferences;
  /** The open data source; fails when none was asked for. */
  readonly ds: Datasource;
  /** The open data source's database; fails when none was asked for. */
  readonly db: MercaltoDb;
  /** The demo server; fails when none was asked for. */
  readonly server: DemoServer;
  /** Puts `pieces` in place of the platform's own for the rest of the test. */
  replacePlatform(pieces: Partial<Platform>): void;
  /** Closes what was opened and removes the folders. */
  dispose(): Promise<void>;
}

function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`this test context has no ${what}`);
  return value;
}

export async function openTestContext(options: TestContextOptions = {}): Promise<TestContext> {
  const root = mkdtempSync(join(tmpdir(), options.prefix ?? 'mercalto-app-'));
  const log = new MemoryLog(options.recordLog === true);
  const preferences = new MemoryPreferences();
  for (const [key, value] of Object.entries(options.preferences ?? {})) {
    await preferences.setBool(key, value);
  }
  forgetTestContext();
  if (options.languages !== undefined) {
    setTranslations(
      Object.fromEntries(options.languages.map((l) => [l, AppTranslations.translations[l]])),
    );
    setLocale(options.languages[0]);
  }
  const context = useTestContext(
    await createAppContext(
      createNodePlatform(root, { log, preferences, ...options.platform?.(root) }),
      {},
      () => new ScreenContext(),
    ),
  );
  let ds: Datasource | undefined;
  let db: MercaltoDb | undefined;
  if (options.datasource !== undefined) {
    db = context.openDatabaseOf(Number(options.datasource.id ?? 1));
    ds = context.useDatasource(
      Datasource.fromMap(
        () => context.catalogue,
        { id: 1, ...options.datasource },
        { settings: context.settings },
      ),
    );
  }
  let dataDir: string | undefined;
  let server: DemoServer | undefined;
  if (options.demoServer !== undefined && options.demoServer !== false) {
    dataDir = mkdtempSync(join(tmpdir(), `${options.prefix ?? 'mercalto-app-'}demo-`));
    server = await startDemoServer({
      dataDir,
      // The tests' clock is fixed: their data is dated before it, the same every run.
      baseTime: FIXED_BASE_TIME,
      profile: 'test',
      pageSize: 50,
      ...(options.demoServer === true ? {} : options.demoServer),
    });
    configureMakerServices(
      options.maker?.(server) ?? {
        codeService: `${server.url}/code`,
        customerService: server.url,
        probeHost: 'localhost',
      },
    );
  }
  return {
    context,
    root,
    log,
    preferences,
    get ds() {
      return required(ds, 'data source');
    },
    get db() {
      return required(db, 'database');
    },
    get server() {
      return required(server, 'demo server');
    },
    replacePlatform(pieces) {
      installPlatform({ ...context.platform, ...pieces });
    },
    async dispose() {
      await ds?.totalsDone;
      await context.openDatabase?.close().catch(() => undefined);
      if (server !== undefined) {
        await server.close();
        configureMakerServices({ ...DEFAULT_MAKER_SETTINGS, probeHost: 'dns.google' });
      }
      context.settings.dispose();
      if (options.languages !== undefined) {
        setTranslations({});
        setLocale(undefined);
      }
      forgetTestContext();
      if (options.removalDelayMillis !== undefined) {
        await new Promise((resolve) => setTimeout(resolve, options.removalDelayMillis));
      }
      for (const dir of [root, dataDir]) {
        if (dir !== undefined) {
          rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
        }
      }
    },
  };
}

/**
 * A context of the app's kind over what a core fixture (or a test's own set-up) opened in the
 * test's context: the settings, the server client, the catalogue, the open data source and its
 * database, the Bluetooth manager. It becomes the test's context, so what the code under test
 * opens through it is what the test reads back.
 */
export function contextOfFixture(): ScreenContext {
  const from = testContext();
  const context = new ScreenContext();
  const settings = held(() => from.settings);
  if (settings !== undefined) context.useSettings(settings);
  const server = held(() => from.server);
  if (server !== undefined) context.useServer(server);
  if (from.openCatalogue !== undefined) context.useCatalogue(from.openCatalogue);
  if (from.openDatasource !== undefined) context.useDatasource(from.openDatasource);
  if (from.openDatabase !== undefined) context.useDatabase(from.openDatabase);
  if (from.bluetooth !== undefined) context.useBluetooth(from.bluetooth);
  return useTestContext(context);
}

/** What `read` answers, undefined where it fails (a service the context was never given). */
function held<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}
