import type { Datasource } from '@mercalto/core';
import type { DatasourcesController } from './datasources-controller';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SupportActionsUi {}

/** The support staff's actions on this device, fetched from the data source's server. */
export class SupportActions {
  constructor(
    readonly controller: DatasourcesController,
    readonly ui: SupportActionsUi,
  ) {}

  doSupportActions(): Promise<boolean> {
    return Promise.reject(new Error('not built'));
  }
  testDealerFolders(_ds: Datasource, _dealerId: number): Promise<void> {
    return Promise.reject(new Error('not built'));
  }
}
