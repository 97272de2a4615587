import { Registry } from '../../services/registry';
import {
  DATASOURCES_DB_VERSION,
  datasourcesSchema,
  datasourcesUpgradesAfter,
} from '../schema/datasources';
import type { Schema } from '../schema/schema';
import { DatabaseHelper, type DatabaseOptions } from './database-helper';

/**
 * The data-source catalogue database: "datasources.db" in the folder "ds" of the
 * root, version 32. The app builds it with an empty root (the documents folder) and registers
 * it; the background worker builds its own on its own root.
 */
export class DatasourcesDb extends DatabaseHelper {
  constructor(rootPath: string, options: DatabaseOptions) {
    super(DATASOURCES_DB_VERSION, 'ds', 'datasources.db', rootPath, options);
  }

  /** The registered instance; fails when none is registered. */
  static get to(): DatasourcesDb {
    return Registry.get(DatasourcesDb);
  }

  protected get logName(): string {
    return 'DatasourcesDb';
  }

  override get schema(): Schema {
    return datasourcesSchema;
  }

  getCreateQueries(): readonly string[] {
    return datasourcesSchema.createStatements();
  }

  getCreateIndexes(): readonly string[] {
    return datasourcesSchema.indexStatements();
  }

  getCreateInserts(): readonly string[] {
    return [];
  }

  getUpgradeQueries(oldVersion: number): ReadonlyMap<number, readonly string[]> {
    return datasourcesUpgradesAfter(oldVersion);
  }
}
