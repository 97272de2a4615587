import type { SqliteConnection } from '../../platform/sqlite';
import { pInfo } from '../../utils/log';
import {
  carryOverSql,
  MERCALTO_DB_VERSION,
  mercaltoSchema,
  mercaltoSeedStatements,
  mercaltoUpgradesAfter,
  routeTablesRebuiltAfter,
  type TableColumnInfo,
} from '../schema/mercalto';
import type { Schema } from '../schema/schema';
import { DatabaseHelper, errorText, UpgradeError, type DatabaseOptions } from './database-helper';
import { putBackKept } from './kept-live';
import { putBackSetAside } from './set-aside';

interface KeptRows {
  readonly table: string;
  readonly step: number;
  readonly keptAs: string;
}

/** How a data source's database is opened: under which root, shared or not, on which platform. */
interface MercaltoDbOptions extends DatabaseOptions {
  /**
   * The folder the data sources' folders are under: the settings' `rootPath` (the documents
   * folder) for the app, the background worker's own root for its run.
   */
  root: string;
}

/**
 * The database of one data source: "mercalto.db" in the folder "ds_" + the data source's id
 * under the root (the documents folder, or the background worker's own root). The application
 * context holds the one of the data source the user has open; background work opens its own.
 */
export class MercaltoDb extends DatabaseHelper {
  readonly datasourceId: number;

  constructor(datasourceId: number, { root, ...options }: MercaltoDbOptions) {
    // The id names a folder: only a plain non-negative integer may become part of a path.
    if (!Number.isSafeInteger(datasourceId) || datasourceId < 0) {
      throw new RangeError(`Not a data source id: ${String(datasourceId)}`);
    }
    super(MERCALTO_DB_VERSION, 'ds_' + String(datasourceId), 'mercalto.db', root, options);
    this.datasourceId = datasourceId;
  }

  protected get logName(): string {
    return 'MercaltoDb';
  }

  // A restore ended between setting the live file aside and putting the copy in would
  // otherwise open an empty database here, with the rep's data left beside it for good; where
  // the copy is imported over the live file, one ended before the copy opened would open a
  // file half replaced, or a copy that never proved to open.
  protected override async beforeOpen(): Promise<void> {
    if (this.platform.sqlite.importDatabase !== undefined) {
      await putBackKept(this.platform, this.filePath);
    } else {
      await putBackSetAside(this.platform.files, this.filePath);
    }
  }

  override get schema(): Schema {
    return mercaltoSchema;
  }

  getCreateQueries(): readonly string[] {
    return mercaltoSchema.createStatements();
  }

  getCreateIndexes(): readonly string[] {
    return mercaltoSchema.indexStatements();
  }

  getCreateInserts(): readonly string[] {
    return mercaltoSeedStatements();
  }

  getUpgradeQueries(oldVersion: number): ReadonlyMap<number, readonly string[]> {
    return mercaltoUpgradesAfter(oldVersion);
  }

  /**
   * Steps 156 and 163 drop and rebuild route tables, which also hold routes, sessions and
   * visits made on the device and not yet exported. Their rows are kept aside before the steps
   * and put back, by column name, once the tables have their new shape; all of it inside the
   * upgrade's transaction, so a failure leaves the file as it was.
   */
  protected override async onUpgrade(
    conn: SqliteConnection,
    oldVersion: number,
    newVersion: number,
  ): Promise<void> {
    const kept = await this.keepRouteRows(conn, oldVersion);
    await super.onUpgrade(conn, oldVersion, newVersion);
    await this.restoreRouteRows(conn, oldVersion, kept);
  }

  private async keepRouteRows(conn: SqliteConnection, oldVersion: number): Promise<KeptRows[]> {
    const kept: KeptRows[] = [];
    for (const { table, step } of routeTablesRebuiltAfter(oldVersion)) {
      const exists = await conn.query(
        "SELECT 1 FROM main.sqlite_master WHERE type = 'table' AND name = ?",
        [table],
      );
      if (exists.length === 0) continue;
      const keptAs = `kept_${table}`;
      await this.upgradeStatements(conn, oldVersion, step, [
        `DROP TABLE IF EXISTS temp.[${keptAs}]`,
        `CREATE TEMP TABLE [${keptAs}] AS SELECT * FROM main.[${table}]`,
      ]);
      kept.push({ table, step, keptAs });
    }
    return kept;
  }

  private async restoreRouteRows(
    conn: SqliteConnection,
    oldVersion: number,
    kept: readonly KeptRows[],
  ): Promise<void> {
    for (const { table, step, keptAs } of kept) {
      const oldColumns = await conn.query(`PRAGMA temp.table_info([${keptAs}])`);
      const newColumns = await conn.query(`PRAGMA main.table_info([${table}])`);
      const copy = carryOverSql(
        `main.[${table}]`,
        `temp.[${keptAs}]`,
        oldColumns as unknown as TableColumnInfo[],
        newColumns as unknown as TableColumnInfo[],
      );
      await this.upgradeStatements(conn, oldVersion, step, [
        ...(copy !== undefined ? [copy] : []),
        `DROP TABLE temp.[${keptAs}]`,
      ]);
    }
  }

  private async upgradeStatements(
    conn: SqliteConnection,
    oldVersion: number,
    step: number,
    statements: readonly string[],
  ): Promise<void> {
    for (const sql of statements) {
      try {
        await conn.run(sql);
      } catch (error) {
        pInfo('MercaltoDb', errorText(error));
        throw new UpgradeError(this.fileName, oldVersion, step, sql, error);
      }
    }
  }
}
