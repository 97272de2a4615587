import type { Platform } from '../../platform/platform';
import type { PlatformOwner } from './database-helper';
import { DatasourcesDb } from './datasources-db';
import { MercaltoDb } from './mercalto-db';

/**
 * The background worker's own two databases: its data source is read from the first and works
 * on the second, so the worker never shares a connection with the app.
 */
export class AutoupDateDbs {
  readonly datasourceDb: DatasourcesDb;
  readonly mercaltoDb: MercaltoDb;

  constructor(rootPath: string, datasourceId: number, platform: Platform | PlatformOwner) {
    // Own connections: the worker's transactions must not join or wait for the app's.
    this.datasourceDb = new DatasourcesDb(rootPath, { singleInstance: false, platform });
    this.mercaltoDb = new MercaltoDb(datasourceId, {
      root: rootPath,
      singleInstance: false,
      platform,
    });
    // A failing query marks the run as failed; it never moves the screens of an open app.
    this.datasourceDb.reportsQueryFailures = false;
    this.mercaltoDb.reportsQueryFailures = false;
  }
}
