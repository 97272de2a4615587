import type { Datasource } from '@mercalto/core';
import type { DatasourcesController } from './datasources-controller';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface OpeningChecksUi {}

/** The checks of an opening: the credentials the server may require, the theme colour. */
export class OpeningChecks {
  constructor(
    readonly controller: DatasourcesController,
    readonly ui: OpeningChecksUi,
  ) {}

  /** True when the credentials were accepted (or none are required). */
  askCredentials(_ds: Datasource): Promise<boolean> {
    return Promise.resolve(true);
  }
  checkDatasourceColorScheme(_ds: Datasource): void {}
  /** The theme-colour dialog of the current data source's application options. */
  showThemeChange(): Promise<void> {
    return Promise.reject(new Error('not built'));
  }
}
