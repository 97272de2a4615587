import { SettingsService } from '../../controllers/settings-service';
import type { DealerNumberFormats } from '../../money/double-formatters';
import {
  DATASOURCES_DB_VERSION,
  datasourcesSchema,
  datasourcesUpgradesAfter,
} from '../schema/datasources';
import type { Schema } from '../schema/schema';
import { DatabaseHelper, type DatabaseOptions } from './database-helper';
import type { MercaltoDb } from './mercalto-db';

/** An object that holds the app's current settings (the application context). */
export interface SettingsOwner {
  readonly settings: SettingsService;
}

export interface DatasourcesDbOptions extends DatabaseOptions {
  /**
   * The settings the catalogue's data sources work with, or the object that owns the current
   * ones (read at each use). Left out, they come from the `platform` owner when it is the
   * settings themselves or holds them (the application context).
   */
  settings?: SettingsService | SettingsOwner;
}

/**
 * The screens that work with a catalogue's data sources (the application context that made it
 * its catalogue): the data source open on them, and the database they work on.
 */
export interface DatasourceScreens {
  /** The data source open on the screens (its dealers' number formats); a placeholder when none is. */
  readonly datasource: { dealerConfig(dealerId: number | undefined): DealerNumberFormats };
  readonly openDatabase: MercaltoDb | undefined;
  /** The database the screens work on; fails when none is open. */
  readonly database: MercaltoDb;
  useDatabase(db: MercaltoDb): MercaltoDb;
}

function settingsOf(source: SettingsService | SettingsOwner): SettingsService {
  return source instanceof SettingsService ? source : source.settings;
}

function isSettingsSource(value: unknown): value is SettingsService | SettingsOwner {
  return (
    value instanceof SettingsService ||
    (typeof value === 'object' && value !== null && 'settings' in value)
  );
}

/**
 * The data-source catalogue database: "datasources.db" in the folder "ds" of the
 * root, version 32. The app builds it under its settings' root (the documents folder) and its
 * context holds it; the background worker builds its own on its own root (its data sources use
 * settings of their own, never the catalogue's).
 */
export class DatasourcesDb extends DatabaseHelper {
  private readonly settingsSource: SettingsService | SettingsOwner | undefined;
  /**
   * The screens this is the catalogue of, set by the context that uses it; none for the
   * background worker's catalogue and for one only handed to records.
   */
  screens: DatasourceScreens | undefined;

  /**
   * `rootPath`: the folder "ds" is under; empty, the root of the catalogue's settings, which its
   * data sources' folders are under too.
   */
  constructor(rootPath: string, { settings, ...options }: DatasourcesDbOptions) {
    const source = settings ?? (isSettingsSource(options.platform) ? options.platform : undefined);
    super(
      DATASOURCES_DB_VERSION,
      'ds',
      'datasources.db',
      rootPath !== '' || source === undefined ? rootPath : settingsOf(source).rootPath,
      options,
    );
    this.settingsSource = source;
  }

  /** The settings this catalogue's data sources work with: folders, currencies, device defaults. */
  get settings(): SettingsService {
    if (this.settingsSource === undefined) {
      throw new Error('The data-source catalogue was opened without its settings');
    }
    return settingsOf(this.settingsSource);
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
