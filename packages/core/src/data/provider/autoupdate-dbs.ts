import type { Platform } from '../../platform/platform';
import type { PlatformOwner } from './database-helper';
import { DatasourcesDb } from './datasources-db';
import { MercaltoDb } from './mercalto-db';

let datasourceDb: DatasourcesDb | undefined;
let mercaltoDb: MercaltoDb | undefined;

/**
 * The background worker's own two databases. Constructing one replaces the process-wide pair;
 * records and lists working in background mode read them instead of the databases they were made on,
 * so the worker never shares a connection with the app.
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
    datasourceDb = this.datasourceDb;
    mercaltoDb = this.mercaltoDb;
  }

  /** The worker's data-source catalogue; fails when no worker databases were opened. */
  static get datasourceDb(): DatasourcesDb {
    if (datasourceDb === undefined) throw new Error('The background databases are not open');
    return datasourceDb;
  }

  /** The worker's data-source database; fails when no worker databases were opened. */
  static get mercaltoDb(): MercaltoDb {
    if (mercaltoDb === undefined) throw new Error('The background databases are not open');
    return mercaltoDb;
  }

  static get isOpen(): boolean {
    return datasourceDb !== undefined && mercaltoDb !== undefined;
  }

  /** Forgets the pair (the worker closes them itself); for the end of a run and for tests. */
  static clear(): void {
    datasourceDb = undefined;
    mercaltoDb = undefined;
  }

  /** Installs given handles (tests, or a worker that opened them another way). */
  static use(handles: { datasourceDb: DatasourcesDb; mercaltoDb: MercaltoDb }): void {
    datasourceDb = handles.datasourceDb;
    mercaltoDb = handles.mercaltoDb;
  }
}
