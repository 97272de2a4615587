import { AutoupDateDbs } from '../../provider/autoupdate-dbs';
import { DatasourcesDb } from '../../provider/datasources-db';

/** The catalogue database: the worker's own in background mode, else the registered one. */
export function catalogueDb(autoupdate = false): DatasourcesDb {
  return autoupdate ? AutoupDateDbs.datasourceDb : DatasourcesDb.to;
}
