import type { Datasource } from '../data/models/datasources/datasource';
import type { DealerConfigLike } from '../data/models/datasources/dealer-configs';
import type { TablesSource } from '../data/models/products/dealer-condition';
import type { OrderTerm, ProductOrderLines } from '../data/models/products/order-context';
import type { DatasourcesDb } from '../data/provider/datasources-db';
import type { MercaltoDb } from '../data/provider/mercalto-db';
import type { BluetoothManager } from '../platform/bluetooth';
import type { Platform } from '../platform/platform';
import type { OrderIds } from './sql-parts';

/**
 * What the catalogue's pieces take from whoever opens the catalogue: the platform, the data
 * source open on the screens and its database. Read at each use, so a host that changes one of
 * them (another data source opened, a platform piece put in place) is followed.
 */
export interface CatalogueSources {
  readonly platform: Platform;
  readonly datasource: Datasource;
  readonly database: MercaltoDb;
  /** The paired classic Bluetooth scanners' manager, once the app made one. */
  readonly bluetooth?: BluetoothManager | undefined;
  /** The data-source catalogue the data source is read from again, when one is open. */
  readonly openCatalogue?: DatasourcesDb | undefined;
}

/** The dealer of the open order as the catalogue reads it. */
export interface CatalogueDealer {
  readonly id: number;
  readonly code: string;
  /** `composition_filters` is 1: products without a (valid) section stay in the lists. */
  readonly showProductsWithoutCategory: boolean;
  get(name: string): unknown;
}

/** The header of the open order: its dealer, terms and the catalogue view user. */
export interface CatalogueOrderHeader {
  readonly id: number;
  readonly dealer: CatalogueDealer | null;
  readonly customerDealer: { readonly catalogueViewUser: string } | null;
  readonly rate: OrderTerm | null;
  readonly box: OrderTerm | null;
  /** The discount scheme. */
  readonly discount: OrderTerm | null;
  readonly taxType: OrderTerm | null;
  get(name: string): unknown;
}

/**
 * What the catalogue reads of the open order. The pricing engine's `OrderHelper` satisfies it;
 * tests build exactly this.
 */
export interface CatalogueOrder {
  readonly orderHeader: CatalogueOrderHeader;
  /** The order's lines, indexed by `products_id`. */
  readonly lines: ProductOrderLines;
  readonly dealerId: number;
  readonly customerId: number;
  /** The data source of the order: its synchronised tables hold the server's dealer condition. */
  readonly datasource: TablesSource;
}

/** The dealer configuration the catalogue reads: number formats, view and paging settings. */
export interface CatalogueDealerConfig extends DealerConfigLike {
  readonly decimalLine: number;
  totalFormat(x: number): string;
  taxFormat(x: number): string;
  readonly itemsPerPage: number;
  readonly catalogueOrderBy: number;
  readonly useSizesColours: boolean;
  readonly showCompositionBorder: boolean;
  readonly showOrderAllButton: boolean;
  readonly viewType: { readonly index: number };
  readonly navigateType: { readonly index: number };
}

export const ViewTypes = Object.freeze({
  products: 0,
  compositions: 1,
  productsWithoutCompositions: 2,
});

export const NavigateTypes = Object.freeze({ categories: 0, brands: 1, collections: 2 });

/** The device's catalogue options that the card data reads. */
export interface CatalogueOptions {
  readonly zeroPrice: boolean;
  readonly incrementPrice: number;
  readonly showHistoricMarks: boolean;
  readonly timeHistorial: number;
  readonly showThumbnailsInCatalogue: boolean;
  readonly showRootName: boolean;
  readonly rootNameInBlack: boolean;
  readonly disableCatalogueZoom: boolean;
}

export const DEFAULT_CATALOGUE_OPTIONS: CatalogueOptions = Object.freeze({
  zeroPrice: false,
  incrementPrice: 0,
  showHistoricMarks: true,
  timeHistorial: 0,
  showThumbnailsInCatalogue: false,
  showRootName: false,
  rootNameInBlack: true,
  disableCatalogueZoom: false,
});

/**
 * The catalogue options of `datasource`; the built-in defaults for none, where it has no device
 * configuration yet, and for a whole-number option whose stored text is not one.
 */
export function catalogueOptionsOf(datasource: Datasource | undefined): CatalogueOptions {
  if (datasource === undefined) return DEFAULT_CATALOGUE_OPTIONS;
  let view;
  try {
    view = datasource.deviceConfig.catalogue;
  } catch {
    return DEFAULT_CATALOGUE_OPTIONS;
  }
  const whole = (read: () => number) => {
    try {
      return read();
    } catch {
      return 0;
    }
  };
  const zoomRow = view.group.get('disable_catalogue_zoom');
  return {
    zeroPrice: view.zeroPrice,
    incrementPrice: whole(() => view.incrementPrice),
    showHistoricMarks: view.showHistoricMarks,
    timeHistorial: whole(() => view.timeHistorial),
    showThumbnailsInCatalogue: view.showThumbnailsInCatalogue,
    showRootName: view.showRootName,
    rootNameInBlack: view.rootNameInBlack,
    disableCatalogueZoom: zoomRow?.value === 'true',
  };
}

/** The ids that the order's joins name; no rate or box gives none. */
export function orderIdsOf(order: CatalogueOrder): OrderIds {
  const header = order.orderHeader;
  const rate = header.rate;
  const box = header.box;
  return {
    dealerId: order.dealerId,
    customerId: order.customerId,
    rateId: rate === null ? null : rate.id,
    boxId: box === null ? null : box.id,
  };
}
