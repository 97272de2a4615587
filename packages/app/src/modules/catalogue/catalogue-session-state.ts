import type {
  CatalogueHelper,
  CatalogueNavigation,
  Customer,
  DatabaseSource,
  FilterPanel,
  GeoPosition,
  LinesLayout,
  MercaltoDb,
  Money,
  OrderHelper,
  ProductList,
  TableRecord,
  TextFieldController,
} from '@mercalto/core';
import type { PageStatusMember } from '../../widgets/view-state';
import type { SearchFields } from '../../widgets/search-fields';
import type { CataloguePagerState } from './catalogue-ui';

/**
 * What the catalogue holds for all its groups: the order being taken, its session and paging,
 * the panels' values and the totals. Each group names the part it reads and changes.
 */
export interface CatalogueSessionState {
  readonly databaseSource: DatabaseSource<MercaltoDb>;
  readonly searchFields: SearchFields;
  changeStatus(record: TableRecord | null, status: PageStatusMember): void;

  readonly pager: CataloguePagerState;
  readonly notesController: TextFieldController;
  readonly filters: FilterPanel;
  readonly customers: readonly Customer[];
  searchHistory: ProductList;
  priceFactor: number;
  totalOpenedOrders: Money | null;
  openedOrderTotals: readonly Money[];
  linesLayout: LinesLayout;
  multipleGroups: boolean;
  multipleCatalogues: boolean;
  groupsCondition: number;
  cataloguesCondition: number;
  multipleGroupsApplied: boolean;
  multipleCataloguesApplied: boolean;
  customButtonTitle: string;
  readonly customButtonFilters: string[];
  location: GeoPosition | null;

  readonly orderHelper: OrderHelper;
  readonly session: CatalogueHelper;
  readonly sessionOrNull: CatalogueHelper | null;
  readonly navigation: CatalogueNavigation;
  readonly currentPage: number;
  readonly pageSliderValue: number;
}
