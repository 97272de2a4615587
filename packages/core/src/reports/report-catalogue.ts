/** The filters a report's dialog offers, by their flag names. */
export type ReportFilter =
  | 'zones'
  | 'countries'
  | 'customers'
  | 'dealers'
  | 'products'
  | 'dates'
  | 'categories'
  | 'brands'
  | 'collections'
  | 'rates'
  | 'boxes'
  | 'minOrder';

/** The four report areas, by their position in the area chooser. */
export const REPORT_AREAS = ['customers', 'dealers', 'products', 'orders'] as const;

/** One card of the reports pane. */
export interface ReportCard {
  readonly number: number;
  readonly area: number;
  /** The card's title key; the subtitle is this key followed by "_sub". */
  readonly cardKey: string;
  readonly filters: readonly ReportFilter[];
  /** The number of sort keys the dialog offers. */
  readonly keys: 2 | 3;
}

const ZC: readonly ReportFilter[] = ['zones', 'countries'];
const PRODUCT_LIST: readonly ReportFilter[] = [
  'dealers',
  'categories',
  'brands',
  'collections',
  'rates',
  'boxes',
];

/** The fifteen reports, in catalogue order. */
export const REPORT_CATALOGUE: readonly ReportCard[] = Object.freeze([
  { number: 1, area: 0, cardKey: 'customers', filters: ZC, keys: 3 },
  { number: 2, area: 0, cardKey: 'contacts', filters: ZC, keys: 3 },
  { number: 3, area: 0, cardKey: 'customer_dealer', filters: ZC, keys: 3 },
  {
    number: 4,
    area: 0,
    cardKey: 'consumptions',
    filters: ['customers', 'dealers', 'products', 'dates'],
    keys: 3,
  },
  { number: 5, area: 1, cardKey: 'dealers', filters: ZC, keys: 3 },
  { number: 6, area: 1, cardKey: 'contacts_dealer', filters: ZC, keys: 3 },
  { number: 7, area: 1, cardKey: 'customer_dealer2', filters: ZC, keys: 3 },
  { number: 8, area: 1, cardKey: 'categories', filters: ['dealers'], keys: 3 },
  { number: 9, area: 1, cardKey: 'brands', filters: ['dealers'], keys: 3 },
  { number: 10, area: 1, cardKey: 'collections', filters: ['dealers'], keys: 3 },
  { number: 11, area: 2, cardKey: 'products', filters: PRODUCT_LIST, keys: 2 },
  { number: 12, area: 2, cardKey: 'products_stock', filters: PRODUCT_LIST, keys: 2 },
  { number: 13, area: 2, cardKey: 'products_image', filters: PRODUCT_LIST, keys: 2 },
  {
    number: 14,
    area: 2,
    cardKey: 'consumptions_products',
    filters: ['dealers', 'products', 'customers', 'dates'],
    keys: 2,
  },
  {
    number: 15,
    area: 3,
    cardKey: 'orders',
    filters: ['dealers', 'customers', 'dates', 'minOrder'],
    keys: 3,
  },
]);

/** The cards of one area, in catalogue order; none for an unknown area. */
export function reportsOfArea(area: number): readonly ReportCard[] {
  return REPORT_CATALOGUE.filter((r) => r.area === area);
}
