import type { DatasourcesController } from './datasources-controller';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AutoUpdatesUi {}

/** Daily background updates: the dialog of hours and switches, the picker, the start-up check. */
export class AutoUpdates {
  constructor(
    readonly controller: DatasourcesController,
    readonly ui: AutoUpdatesUi,
  ) {}

  showAutoUpdatesDialog(): Promise<void> {
    return Promise.reject(new Error('not built'));
  }
  showHourPicker(_datasourceId: number): Promise<void> {
    return Promise.reject(new Error('not built'));
  }
  onDateTimeChanged(_value: Date, _datasourceId: number): void {}
  /** Settles background updates that were interrupted; run once at the controller's start. */
  isAutoupdating(): Promise<void> {
    return Promise.resolve();
  }
  updateEndedNotification(_idText: string, _name: string): Promise<void> {
    return Promise.resolve();
  }
}
