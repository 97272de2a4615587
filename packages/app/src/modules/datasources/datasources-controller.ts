import { observable, runInAction } from 'mobx';
import {
  BaseController,
  Datasource,
  DatasourcesDb,
  MercaltoDb,
  PageStatus,
  pInfo,
  platform,
  RecordList,
  Registry,
  ServerApiClient,
  errorText,
  tr,
  type FutureProgressMessage,
  type Preferences,
  type RowMap,
  type TableRecord,
} from '@mercalto/core';
import type { PageController } from '../../routes/navigator';
import { PreferencesStore } from '../../services/preferences-store';

/** The visible data sources, in the order they were stored. */
export class DatasourceList extends RecordList<Datasource, DatasourcesDb> {
  constructor() {
    super(DatasourcesDb);
    this.fromDb('SELECT *', 'FROM datasources', 'SELECT COUNT(*)', {
      fullLoad: true,
      nameField: 'name',
      innerFilters: { invisible: 0 },
    });
  }
  override tableCtor(row: RowMap): Datasource {
    return Datasource.fromMap(row);
  }
  override get title(): string {
    return 'datasource';
  }
  override get titlePlural(): string {
    return 'datasources';
  }
}

export type SnackKindName = 'success' | 'error' | 'warning';

/** A progress dialog's outcome: the task's value, or the error it failed with. */
export type ProgressOutcome<R> = { ok: true; value: R } | { ok: false; error: unknown };

/** What the controller shows; the page supplies dialogs, tests a recorder. */
export interface DatasourcesUi {
  /** The data-source code, "" on cancel, undefined on a tap outside. */
  askCode(): Promise<string | undefined>;
  /** Runs a task in the modal progress dialog; `cancel` adds the cancel action. */
  runProgress<R>(
    task: (message: FutureProgressMessage) => Promise<R>,
    options: { kind: 'add' | 'update'; cancel?: () => void },
  ): Promise<ProgressOutcome<R>>;
  snack(kind: SnackKindName, title: string, message: string): void;
  /** The end dialog of an update. */
  endDialog(kind: 'success' | 'error', text: string): Promise<void>;
  push(route: string, args?: unknown): Promise<unknown>;
}

export const CANCELLED_REQUEST_TEXT = 'the request was manually cancelled by the user.';

/** Controller of "/datasources": the visible data sources and the one open among them. */
export class DatasourcesController extends BaseController implements PageController {
  readonly serverClient: ServerApiClient;
  readonly datasourcesDb: DatasourcesDb;
  readonly datasourceList = new DatasourceList();
  prefs: Preferences | undefined;
  readonly activeRouteName = observable.box('');
  /** The opening in progress, for callers (and tests) that need to wait for it. */
  opening: Promise<void> = Promise.resolve();

  constructor(readonly ui: DatasourcesUi) {
    super(false, false);
    this.serverClient = Registry.get(ServerApiClient);
    this.datasourcesDb = Registry.get(DatasourcesDb);
  }

  get datasource(): Datasource | null {
    return this.datasourceList.currentItem.get();
  }

  override onInit(): void {
    super.onInit();
    this.changeStatus(null, PageStatus.loading);
    this.prefs = Registry.find(PreferencesStore)?.preferences ?? platform().preferences;
    this.ready = this.start();
  }

  /** The start, for tests that wait for it. */
  ready: Promise<void> = Promise.resolve();

  private async start(): Promise<void> {
    await this.datasourceList.requery();
    this.registerMainList(this.datasourceList);
    if (this.datasourceList.count === 1) this.datasourceList.setCurrentByIndex(0);
    else this.changeStatus(null, PageStatus.success);
  }

  override onCurrentItemChanged(item: TableRecord | null): void {
    pInfo('DatasourcesController', `onCurrentItemChanged: ${item?.id ?? 'null'}`);
    this.releaseCurrent();
    if (item === null) {
      this.datasourceList.removeCurrent();
      this.changeStatus(null, PageStatus.empty);
      return;
    }
    const ds = item as Datasource;
    this.register(ds);
    this.opening = ds.fill().then(
      async () => {
        await this.prefs?.setInt('lastDatasourceId', ds.id);
        this.changeStatus(ds, PageStatus.success);
        await this.checkActiveRoute();
      },
      (error: unknown) => {
        // The page stays loading; the failure is the error guard's.
        pInfo('DatasourcesController', `fill failed: ${errorText(error)}`);
        throw error;
      },
    );
  }

  /** Makes a data source and a fresh database of it the application's current ones. */
  private register(ds: Datasource): void {
    this.releaseCurrent();
    Registry.put(Datasource, ds);
    Registry.put(MercaltoDb, new MercaltoDb(ds.id));
  }

  /** Closes and forgets the registered data source and its database. */
  private releaseCurrent(): void {
    const db = Registry.find(MercaltoDb);
    if (db !== undefined) {
      void db.close().catch(() => undefined);
      Registry.delete(MercaltoDb);
    }
    if (Registry.find(Datasource) !== undefined) Registry.delete(Datasource);
  }

  /** Refreshes the name of the route whose visit session is active. */
  async checkActiveRoute(): Promise<void> {
    const db = Registry.find(MercaltoDb);
    if (db === undefined) return;
    try {
      const rows = await db.rawQuery(
        'SELECT r.name FROM routes r INNER JOIN routes_sessions rs ON rs.routes_id = r.id WHERE rs.status = 1',
      );
      const name = rows.length > 0 ? rows[0]!.name : '';
      runInAction(() => this.activeRouteName.set(name == null ? '' : String(name)));
    } catch {
      pInfo('DatasourcesController', 'error checking activeRoute');
    }
  }

  // ---------------------------------------------------------------- adding

  async showAddDatasource(): Promise<void> {
    const code = await this.ui.askCode();
    if (code === undefined || code === '') return;
    const outcome = await this.ui.runProgress(
      (message) => this.serverClient.addDatasourceFromCode(code, message),
      { kind: 'add' },
    );
    if (outcome.ok) {
      this.ui.snack('success', tr('add_datasource'), tr('add_datasource_success'));
      await this.datasourceList.requery();
      this.datasourceList.setCurrentByIndex(this.datasourceList.count - 1);
    } else {
      this.ui.snack('error', tr('server_error'), errorText(outcome.error));
      await this.datasourceList.requery();
      this.datasourceList.removeCurrent();
      this.onCurrentItemChanged(null);
    }
    if (this.pageStatus !== PageStatus.loading || !outcome.ok)
      this.changeStatus(this.pageRecord, PageStatus.success);
  }

  async showAddDatasourceDemo(): Promise<void> {
    const outcome = await this.ui.runProgress(
      (message) => this.serverClient.addDatasourceDemo(message),
      { kind: 'add' },
    );
    if (!outcome.ok) {
      // Nothing else tells the user why the demo did not come.
      this.ui.snack('error', tr('server_error'), errorText(outcome.error));
      return;
    }
    this.ui.snack('success', tr('add_datasource'), tr('add_datasource_success'));
    const before: number = this.datasourceList.count;
    await this.datasourceList.requery();
    // The first data source of a fresh device opens, as it would at the next start.
    if (before === 0 && this.datasourceList.count === 1) this.datasourceList.setCurrentByIndex(0);
  }

  // ---------------------------------------------------------------- updating

  /** One update of a data source with its progress and end dialogs; true when it succeeded. */
  async showUpdateDatasource(ds: Datasource, resetAll = false): Promise<boolean> {
    return this._updateDatasource(ds, resetAll, []);
  }

  async _updateDatasource(
    ds: Datasource,
    resetAll: boolean,
    tablesToReset: readonly string[],
    { showServerFinishDialog = true }: { showServerFinishDialog?: boolean } = {},
  ): Promise<boolean> {
    this.register(ds);
    await ds.fill();
    const outcome = await this.ui.runProgress(
      (message) => this.serverClient.updateDatasource(ds, resetAll, message, { tablesToReset }),
      { kind: 'update', cancel: () => this.serverClient.cancelProcess() },
    );
    // The run registered its own data source; the one on screen comes back.
    const shown = this.datasource;
    if (shown !== null) this.register(shown);
    if (outcome.ok) {
      const counted = shown?.id === outcome.value.id ? shown : outcome.value;
      void counted.calculateTotals().catch((error: unknown) => {
        pInfo('Datasource.calculateTotals', errorText(error));
      });
      if (showServerFinishDialog) void this.ui.endDialog('success', tr('server_finish_message'));
      return true;
    }
    let text = errorText(outcome.error);
    if (text.toLowerCase() === CANCELLED_REQUEST_TEXT) text = tr('cancelled_by_user');
    if (showServerFinishDialog)
      void this.ui.endDialog('error', `${tr('error_updating_datasource')}: ${text}`);
    return false;
  }

  override onClose(): void {
    void this.datasourcesDb.close().catch(() => undefined);
    super.onClose();
  }
}
