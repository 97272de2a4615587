import { errorText, pInfo, tr, type Datasource } from '@mercalto/core';
import type { DatasourcesController } from './datasources-controller';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DatasourceUpdatesUi {}

export const CANCELLED_REQUEST_TEXT = 'the request was manually cancelled by the user.';

/** Updating data sources by hand: options, progress with cancel, end dialogs, update all. */
export class DatasourceUpdates {
  constructor(
    readonly controller: DatasourcesController,
    readonly ui: DatasourceUpdatesUi,
  ) {}

  /** One update of a data source with its progress and end dialogs; true when it succeeded. */
  showUpdateDatasource(ds: Datasource): Promise<boolean> {
    return this._updateDatasource(ds, false, []);
  }

  async _updateDatasource(
    ds: Datasource,
    resetAll: boolean,
    tablesToReset: readonly string[],
    { showServerFinishDialog = true }: { showServerFinishDialog?: boolean } = {},
  ): Promise<boolean> {
    const c = this.controller;
    c.register(ds);
    await ds.fill();
    const outcome = await c.ui.runProgress(
      (message) => c.serverClient.updateDatasource(ds, resetAll, message, { tablesToReset }),
      { kind: 'update', cancel: () => c.serverClient.cancelProcess() },
    );
    // The run registered its own data source; the one on screen comes back.
    const shown = c.datasource;
    if (shown !== null) c.register(shown);
    if (outcome.ok) {
      const counted = shown?.id === outcome.value.id ? shown : outcome.value;
      void counted.calculateTotals().catch((error: unknown) => {
        pInfo('Datasource.calculateTotals', errorText(error));
      });
      if (showServerFinishDialog) void c.ui.endDialog('success', tr('server_finish_message'));
      return true;
    }
    let text = errorText(outcome.error);
    if (text.toLowerCase() === CANCELLED_REQUEST_TEXT) text = tr('cancelled_by_user');
    if (showServerFinishDialog)
      void c.ui.endDialog('error', `${tr('error_updating_datasource')}: ${text}`);
    return false;
  }

  showUpdateAllDatasources(): Promise<void> {
    return Promise.reject(new Error('not built'));
  }
  unlockOrientationAndWakeLock(): void {}
  sendUpdateLog(_ds: Datasource): Promise<void> {
    return Promise.reject(new Error('not built'));
  }
}
