import { observable, reaction, runInAction } from 'mobx';
import type { Datasource, DatasourcesDb } from '@mercalto/core';
import {
  pInfo,
  type ServerApiClient,
  errorText,
  tr,
  type FileEntry,
  type Preferences,
  type TableRecord,
  activeRouteName,
  routeSessionIsActive,
} from '@mercalto/core';
import type { Navigator, PageController } from '../../navigation/navigator';
import type { ScreenContext } from '../../services/screen-context';
import { AutoUpdates, type AutoUpdatesUi } from './auto-updates';
import { CatalogueLock, type CatalogueLockUi } from './catalogue-lock';
import { DailyBackups, type DailyBackupsUi } from './daily-backups';
import { DatasourceUpdates, type DatasourceUpdatesUi } from './datasource-updates';
import { DeviceMenu, type DeviceMenuUi } from './device-menu';
import { HiddenDatasources, type HiddenDatasourcesUi } from './hidden-datasources';
import { OpeningChecks, type OpeningChecksUi } from './opening-checks';
import { SupportActions, type SupportActionsUi } from './support-actions';
import { DatasourceList, type HomeUi } from './home-types';
import { BaseController } from '../../widgets/base-controller';
import { HomeHeaderFacts } from './header-facts';
import { PageStatus } from '../../widgets/view-state';
import { runWithProgress } from '../../widgets/future-progress-run';

/** The route of this screen. */
const HOME_PAGE = '/datasources';

/** What the controller shows; the page supplies dialogs, tests a recorder. */
export interface DatasourcesUi extends HomeUi {
  // Each group of operations draws its own dialogs; a host without one refuses them clearly.
  lock?: CatalogueLockUi;
  hidden?: HiddenDatasourcesUi;
  support?: SupportActionsUi;
  deviceMenu?: DeviceMenuUi;
  updates?: DatasourceUpdatesUi;
  autoUpdates?: AutoUpdatesUi;
  backups?: DailyBackupsUi;
  opening?: OpeningChecksUi;
}

/** A configuration value, or `fallback` when the data source's configuration is not filled. */
function readOr<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** A stand-in for a group's dialogs on a host that draws none: every call fails clearly. */
function missingUi<T extends object>(group: string): T {
  return new Proxy({} as T, {
    get(_target, name) {
      if (name === 'then') return undefined;
      return () => Promise.reject(new Error(`No dialogs for ${group}: ${String(name)}`));
    },
  });
}

/** Controller of "/datasources": the visible data sources and the one open among them. */
export class DatasourcesController extends BaseController implements PageController {
  readonly serverClient: ServerApiClient;
  readonly datasourcesDb: DatasourcesDb;
  /** The data sources of the context's catalogue, read at each use. */
  readonly datasourceList = new DatasourceList(() => this.context.catalogue);
  prefs: Preferences | undefined;
  readonly activeRouteName = observable.box('');
  /** The app's version, the connection and the free space the header shows. */
  readonly header: HomeHeaderFacts;
  readonly customerPinned = observable.box(false);
  readonly pinnedCustomerWidth = observable.box(300);
  readonly pinnedCustomerBox = observable.box<TableRecord | null>(null, { deep: false });
  /** The data source whose database the pinned customer was chosen from. */
  private pinnedOn: number | undefined;
  /** The opening in progress, for callers (and tests) that need to wait for it. */
  opening: Promise<void> = Promise.resolve();

  readonly lock: CatalogueLock;
  readonly hidden: HiddenDatasources;
  readonly support: SupportActions;
  readonly deviceMenu: DeviceMenu;
  readonly updates: DatasourceUpdates;
  readonly autoUpdates: AutoUpdates;
  readonly backups: DailyBackups;
  readonly openingChecks: OpeningChecks;

  constructor(
    readonly context: ScreenContext,
    readonly ui: DatasourcesUi,
  ) {
    super(context, false, false);
    this.serverClient = context.server;
    this.datasourcesDb = context.catalogue;
    this.header = new HomeHeaderFacts(context);
    this.openingChecks = new OpeningChecks(this, ui.opening ?? missingUi('the opening checks'));
    this.lock = new CatalogueLock(
      this,
      ui.lock ?? missingUi('the catalogue lock'),
      this.openingChecks,
    );
    this.hidden = new HiddenDatasources(this, ui.hidden ?? missingUi('hidden data sources'));
    this.support = new SupportActions(this, ui.support ?? missingUi('support actions'), this.lock);
    this.deviceMenu = new DeviceMenu(this, ui.deviceMenu ?? missingUi('the device menu'));
    this.updates = new DatasourceUpdates(this, ui.updates ?? missingUi('updates'));
    this.autoUpdates = new AutoUpdates(this, ui.autoUpdates ?? missingUi('automatic updates'));
    this.backups = new DailyBackups(this, ui.backups ?? missingUi('backups'));
  }

  get datasource(): Datasource | null {
    return this.datasourceList.currentItem.get();
  }

  get pinnedCustomer(): TableRecord | null {
    return this.pinnedCustomerBox.get();
  }

  /**
   * What the screen context holds while this screen is up: a function, not the controller, so
   * that nothing reaching the context (a deep comparison, a log of it) walks into the home's
   * state and its dialogs.
   */
  private readonly letPinGo = () => this.clearPinnedCustomer();

  /** Lets the pinned customer go at once: a route session now decides whom the rep visits. */
  clearPinnedCustomer(): void {
    runInAction(() => {
      this.customerPinned.set(false);
      this.pinnedCustomerBox.set(null);
    });
  }

  private stopWatchingReturn: (() => void) | undefined;

  /**
   * Back on this screen from the pages over it, a catalogue lock in force (one set in the
   * catalogue meanwhile, whose leaving cannot close the app) is met as at a start.
   */
  private watchReturn(): void {
    let navigator: Navigator;
    try {
      navigator = this.context.navigator;
    } catch {
      return;
    }
    const home = HOME_PAGE;
    this.stopWatchingReturn = reaction(
      () => navigator.currentPage?.name,
      (name, before) => {
        if (name !== home || before === undefined || before === home) return;
        void this.ready
          .then(() => this.lock.startCheck())
          .catch((error: unknown) => pInfo('DatasourcesController', `lock: ${errorText(error)}`));
      },
    );
  }

  override onInit(): void {
    super.onInit();
    this.watchReturn();
    this.context.clearHomePin = this.letPinGo;
    this.changeStatus(null, PageStatus.loading);
    this.prefs = this.context.preferences;
    this.ready = this.start();
    void this.header.measureDiskSpace();
  }

  /** The start, for tests that wait for it. */
  ready: Promise<void> = Promise.resolve();

  private async start(): Promise<void> {
    // The settling of interrupted background runs is no reason to keep the rep out.
    await this.autoUpdates.isAutoupdating().catch((error: unknown) => {
      pInfo('DatasourcesController', `isAutoupdating: ${errorText(error)}`);
    });
    await this.lock.startCheck();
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
    // A customer of another database: its id there is somebody else, whom the cards would pass
    // on to the orders and the new order.
    if (this.pinnedCustomer !== null && this.pinnedOn !== ds.id) this.clearPinnedCustomer();
    this.register(ds);
    this.opening = ds.fill().then(
      () => this.openingSequence(ds),
      (error: unknown) => {
        // Left loading, the screen would wait for good, and at the next start too when this is
        // the only data source: it is closed, the list comes back and the rep is told why.
        pInfo('DatasourcesController', `fill failed: ${errorText(error)}`);
        if (this.datasource === ds) this.onCurrentItemChanged(null);
        this.ui.snack('error', tr('error'), errorText(error));
      },
    );
  }

  /** What follows every opening once the data source is filled. */
  private async openingSequence(ds: Datasource): Promise<void> {
    await this.rememberLast(ds);
    this.changeStatus(ds, PageStatus.success);
    const requireLogin = readOr(() => ds.userConfig.requireLogin, false);
    pInfo('item.userConfig.requireLogin', String(requireLogin));
    if (requireLogin && !(await this.openingChecks.askCredentials(ds))) return;
    const current = this.context.openDatasource ?? ds;
    if (Number(current.get('date_lastdownload') ?? 0) !== 0) {
      const listing = await this.context.platform.files
        .list(current.folders.backupPath)
        .catch(() => [] as FileEntry[]);
      if (readOr(() => current.deviceConfig.application.generateDailyBackup, false)) {
        // After the next frame, so the home panel shows before a backup dialog can.
        setTimeout(() => {
          void this.backups.checkBackups(listing).catch((error: unknown) => {
            pInfo('DatasourcesController', `checkBackups: ${errorText(error)}`);
          });
        }, 0);
      }
    }
    this.openingChecks.checkDatasourceColorScheme(current);
    await this.checkActiveRoute();
  }

  /** Makes a data source current without the checks of an opening (the lock at start). */
  async loadDatasource(ds: Datasource): Promise<void> {
    this.register(ds);
    void ds.fill().then(async () => {
      // Released meanwhile (a lock at start that could not be applied): nothing to show.
      if (this.context.openDatasource !== ds) return;
      this.changeStatus(ds, PageStatus.success);
      await this.rememberLast(ds);
    });
    return Promise.resolve();
  }

  /**
   * Remembers the data source opened last. A store that refuses the write (a full device) costs
   * only the memory: the opening goes on rather than stay on the loading view.
   */
  private async rememberLast(ds: Datasource): Promise<void> {
    await this.prefs?.setInt('lastDatasourceId', ds.id).catch((error: unknown) => {
      pInfo('DatasourcesController', `lastDatasourceId: ${errorText(error)}`);
    });
  }

  /** Removes a data source from the list and deletes it with its folder and configuration. */
  deleteDatasource(ds: Datasource): void {
    this.datasourceList.remove(ds);
    void ds.delete().catch((error: unknown) => {
      pInfo('DatasourcesController', `deleteDatasource: ${errorText(error)}`);
    });
  }

  /**
   * Removes the open data source from the settings page: its database is closed first, so its
   * folder is never deleted under an open connection, and the screen is left with none chosen.
   */
  async removeDatasource(ds: Datasource): Promise<void> {
    this.datasourceList.remove(ds);
    const db = this.context.openDatabase;
    if (db !== undefined) {
      this.context.forgetDatabase();
      await db.close().catch((error: unknown) => {
        pInfo('DatasourcesController', `removeDatasource close: ${errorText(error)}`);
      });
    }
    // The screen shows it gone once it is gone for good, even if the app closes during the
    // slower deletion of its files after.
    try {
      await ds.forget();
    } catch (error) {
      // Still stored: it comes back to the list rather than seem gone until the next start.
      pInfo('DatasourcesController', `removeDatasource: ${errorText(error)}`);
      this.ui.snack('error', tr('error'), errorText(error));
      await this.datasourceList.requery();
      const back = this.datasourceList.items.findIndex((d) => d.id === ds.id);
      if (back >= 0) this.datasourceList.setCurrentByIndex(back);
      else this.onCurrentItemChanged(null);
      return;
    }
    this.onCurrentItemChanged(null);
    await ds.deleteFolder().catch((error: unknown) => {
      pInfo('DatasourcesController', `removeDatasource files: ${errorText(error)}`);
    });
  }

  /** Makes a data source and a fresh database of it the application's current ones. */
  register(ds: Datasource): void {
    this.releaseCurrent();
    this.context.useDatasource(ds);
    this.context.openDatabaseOf(ds.id);
  }

  /** Closes and forgets the registered data source and its database. */
  releaseCurrent(): void {
    const db = this.context.openDatabase;
    if (db !== undefined) {
      void db.close().catch(() => undefined);
      this.context.forgetDatabase();
    }
    if (this.context.openDatasource !== undefined) this.context.forgetDatasource();
  }

  /** Refreshes the name of the route whose visit session is active. */
  async checkActiveRoute(): Promise<void> {
    const db = this.context.openDatabase;
    if (db === undefined) return;
    try {
      const name = await activeRouteName(db);
      runInAction(() => this.activeRouteName.set(name));
    } catch {
      pInfo('DatasourcesController', 'error checking activeRoute');
    }
  }

  /** Whether a route is being visited on the open data source: the pin waits for its end. */
  async routeSessionActive(): Promise<boolean> {
    const db = this.context.openDatabase;
    if (db === undefined) return false;
    return routeSessionIsActive(db);
  }

  /** Opens the customer chooser; a chosen customer is pinned on the home panel. */
  async showFilterByCustomer(): Promise<void> {
    const chosen = await this.ui.push('/filter_customers');
    if (chosen === undefined || chosen === null) return;
    this.pinnedOn = this.context.openDatasource?.id;
    runInAction(() => {
      this.pinnedCustomerBox.set(chosen as TableRecord);
      this.customerPinned.set(true);
      this.pinnedCustomerWidth.set(300);
    });
  }

  // ---------------------------------------------------------------- adding

  async showAddDatasource(): Promise<void> {
    const code = await this.ui.addDatasourceDialog();
    if (code === undefined || code === '') return;
    const outcome = await runWithProgress(
      (message) =>
        this.serverClient.addDatasourceFromCode(() => this.context.catalogue, code, message),
      (view) => this.ui.showProgress(view, { kind: 'add' }),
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
    const outcome = await runWithProgress(
      (message) => this.serverClient.addDatasourceDemo(() => this.context.catalogue, message),
      (view) => this.ui.showProgress(view, { kind: 'add' }),
    );
    if (!outcome.ok) {
      // Nothing else tells the user why the demo did not come: a bar may be dropped or gone
      // before it is read after a long wait, so the words stay on screen until closed.
      const text = errorText(outcome.error);
      if (this.ui.showError !== undefined)
        await this.ui.showError(`${tr('server_error')}: ${text}`);
      else this.ui.snack('error', tr('server_error'), text);
      return;
    }
    this.ui.snack('success', tr('add_datasource'), tr('add_datasource_success'));
    const before: number = this.datasourceList.count;
    await this.datasourceList.requery();
    // The first data source of a fresh device opens, as it would at the next start.
    if (before === 0 && this.datasourceList.count === 1) this.datasourceList.setCurrentByIndex(0);
  }

  override onClose(): void {
    this.stopWatchingReturn?.();
    if (this.context.clearHomePin === this.letPinGo) this.context.clearHomePin = undefined;
    void this.datasourcesDb.close().catch(() => undefined);
    super.onClose();
  }
}
