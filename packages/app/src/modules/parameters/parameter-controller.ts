import { observable, runInAction } from 'mobx';

import type { Datasource } from '@mercalto/core';
import {
  errorText,
  pInfo,
  tr,
  type DatasourcesDeviceConfig,
  type DatasourcesDeviceConfigType,
  type DatasourcesDeviceConfigTypeList,
  type DatasourcesUserConfigList,
  type Preferences,
  type TimerHandle,
} from '@mercalto/core';
import type { PageController } from '../../navigation/navigator';
import {
  SERVICE_ADDRESSES,
  serviceAddressProblem,
  type ServiceAddressKind,
} from '../shared/service-addresses';
import { DatasourcesController } from '../datasources/datasources-controller';
import { OpeningChecks } from '../datasources/opening-checks';
import { setSwitch } from '../datasources/device-config-switch';
import { ParameterBackups } from './backup-copies';
import { ParameterLockCode } from './lock-code';
import { ParameterMaintenance } from './maintenance-tasks';
import { confirmsWord, optionIconOf, type ParametersUi } from './parameters-ui';
import { BaseController } from '../../widgets/base-controller';
import type { ScreenContext } from '../../services/screen-context';

export interface ParameterDeps {
  /** Empties the app's cache of pictures and downloaded files. */
  clearFileCache: () => void | Promise<void>;
  /** The datasources screen's controller, which owns the list and the open data source. */
  datasources: () => DatasourcesController | undefined;
}

/** Controller of "/parameters": the current data source's settings, its upkeep and its lock code. */
export class ParameterController extends BaseController implements PageController {
  datasourceDeviceConfigList: DatasourcesDeviceConfigTypeList | undefined;
  datasourcesUserConfigList: DatasourcesUserConfigList | undefined;
  prefs: Preferences | undefined;
  configGroups: readonly DatasourcesDeviceConfigType[] = [];
  private readonly _updateHour = observable.box(0);
  private readonly _pickedHour = observable.box(0);
  private readonly _autoUpdate = observable.box(true);
  private readonly _serviceAddresses = observable.map<ServiceAddressKind, string>();
  private updateHourTimer: TimerHandle | undefined;
  /** The last scheduling of an update hour, for callers (and tests) that wait for it. */
  hourChange: Promise<void> = Promise.resolve();
  /** Settles when `onInit`'s awaited steps are done. */
  ready: Promise<void> = Promise.resolve();

  // The groups of operations; the page and the tests call them directly.
  readonly maintenance: ParameterMaintenance;
  readonly backups: ParameterBackups;
  readonly lock: ParameterLockCode;
  /** The palette row: the theme's colour, as the home screen's opening checks change it. */
  readonly themeChecks: OpeningChecks;

  constructor(
    readonly context: ScreenContext,
    readonly ui: ParametersUi,
    readonly deps: ParameterDeps = {
      clearFileCache: () => undefined,
      datasources: () => context.controllers.find(DatasourcesController),
    },
  ) {
    super(context, true, true);
    this._updateHour.set(this.context.platform.clock.now());
    this._pickedHour.set(this._updateHour.get());
    this.maintenance = new ParameterMaintenance(context, ui, () => this.deps.clearFileCache());
    this.backups = new ParameterBackups(context, ui, this.maintenance, this._updateHour.get());
    this.lock = new ParameterLockCode(this, ui);
    this.themeChecks = new OpeningChecks(
      {
        context,
        ui: { snack: (kind, title, message) => ui.theme.snack(kind, title, message) },
        onCurrentItemChanged: () => undefined,
      },
      {
        askCredentials: () =>
          Promise.reject(new Error('No credentials asked on the settings page')),
        credentialsSnack: () => undefined,
        pickThemeColor: (initial, apply) => ui.theme.dialogs.pickThemeColor(initial, apply),
      },
    );
  }

  get datasource(): Datasource {
    return this.context.datasource;
  }

  get updateHour(): number {
    return this._updateHour.get();
  }
  /** What the time picker shows: the last move, scheduled or not yet. */
  get pickedHour(): number {
    return this._pickedHour.get();
  }
  get autoUpdate(): boolean {
    return this._autoUpdate.get();
  }
  get currentGroup(): DatasourcesDeviceConfigType | undefined {
    return this.datasourceDeviceConfigList?.currentItem;
  }
  /** The server's catalogue password rules the lock: the page offers no change. */
  get passwordFromServer(): boolean {
    return (this.datasourcesUserConfigList?.cataloguePassword ?? 0) !== 0;
  }

  override onInit(): void {
    super.onInit();
    const ds = this.datasource;
    this.datasourceDeviceConfigList = ds.deviceConfig;
    this.datasourcesUserConfigList = ds.userConfig;
    this.getDropDownList();
    const prefs = this.context.platform.preferences;
    runInAction(() => {
      for (const a of SERVICE_ADDRESSES)
        this._serviceAddresses.set(a.kind, prefs.getString(a.key) ?? '');
    });
    this.ready = this.readPreferences();
  }

  private async readPreferences(): Promise<void> {
    await this.backups.makeCalendarEvents();
    const prefs = this.context.platform.preferences;
    this.prefs = prefs;
    const id = this.datasource.id;
    const stored = prefs.getInt(`update_hour_${id}`);
    runInAction(() => {
      this._updateHour.set(stored ?? this.context.platform.clock.now());
      this._pickedHour.set(this._updateHour.get());
      this._autoUpdate.set(prefs.getBool(`autoupdate_${id}`) ?? false);
    });
  }

  getDropDownList(): void {
    this.configGroups = this.datasourceDeviceConfigList?.groups ?? [];
    this.selectGroup(0);
  }

  /** Makes the group at `index` the current one. */
  selectGroup(index: number): void {
    const group = this.configGroups[index];
    if (group !== undefined && this.datasourceDeviceConfigList !== undefined)
      this.datasourceDeviceConfigList.currentItem = group;
  }

  /** Back always leaves, and the next visit starts on the first group again. */
  onBack(): boolean {
    this.selectGroup(0);
    return true;
  }

  // ---------------------------------------------------------------- option rows

  async showDatasourcesConfigOptions(row: DatasourcesDeviceConfig): Promise<void> {
    if (row.type === 'option') {
      const index = await this.ui.chooseOption(row, optionIconOf(row.option));
      if (index === undefined) return;
      const choice = row.options?.[index];
      if (choice === undefined) return;
      row.value = choice.value;
      await row.save();
      if (row.option === 'currency_to_use')
        this.datasource.dealers.resetCurrencies(this.context.settings);
    } else if (row.type === 'value') {
      const current = Number(row.value);
      const result = await this.ui.askWholeNumber(Number.isFinite(current) ? current : 0);
      if (result === undefined) return;
      row.value = String(Math.trunc(result));
      await row.save();
    }
  }

  /** A switch row turned on its tile: stored at once, a failed save told. */
  setConfigSwitch(row: DatasourcesDeviceConfig, on: boolean): Promise<void> {
    return setSwitch(row, on, (error) =>
      this.ui.snack('error', tr('error'), errorText(error), 'saveFailed'),
    );
  }

  // ---------------------------------------------------------------- service addresses

  /** The stored address of a map service ("" when none is set). */
  serviceAddress(kind: ServiceAddressKind): string {
    return this._serviceAddresses.get(kind) ?? '';
  }

  /**
   * Edits the address of a map service: only a web address (http or https) is kept, and an
   * empty one clears the setting, after which the maps say the service is missing.
   */
  async editServiceAddress(kind: ServiceAddressKind): Promise<void> {
    const address = SERVICE_ADDRESSES.find((a) => a.kind === kind);
    if (address === undefined) return;
    const typed = await this.ui.editServiceAddress({
      title: tr(address.title),
      initial: this.serviceAddress(kind),
      example: address.example,
      problem: (text) => {
        const problem = serviceAddressProblem(kind, text);
        return problem === null ? null : tr(problem);
      },
    });
    if (typed === undefined || serviceAddressProblem(kind, typed) !== null) return;
    const value = typed.trim();
    const prefs = this.context.platform.preferences;
    if (value === '') await prefs.remove(address.key);
    else await prefs.setString(address.key, value);
    runInAction(() => this._serviceAddresses.set(kind, value));
  }

  // ---------------------------------------------------------------- automatic update

  /** A move of the time picker: the last one, once the picker has rested, is scheduled. */
  onDateTimeChanged(value: Date): void {
    runInAction(() => this._pickedHour.set(value.getTime()));
    const clock = this.context.platform.clock;
    clock.clearTimeout(this.updateHourTimer);
    this.updateHourTimer = clock.setTimeout(() => {
      this.updateHourTimer = undefined;
      this.hourChange = this.storeHour(value).catch((error: unknown) => {
        // Nothing was stored: the page, its picker too, goes back to the hour really scheduled
        // (unless the picker has moved on since).
        pInfo('ParameterController', `scheduleDailyUpdate: ${errorText(error)}`);
        runInAction(() => {
          if (this._pickedHour.get() === value.getTime())
            this._pickedHour.set(this._updateHour.get());
        });
        this.ui.snack('error', tr('automatic_updates'), errorText(error), 'error');
      });
    }, 500);
  }

  private async storeHour(value: Date): Promise<void> {
    const id = this.datasource.id;
    await this.context
      .newServerClient()
      .scheduleDailyUpdate(value.getHours(), value.getMinutes(), id);
    runInAction(() => this._updateHour.set(value.getTime()));
    await this.context.platform.preferences.setInt(
      `update_hour_${id}`,
      Math.floor(value.getTime()),
    );
  }

  async setAutoUpdate(on: boolean): Promise<void> {
    const prefs = this.context.platform.preferences;
    const key = `autoupdate_${this.datasource.id}`;
    if (prefs.getBool(key) === undefined) this.onDateTimeChanged(new Date(this.updateHour));
    runInAction(() => this._autoUpdate.set(on));
    await prefs.setBool(key, on);
  }

  /** Removes the current data source, after the question and the typed word. */
  async removeDatasource(): Promise<void> {
    if (!(await this.ui.confirm('delete_datasource'))) return;
    const word = tr('delete');
    const confirmed = await this.ui.typeToConfirm({
      kind: 'delete',
      button: word,
      title: tr('warning_no_undo'),
      message: tr('actions.deleteModal'),
      instruction: tr('delete_datasource_confirm'),
      word,
      accepts: (typed) => confirmsWord(typed, word),
    });
    if (!confirmed) return;
    const ds = this.datasource;
    const home = this.deps.datasources();
    this.ui.closePage();
    // Its database is closed before its folder goes, never deleted under an open connection.
    await home?.removeDatasource(ds);
  }
}
