import { afterEach, beforeEach } from 'vitest';
import { createNodePlatform } from '@mercalto/platform-node';
import type { DemoServer } from '@mercalto/demo-server';
import { when } from 'mobx';
import {
  Datasource,
  DatasourcesDb,
  installPlatform,
  type MakerSettings,
  type Platform,
  type RowMap,
} from '@mercalto/core';
import { MemoryLog, MemoryPreferences, MemorySecureStore } from '@mercalto/core/testing';
import {
  DatasourcesController,
  type DatasourcesUi,
} from '../../src/modules/datasources/datasources-controller';
import type { ProgressDialogOptions } from '../../src/modules/datasources/home-types';
import type { DialogHandle } from '../../src/modules/datasources/catalogue-lock';
import type { DatasourceUpdatesUi } from '../../src/modules/datasources/datasource-updates';
import { NO_RESET } from '../../src/modules/datasources/update-options';
import type { ScreenContext } from '../../src/services/screen-context';
import type { RunningProgressView } from '../../src/widgets/future-progress-run';
import { openTestContext, type TestContext } from '../support/test-context';

/**
 * The base dialogs of the home screen as a recorder: snack bars and progress kinds are kept,
 * the progress dialog stays while its task runs, the code dialog answers "" (cancel), and the end
 * dialog and navigation answer at once. A group's test extends it with that group's dialogs.
 */
export class RecordingUi implements DatasourcesUi {
  snacks: string[] = [];
  progressKinds: string[] = [];
  /** The end dialogs of updates, as "kind: text". */
  ends: string[] = [];
  // Updates reset nothing here and their end dialogs are recorded; files about updates draw more.
  updates: DatasourceUpdatesUi = {
    askUpdateOptions: () => Promise.resolve(NO_RESET),
    updateEndDialog: (kind, text) => {
      this.ends.push(`${kind}: ${text}`);
      return Promise.resolve();
    },
    updateAllEndDialog: () => Promise.resolve(),
    notUpdatedDialog: (title, text) => {
      this.ends.push(`not updated: ${title} / ${text}`);
      return Promise.resolve();
    },
    applyLightTheme: () => undefined,
  };
  addDatasourceDialog(): Promise<string | undefined> {
    return Promise.resolve('');
  }
  showProgress(view: RunningProgressView, { kind }: ProgressDialogOptions): Promise<void> {
    this.progressKinds.push(kind);
    return this.ended(view);
  }
  snack(kind: string, title: string, message: string, icon?: string): void {
    const drawn = icon === undefined || icon === kind ? kind : `${kind} (${icon} icon)`;
    this.snacks.push(`${drawn}: ${title} / ${message}`);
  }
  push(_route: string, _args?: unknown): Promise<unknown> {
    return Promise.resolve(undefined);
  }
  /** The progress dialog stays until its task has ended, as the real one does. */
  protected async ended(view: RunningProgressView): Promise<void> {
    await when(() => !view.running);
  }
}

/** A dialog the test can answer, and whose closing it can see. */
export class FakeDialog<R> implements DialogHandle<R> {
  isOpen = true;
  result: R | undefined;
  private resolve!: (r: R | undefined) => void;
  readonly closed = new Promise<R | undefined>((r) => {
    this.resolve = r;
  });
  close(result?: R): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.result = result;
    this.resolve(result);
  }
}

export interface HomeScreenHarnessOptions {
  /** Starts the demo server and points the maker's services at it. */
  demoServer?: boolean;
  /** More maker settings on top of those pointing at the demo server. */
  maker?: Partial<MakerSettings>;
  /** Stored before the settings start; plain http is what the demo server speaks. */
  safeMode?: boolean;
  /** Keeps the log's lines, for tests that look into what was logged. */
  recordLog?: boolean;
  /** The test's own platform pieces, made afresh for each test (the temp root is given). */
  platform?: (root: string) => Partial<Platform>;
}

export interface HomeScreenHarness {
  /** The application context the home screen's controllers are given. */
  readonly context: ScreenContext;
  /** The temp folder the platform and the data-source catalogue live in. */
  readonly root: string;
  readonly server: DemoServer;
  /** The data-source catalogue in the registry. */
  readonly catalogue: DatasourcesDb;
  readonly prefs: MemoryPreferences;
  readonly log: MemoryLog;
  /** Installs a fresh Node platform on the same root, with `pieces` over the memory fakes. */
  install(pieces?: Partial<Platform>): void;
  /** A data source of the demo server's account; `fields` adds to or overrides its row. */
  demoAccount(fields?: RowMap): Promise<Datasource>;
  /** A controller closed at the end of the test; only the last one is, as each shares the catalogue. */
  controller(ui: DatasourcesUi): DatasourcesController;
  /** `controller` with its start begun, not awaited. */
  start(ui: DatasourcesUi): DatasourcesController;
  /** `start` awaited to the list, and with `opening` to the opening of the data source it chose. */
  started(ui: DatasourcesUi, options?: { opening?: boolean }): Promise<DatasourcesController>;
}

/**
 * Registers the home screen's set-up and tear-down around each test of the file or `describe`
 * it is called in: a Node platform on a temp folder with memory fakes, the app's English
 * translations, the settings, the data-source catalogue and the server client in the registry,
 * and, when asked, the demo server as the maker's services.
 */
export function useHomeScreenHarness(options: HomeScreenHarnessOptions = {}): HomeScreenHarness {
  let t: TestContext | undefined;
  let catalogue: DatasourcesDb | undefined;
  let prefs: MemoryPreferences | undefined;
  let log: MemoryLog | undefined;
  let controller: DatasourcesController | undefined;

  const set = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the home-screen harness has no ${what} here`);
    return value;
  };

  const install = (pieces: Partial<Platform> = {}) => {
    const at = set(t, 'root').root;
    prefs = new MemoryPreferences();
    log = new MemoryLog(options.recordLog === true);
    installPlatform(
      createNodePlatform(at, {
        log,
        preferences: prefs,
        secureStore: new MemorySecureStore(),
        ...pieces,
      }),
    );
  };

  beforeEach(async () => {
    t = await openTestContext({
      prefix: 'mercalto-app-home-',
      recordLog: options.recordLog,
      platform: (root) => ({ secureStore: new MemorySecureStore(), ...options.platform?.(root) }),
      preferences: options.safeMode !== undefined ? { safe_mode: options.safeMode } : {},
      languages: ['en', 'ca', 'es', 'it', 'fr', 'pt', 'de'],
      demoServer: options.demoServer === true,
      maker: (server) => ({
        codeService: `${server.url}/code`,
        customerService: server.url,
        probeHost: 'localhost',
        ...options.maker,
      }),
    });
    prefs = t.preferences;
    log = t.log;
    catalogue = t.context.useCatalogue(new DatasourcesDb(t.root, { platform: t.context }));
  });

  afterEach(async () => {
    // An opening still under way when a test ends fails once the registry below is emptied;
    // that failure is the teardown's, not the test's.
    void controller?.opening.catch(() => undefined);
    controller?.onClose();
    controller = undefined;
    await t?.context.openDatabase?.close().catch(() => undefined);
    await catalogue?.close().catch(() => undefined);
    catalogue = undefined;
    await t?.dispose();
    t = undefined;
  });

  const harness: HomeScreenHarness = {
    get context() {
      return set(t, 'context').context;
    },
    get root() {
      return set(t, 'root').root;
    },
    get server() {
      return set(t, 'demo server').server;
    },
    get catalogue() {
      return set(catalogue, 'catalogue');
    },
    get prefs() {
      return set(prefs, 'preferences');
    },
    get log() {
      return set(log, 'log');
    },
    install,
    demoAccount(fields = {}) {
      return Datasource.create(harness.catalogue, {
        server: `${harness.server.url}/`,
        user: 'demo',
        ...fields,
      });
    },
    controller(ui) {
      controller = new DatasourcesController(set(t, 'context').context, ui);
      return controller;
    },
    start(ui) {
      const c = harness.controller(ui);
      c.onInit();
      return c;
    },
    async started(ui, { opening = false } = {}) {
      const c = harness.start(ui);
      await c.ready;
      if (opening) await c.opening;
      return c;
    },
  };
  return harness;
}
