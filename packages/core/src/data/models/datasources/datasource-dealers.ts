import type { SettingsService } from '../../../controllers/settings-service';
import { pInfo } from '../../../utils/log';
import { errorText } from '../../provider/database-helper';
import type { MercaltoDb } from '../../provider/mercalto-db';
import { databaseOf, type DatabaseSource } from '../database-source';
import type { Datasource } from './datasource';
import { dealerConfigFactory, type DealerConfigLike } from './dealer-configs';
import { currencyWithDecimals, intOf } from './derived';
import type { MercaltoRow } from '../../schema/mercalto/tables';

/**
 * A data source's two currencies and its dealers' display configurations, which start from the
 * data source's decimals and follow its currencies.
 */
export class DatasourceDealers {
  private readonly dealerConfigs = new Map<number, DealerConfigLike>();
  private defaultConfig: DealerConfigLike | undefined;
  private screensDatabase: DatabaseSource<MercaltoDb> | undefined;
  // Asked at each use, so configurations made before the data source was opened on the screens
  // save on the database opened there.
  private readonly configSource = (): MercaltoDb => {
    const source = this.screensDatabase;
    if (source === undefined) throw new Error(`Data source ${this.ds.id} has no database`);
    return databaseOf(source);
  };

  constructor(private readonly ds: Datasource) {}

  /** Where the dealers' configurations read and save their rows: the screens' database. */
  useDatabase(source: DatabaseSource<MercaltoDb>): void {
    this.screensDatabase = source;
  }

  /** The configuration of a dealer, or the data source's default for any other id. */
  config(dealerId: number | undefined): DealerConfigLike {
    const own = dealerId === undefined ? undefined : this.dealerConfigs.get(dealerId);
    return own ?? (this.defaultConfig ??= dealerConfigFactory()(this.ds, {}, this.configSource));
  }

  /** The default configuration made again from the data source as it is now (after a fill). */
  resetDefault(): void {
    this.defaultConfig = dealerConfigFactory()(this.ds, {}, this.configSource);
  }

  /** Both currencies of the data source, from its device configuration and `settings`' list. */
  setCurrencies(settings: SettingsService): void {
    const ds = this.ds;
    const code = ds._deviceConfig?.application.currencyToUse;
    const base = settings.currencyFor(code === undefined || code === '' ? 'EUR' : code);
    ds.currency = currencyWithDecimals(base, ds.decimalLine);
    ds.currencyTotal = currencyWithDecimals(ds.currency, ds.decimalTotal);
  }

  /** Recomputes both currencies and those of every dealer's configuration, from `settings`' list. */
  resetCurrencies(settings: SettingsService): void {
    this.setCurrencies(settings);
    const ds = this.ds;
    for (const config of this.dealerConfigs.values()) {
      config.currencyLine = currencyWithDecimals(ds.currency!, ds.decimalLine);
      config.currencyTotal = currencyWithDecimals(ds.currency!, ds.decimalTotal);
    }
  }

  /**
   * Builds one configuration per dealer of the data source's database and saves them all in
   * one transaction, on `db` when given (an update's own connection), else on the data source's
   * (the worker's connection in background mode, otherwise one of its own). A dealer row that
   * cannot be written leaves every configuration in memory.
   */
  async resetDealersConfig({
    db: given,
  }: { datasourceId?: number; db?: MercaltoDb } = {}): Promise<void> {
    if (given !== undefined) return this.resetOn(given);
    return this.ds.withDataDb((db) => this.resetOn(db));
  }

  private async resetOn(db: MercaltoDb): Promise<void> {
    const rows = await db.rawQuery<
      Pick<
        MercaltoRow<'dealers'>,
        | 'id'
        | 'numdecimals'
        | 'composition_view'
        | 'navigate_type'
        | 'view_type'
        | 'items_per_page'
        | 'show_composition_border'
        | 'show_orderall_button'
        | 'use_sizescolours'
        | 'catalogue_order_by'
      >
    >(
      'SELECT id, numdecimals, composition_view, navigate_type, view_type, items_per_page, ' +
        'show_composition_border, show_orderall_button, use_sizescolours, catalogue_order_by ' +
        'FROM dealers',
    );
    const build = dealerConfigFactory();
    const configs = rows.map((row) => {
      const config = build(this.ds, row, this.configSource);
      this.dealerConfigs.set(intOf(row.id), config);
      return config;
    });
    // One commit for all the dealers rather than one each: every commit waits on storage.
    const saveOneByOne: DealerConfigLike[] = [];
    const queued = await db.transaction(async (_txn, batch) => {
      for (const config of configs) {
        if (config.queueSave === undefined) saveOneByOne.push(config);
        else if (!(await config.queueSave(batch))) saveOneByOne.push(config);
      }
    });
    // The helper has logged why; the configurations stay in memory all the same.
    if (queued !== true) pInfo('Datasource', "dealers' configurations not saved");
    for (const config of saveOneByOne) {
      try {
        await config.save?.();
      } catch (error) {
        // One dealer whose row cannot be written keeps its configuration in memory; the
        // others must still get theirs.
        pInfo('Datasource', `dealer configuration not saved: ${errorText(error)}`);
      }
    }
  }
}
