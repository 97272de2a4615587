/*
 * Drives the data sources controller through adding, opening, updating and closing a data source,
 * against a demo server started for each test. The dialogs are played by a class that answers the
 * code prompt, runs the progress task and records every message, so a test can read afterwards
 * what the user would have seen. The platform, the registry, the translations and the service
 * addresses are global, which is why the setup follows a fixed order and the teardown undoes it.
 * Opening a data source continues after the call that caused it, so tests wait for the
 * controller's opening promise before they look at the result.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '@mercalto/platform-node';
import { startDemoServer, type DemoServer } from '@mercalto/demo-server';
import {
  AppTranslations,
  configureMakerServices,
  Datasource,
  DatasourcesDb,
  DEFAULT_MAKER_SETTINGS,
  FutureProgressMessage,
  installPlatform,
  MemoryLog,
  MemoryPreferences,
  MemorySecureStore,
  MercaltoDb,
  PageStatus,
  platform,
  Registry,
  ServerApiClient,
  SettingsService,
  setLocale,
  setTranslations,
} from '@mercalto/core';
import {
  DatasourcesController,
  type DatasourcesUi,
  type ProgressOutcome,
} from '../src/modules/datasources/datasources-controller';

/** Records what the controller shows; the progress dialog runs its task at once. */
class RecordingUi implements DatasourcesUi {
  /**
   * The answer to the code prompt; undefined means the user cancelled it.
   */
  code: string | undefined = '';
  snacks: string[] = [];
  ends: string[] = [];
  progressKinds: string[] = [];
  /**
   * Only its presence counts: once set to a function, the progress dialog cancels its task. The
   * function itself is not called.
   */
  onProgress: (() => void) | undefined;
  /**
   * Reads the field when it is called, so a test can set the code after the controller has been
   * built.
   */
  askCode = () => Promise.resolve(this.code);
  /**
   * A task that rejects does not make this reject: the error is returned as a failed outcome, and
   * the controller decides what to show.
   */
  async runProgress<R>(
    task: (m: FutureProgressMessage) => Promise<R>,
    { kind, cancel }: { kind: 'add' | 'update'; cancel?: () => void },
  ): Promise<ProgressOutcome<R>> {
    // Records whether the dialog offered a cancel button, so an add reads "add" and a cancellable
    // update reads "update+cancel".
    this.progressKinds.push(kind + (cancel !== undefined ? '+cancel' : ''));
    const running = task(new FutureProgressMessage());
    // The cancel comes after the task has started and before it is awaited, so it reaches an
    // update that is already running.
    if (this.onProgress !== undefined && cancel !== undefined) cancel();
    try {
      return { ok: true, value: await running };
    } catch (error) {
      return { ok: false, error };
    }
  }
  snack(kind: string, title: string, message: string) {
    this.snacks.push(`${kind}: ${title} / ${message}`);
  }
  endDialog(kind: string, text: string) {
    this.ends.push(`${kind}: ${text}`);
    return Promise.resolve();
  }
  push = () => Promise.resolve(undefined);
}

let root: string;
let dataDir: string;
let server: DemoServer;
let catalogue: DatasourcesDb;
let controller: DatasourcesController | undefined;

beforeEach(async () => {
  // The app and the server get separate folders, so neither finds the other's files.
  root = mkdtempSync(join(tmpdir(), 'mercalto-app-ds-'));
  dataDir = mkdtempSync(join(tmpdir(), 'mercalto-app-demo-'));
  // Installed first because the lines below read the platform. The secure store follows the spread
  // so that it replaces the one from the node platform.
  installPlatform({
    ...createNodePlatform(root, {
      log: new MemoryLog(false),
      preferences: new MemoryPreferences(),
    }),
    secureStore: new MemorySecureStore(),
  });
  Registry.reset();
  setTranslations(AppTranslations.translations);
  setLocale('en');
  // Written before the settings service is created, so the value is already in place when its init
  // runs.
  await platform().preferences.setBool('safe_mode', false);
  Registry.put(SettingsService, await new SettingsService().init());
  catalogue = Registry.put(DatasourcesDb, new DatasourcesDb(root));
  Registry.put(ServerApiClient, new ServerApiClient());
  server = await startDemoServer({ dataDir, profile: 'test', pageSize: 50 });
  // The server has to be running by now, since its address is known only once it has started.
  configureMakerServices({
    codeService: `${server.url}/code`,
    customerService: server.url,
    probeHost: 'localhost',
  });
});

afterEach(async () => {
  controller?.onClose();
  controller = undefined;
  // Closes the customer database if a test left one open. Errors are swallowed here so that the
  // remaining steps still run and leave nothing behind for the next test.
  await Registry.find(MercaltoDb)
    ?.close()
    .catch(() => undefined);
  await catalogue.close().catch(() => undefined);
  await server.close();
  configureMakerServices({ ...DEFAULT_MAKER_SETTINGS, probeHost: 'dns.google' });
  Registry.find(SettingsService)?.dispose();
  setTranslations({});
  setLocale(undefined);
  Registry.reset();
  // The folders go last, after the databases and the server that keep files in them have closed.
  rmSync(root, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Starts a controller and stores it in the shared variable, from which the teardown closes it. The
 * start is asynchronous although onInit is not awaited, so ready is the promise to wait for.
 */
async function started(ui = new RecordingUi()) {
  controller = new DatasourcesController(ui);
  controller.onInit();
  await controller.ready;
  return { c: controller, ui };
}

describe('DatasourcesController', () => {
  it('starts empty, then a code adds, opens and remembers the data source', async () => {
    const { c, ui } = await started();
    expect(c.datasourceList.count).toBe(0);
    expect(c.pageStatus).toBe(PageStatus.success);
    expect(c.datasource).toBeNull();

    ui.code = 'DEMO01';
    await c.showAddDatasource();
    // The add returns while the new data source may still be opening; the registry and the page
    // status are settled only after this.
    await c.opening;
    expect(ui.snacks).toEqual(['success: New datasource / Successfully added']);
    expect(c.datasourceList.count).toBe(1);
    const ds = c.datasource!;
    expect(ds.name).toBe('Mercalto DEMO');
    expect(c.pageStatus).toBe(PageStatus.success);
    expect(c.pageRecord).toBe(ds);
    // The registry must hold the very object the list shows, not an equal copy, so that changes to
    // one are seen through the other.
    expect(Registry.get(Datasource)).toBe(ds);
    expect(Registry.get(MercaltoDb).datasourceId).toBe(ds.id);
    expect(platform().preferences.getInt('lastDatasourceId')).toBe(ds.id);
  });

  it('an unknown code shows the server error and leaves nothing open', async () => {
    const { c, ui } = await started();
    ui.code = 'NOPE99';
    await c.showAddDatasource();
    expect(ui.snacks).toHaveLength(1);
    expect(ui.snacks[0]).toMatch(/^error: Server error \//);
    expect(c.datasourceList.count).toBe(0);
    expect(c.datasource).toBeNull();
  });

  it('cancel at the code dialog does nothing', async () => {
    const { c, ui } = await started();
    ui.code = undefined;
    await c.showAddDatasource();
    // An empty list means that no progress dialog was opened, so the controller stopped right
    // after the prompt.
    expect(ui.progressKinds).toEqual([]);
  });

  it('adds the demo data source and opens it on an empty device', async () => {
    const { c, ui } = await started();
    await c.showAddDatasourceDemo();
    await c.opening;
    expect(ui.snacks).toEqual(['success: New datasource / Successfully added']);
    expect(c.datasource?.name).toBe('Mercalto DEMO');
    expect(c.pageStatus).toBe(PageStatus.success);
  });

  it('updates the open data source, keeps it registered and recounts it', async () => {
    const { c, ui } = await started();
    ui.code = 'DEMO01';
    await c.showAddDatasource();
    await c.opening;
    const ds = c.datasource!;
    expect(await c.showUpdateDatasource(ds)).toBe(true);
    // An add cannot be cancelled from its progress dialog, whereas an update can.
    expect(ui.progressKinds).toEqual(['add', 'update+cancel']);
    expect(ui.ends).toEqual(['success: Data source updated successfully']);
    expect(Registry.get(Datasource)).toBe(ds);
    expect(Registry.get(MercaltoDb).datasourceId).toBe(ds.id);
    // The recount goes on after the update has returned, so the value is polled rather than read
    // once.
    await expect.poll(() => ds.count('customers_count')).toBeGreaterThan(0);
    expect(ds.lastDownload).toBeGreaterThan(0);
  });

  it('a cancelled update ends in the error dialog', async () => {
    const { c, ui } = await started();
    ui.code = 'DEMO01';
    await c.showAddDatasource();
    await c.opening;
    ui.onProgress = () => undefined;
    // The cancelled task comes back as a failed outcome, so the user gets the same error dialog as
    // for any failure, and the call answers false.
    expect(await c.showUpdateDatasource(c.datasource!)).toBe(false);
    expect(ui.ends).toHaveLength(1);
    expect(ui.ends[0]).toMatch(/^error: 114 - Error updating datasource: /);
  });

  it('opens the only data source at start, and closing returns to the list', async () => {
    await Datasource.create({ name: 'One', server: `${server.url}/`, user: 'demo' });
    // An invisible data source is not listed, which leaves a single visible one to be opened
    // without a choice by the user.
    await Datasource.create({ name: 'Hidden', invisible: 1 });
    const { c } = await started();
    await c.opening;
    expect(c.datasourceList.count).toBe(1);
    expect(c.datasource?.name).toBe('One');
    expect(c.pageStatus).toBe(PageStatus.success);
    // Nothing is awaited after this, so the empty page and the removal of both registrations have
    // to be in place when setCurrent returns.
    c.datasourceList.setCurrent(null);
    expect(c.pageStatus).toBe(PageStatus.empty);
    expect(Registry.find(Datasource)).toBeUndefined();
    expect(Registry.find(MercaltoDb)).toBeUndefined();
  });
});
