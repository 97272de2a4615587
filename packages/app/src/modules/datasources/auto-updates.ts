import { observable, runInAction, type IObservableValue } from 'mobx';
import {
  errorText,
  pInfo,
  tr,
  type Preferences,
  type TimerHandle,
  datasourceIdsAndNames,
  type AppContext,
  type DatasourcesDb,
} from '@mercalto/core';
import type { DatasourceList, HomeUi } from './home-types';

/** One row of the automatic-updates dialog, read from the preferences when it opens. */
export interface AutoUpdateRow {
  readonly id: number;
  readonly name: string;
  /** The chosen time ("update_hour_"), milliseconds since the epoch; undefined: none yet. */
  readonly hour: number | undefined;
  /** "autoupdate_" holds a value: the row has a switch. */
  readonly hasSwitch: boolean;
  readonly on: IObservableValue<boolean>;
}

export interface AutoUpdatesUi {
  /**
   * The automatic-updates dialog. `onSwitch` is called as a row's switch is turned; resolves
   * with the id whose "edit" or "stablish" the user pressed (the dialog is then closed), or
   * undefined when it was closed otherwise.
   */
  showAutoUpdates(
    rows: readonly AutoUpdateRow[],
    onSwitch: (row: AutoUpdateRow, on: boolean) => void,
  ): Promise<number | undefined>;
  /**
   * The hour picker, starting at `initial`; every change is reported. Resolves when closed: with
   * the time it shows after "ok", with nothing after a tap outside.
   */
  pickHour(initial: Date, onChange: (value: Date) => void): Promise<Date | undefined>;
}

export const HOUR_CHANGE_DELAY_MS = 500;

const autoupdateKey = (id: number | string) => `autoupdate_${id}`;
const updateHourKey = (id: number | string) => `update_hour_${id}`;
const isUpdatingKey = (id: number | string) => `is_updating_${id}`;

/** What the automatic updates read of the home screen. */
export interface AutoUpdatesHost {
  readonly context: AppContext;
  readonly prefs: Preferences | undefined;
  readonly datasourceList: DatasourceList;
  readonly datasourcesDb: DatasourcesDb;
  readonly ui: Pick<HomeUi, 'snack'>;
}

/** Daily background updates: the dialog of hours and switches, the picker, the start-up check. */
export class AutoUpdates {
  /** The switch states of the rows of the dialog last opened. */
  switchStates: IObservableValue<boolean>[] = [];
  private hourChangeTimer: TimerHandle | undefined;
  /** The last hour change being stored, for callers (and tests) that wait for it. */
  hourChange: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: AutoUpdatesHost,
    readonly ui: AutoUpdatesUi,
  ) {}

  private get context(): AppContext {
    return this.host.context;
  }

  private get prefs(): Preferences {
    return this.host.prefs ?? this.context.platform.preferences;
  }

  /** The rows of the dialog: every listed data source, in list order. */
  datasourcesAutoupDates(): AutoUpdateRow[] {
    const prefs = this.prefs;
    const rows = this.host.datasourceList.items.map((ds) => ({
      id: ds.id,
      name: ds.name,
      hour: prefs.getInt(updateHourKey(ds.id)),
      hasSwitch: prefs.getBool(autoupdateKey(ds.id)) !== undefined,
      on: observable.box(prefs.getBool(autoupdateKey(ds.id)) ?? false),
    }));
    this.switchStates = rows.map((row) => row.on);
    return rows;
  }

  /** Completes when the dialog closes, or when the hour picker it led to has closed in turn. */
  async showAutoUpdatesDialog(): Promise<void> {
    const chosen = await this.ui.showAutoUpdates(this.datasourcesAutoupDates(), (row, on) => {
      runInAction(() => row.on.set(on));
      // Only the preference changes: the background run reads it when it is due.
      void this.prefs.setBool(autoupdateKey(row.id), on).catch((error: unknown) => {
        pInfo('AutoUpdates', `switch: ${errorText(error)}`);
      });
    });
    if (chosen !== undefined) await this.showHourPicker(chosen);
  }

  async showHourPicker(datasourceId: number): Promise<void> {
    const stored = this.prefs.getInt(updateHourKey(datasourceId));
    const initial = new Date(stored ?? this.context.platform.clock.now());
    const shown = await this.ui.pickHour(initial, (value) =>
      this.onDateTimeChanged(value, datasourceId),
    );
    // "ok" stores the time on the wheels, turned or not, without waiting for them to rest.
    if (shown !== undefined) {
      this.context.platform.clock.clearTimeout(this.hourChangeTimer);
      this.hourChangeTimer = undefined;
      this.hourChange = this.storeHourOrSay(shown, datasourceId);
      await this.hourChange;
    }
    await this.showAutoUpdatesDialog();
  }

  /** A turn of the picker; the hour is scheduled and stored once it has rested for a moment. */
  onDateTimeChanged(value: Date, datasourceId: number): void {
    const clock = this.context.platform.clock;
    clock.clearTimeout(this.hourChangeTimer);
    this.hourChangeTimer = clock.setTimeout(() => {
      this.hourChangeTimer = undefined;
      this.hourChange = this.storeHourOrSay(value, datasourceId);
    }, HOUR_CHANGE_DELAY_MS);
  }

  private storeHourOrSay(value: Date, datasourceId: number): Promise<void> {
    return this.storeHour(value, datasourceId).catch((error: unknown) => {
      // Nothing was stored: the dialog keeps showing the hour that is really scheduled.
      pInfo('AutoUpdates', `scheduleDailyUpdate: ${errorText(error)}`);
      this.host.ui.snack('error', tr('automatic_updates'), errorText(error));
    });
  }

  private async schedule(value: Date, datasourceId: number): Promise<void> {
    const hadDatasource = this.context.openDatasource !== undefined;
    const client = this.context.newServerClient();
    // A client made with no data source open registers a stand-in one; none is open here.
    if (!hadDatasource) this.context.forgetDatasource();
    await client.scheduleDailyUpdate(value.getHours(), value.getMinutes(), datasourceId);
  }

  private async storeHour(value: Date, datasourceId: number): Promise<void> {
    await this.schedule(value, datasourceId);
    const prefs = this.prefs;
    await prefs.setInt(updateHourKey(datasourceId), Math.floor(value.getTime()));
    if (prefs.getBool(autoupdateKey(datasourceId)) === undefined)
      await prefs.setBool(autoupdateKey(datasourceId), true);
  }

  /**
   * Settles background updates that were interrupted; run once at the controller's start. The
   * preferences cannot list their keys, so the flags are looked up for every data source of
   * the catalogue (hidden ones too); a flag of a data source deleted since is not seen.
   */
  async isAutoupdating(): Promise<void> {
    const prefs = this.prefs;
    const rows = await datasourceIdsAndNames(this.host.datasourcesDb);
    const interrupted = rows
      .map((row) => ({ id: String(row.id), name: row.name == null ? '' : String(row.name) }))
      .filter((row) => prefs.getBool(isUpdatingKey(row.id)) === true);
    if (interrupted.length === 0) return;
    // The scheduler cancels only all at once. An interrupted data source updates again once an
    // hour is chosen again; the others keep theirs, so they are scheduled again right away.
    // Neither a scheduler nor a notification that fails may stop the start: the home screen
    // would wait on its loading view, and the flag left true would stop the next start too.
    await this.context.platform.backgroundTasks?.cancelAll().catch((error: unknown) => {
      pInfo('AutoUpdates', `cancelAll: ${errorText(error)}`);
    });
    for (const row of interrupted) {
      await this.updateEndedNotification(row.id, row.name).catch((error: unknown) => {
        pInfo('AutoUpdates', `update cancelled notification: ${errorText(error)}`);
      });
      await prefs.setBool(isUpdatingKey(row.id), false);
    }
    for (const row of rows) {
      const id = Number(row.id);
      const hour = prefs.getInt(updateHourKey(id));
      if (hour === undefined || interrupted.some((r) => r.id === String(id))) continue;
      await this.schedule(new Date(hour), id).catch((error: unknown) => {
        pInfo('AutoUpdates', `scheduleDailyUpdate ${id}: ${errorText(error)}`);
      });
    }
  }

  async updateEndedNotification(idText: string, name: string): Promise<void> {
    await this.context.platform.notifications?.show({
      id: 0,
      channelId: `channel_id_${idText}`,
      channelName: `Canal de Notificaciones ${idText}`,
      title: `${tr('update_cancelled')}: ${name}`,
      ongoing: false,
      autoCancel: true,
    });
  }
}
