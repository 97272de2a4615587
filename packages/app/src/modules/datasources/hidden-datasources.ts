import type { Datasource } from '@mercalto/core';
import type { DatasourceActionType, DatasourcesController } from './datasources-controller';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface HiddenDatasourcesUi {}

/** Hiding data sources behind a numeric password, and showing them all again. */
export class HiddenDatasources {
  constructor(
    readonly controller: DatasourcesController,
    readonly ui: HiddenDatasourcesUi,
  ) {}

  hideDatasource(_ds: Datasource): Promise<void> {
    return Promise.reject(new Error('not built'));
  }
  showAllDatasources(_options: { getBack?: boolean } = {}): Promise<void> {
    return Promise.reject(new Error('not built'));
  }
  _onKeyboardTap(_digit: string): void {}
  /** The tile's hide procedure: confirm, set the password the first time, then report `hide`. */
  hideFromTile(
    _ds: Datasource,
    _callback: (ds: Datasource, action: DatasourceActionType) => void | Promise<void>,
  ): Promise<void> {
    return Promise.reject(new Error('not built'));
  }
}
