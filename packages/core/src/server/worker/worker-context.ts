import type { SettingsService } from '../../controllers/settings-service';
import type { Datasource } from '../../data/models/datasources/datasource';
import type { AutoupDateDbs } from '../../data/provider/autoupdate-dbs';
import type { DatasourcesDb } from '../../data/provider/datasources-db';
import type { MercaltoDb } from '../../data/provider/mercalto-db';
import type { Platform } from '../../platform/platform';
import type { ClientScope } from '../transport';

/**
 * What one background update works in: the platform of the process it runs in, its own two
 * databases (never the app's connections, also when the app runs in the same process), its own
 * settings and the data source it updates. Its server client works in it; it has no screens,
 * so no database open on them either.
 */
export class WorkerContext implements ClientScope {
  private ownSettings: SettingsService | undefined;
  private updated: Datasource | undefined;

  constructor(
    private readonly host: { readonly platform: Platform },
    readonly dbs: AutoupDateDbs,
  ) {}

  get platform(): Platform {
    return this.host.platform;
  }

  /** The worker's data-source catalogue. */
  get catalogue(): DatasourcesDb {
    return this.dbs.datasourceDb;
  }

  /** The worker's database of the data source it updates. */
  get database(): MercaltoDb {
    return this.dbs.mercaltoDb;
  }

  /** The worker's own settings, once filled. */
  get settings(): SettingsService | undefined {
    return this.ownSettings;
  }

  useSettings(settings: SettingsService): SettingsService {
    this.ownSettings = settings;
    return settings;
  }

  /** The data source the worker updates; fails before it was read. */
  get datasource(): Datasource {
    if (this.updated === undefined) throw new Error('The worker has read no data source yet');
    return this.updated;
  }

  useUpdatedDatasource(ds: Datasource): Datasource {
    this.updated = ds;
    return ds;
  }
}
