import { codeColumn, exchangeTail } from '../exchange';
import {
  float,
  id,
  int,
  required,
  requiredWithDefault,
  text,
  type RowOf,
  type TableDef,
} from '../schema';

/**
 * Product and price tables of the data-source database: products with their size
 * and colour variants, barcodes, boxes and units per box, rates and prices, taxes, tax regimes.
 * In `boxes_units` and `rates_prices` a size or colour of 0 applies to every size or colour.
 */

const dealersId = () => required('dealers_id', 'INTEGER');
const productsId = () => required('products_id', 'INTEGER');

/** Table 45: products of a dealer. */
export const productsTable = {
  name: 'products',
  columns: [
    id(),
    dealersId(),
    codeColumn('full'),
    text('name'),
    text('source_name'),
    text('details'),
    int('categories_id'),
    int('subcategories_id'),
    int('collections_id'),
    int('brands_id'),
    int('taxes_id'),
    int('vieworder'),
    float('stock'),
    float('stockmin'),
    float('virtual_stock'),
    float('weight'),
    float('bulk'),
    float('width'),
    float('height'),
    float('depth'),
    float('retail_price'),
    float('cost_price'),
    float('units_purchased'),
    float('units_reserved'),
    int('status', 1),
    text('notes'),
    text('location'),
    int('valuation'),
    text('auxtext1'),
    text('auxtext2'),
    text('auxtext3'),
    text('auxtext4'),
    text('auxtext5'),
    text('auxtext6'),
    text('auxtext7'),
    text('auxtext8'),
    text('withfiles'),
    int('is_favorite'),
    int('date_available'),
    text('text_available'),
    ...exchangeTail('full', { afterCreated: [int('date_filecreated')] }),
  ],
} as const satisfies TableDef;
/** A row of `products`. */
export type ProductRow = RowOf<typeof productsTable>;

/** Table 46: size and colour variants of products. */
export const productsSizesColoursTable = {
  name: 'products_sizes_colours',
  columns: [
    id(),
    dealersId(),
    productsId(),
    required('sizes_id', 'INTEGER'),
    required('colours_id', 'INTEGER'),
    codeColumn('full'),
    float('stock'),
    float('stockmin'),
    float('weight'),
    float('bulk'),
    float('width'),
    float('height'),
    float('depth'),
    float('retail_price'),
    float('cost_price'),
    float('units_purchased'),
    float('units_reserved'),
    int('status', 1),
    text('location'),
    text('auxtext1'),
    text('auxtext2'),
    text('auxtext3'),
    text('auxtext4'),
    int('date_available'),
    text('text_available'),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;

/** Table 1: barcodes of products, variants and boxes. */
export const barcodesTable = {
  name: 'barcodes',
  columns: [
    id(),
    dealersId(),
    productsId(),
    int('sizes_id'),
    int('colours_id'),
    codeColumn('full'),
    text('barcode'),
    int('boxes_id'),
    int('isdefault'),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;

/** Table 2: box kinds of a dealer. */
export const boxesTable = {
  name: 'boxes',
  columns: [
    id(),
    dealersId(),
    codeColumn('full'),
    text('name'),
    int('isdefault'),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;

/** Table 3: units per box kind of a product variant, minimum boxes. */
export const boxesUnitsTable = {
  name: 'boxes_units',
  columns: [
    id(),
    dealersId(),
    productsId(),
    requiredWithDefault('sizes_id', 'INTEGER', 0),
    requiredWithDefault('colours_id', 'INTEGER', 0),
    required('boxes_id', 'INTEGER'),
    codeColumn('full'),
    float('units'),
    float('minboxes'),
    text('auxtext1'),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;
/** A row of `boxes_units`. */
export type BoxesUnitsRow = RowOf<typeof boxesUnitsTable>;

/** Table 47: price rates of a dealer. */
export const ratesTable = {
  name: 'rates',
  columns: [
    id(),
    dealersId(),
    codeColumn('full'),
    text('name'),
    int('boxes_id'),
    int('isdefault'),
    int('is_taxincluded'),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;

/** Table 48: prices of variants in rates. */
export const ratesPricesTable = {
  name: 'rates_prices',
  columns: [
    id(),
    dealersId(),
    productsId(),
    requiredWithDefault('sizes_id', 'INTEGER', 0),
    requiredWithDefault('colours_id', 'INTEGER', 0),
    required('rates_id', 'INTEGER'),
    codeColumn('full'),
    float('price'),
    float('lastprice'),
    float('minunits'),
    text('auxtext1'),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;

/** Table 55: taxes of a dealer, each with two rates. */
export const taxesTable = {
  name: 'taxes',
  columns: [
    id(),
    dealersId(),
    codeColumn('full'),
    text('name'),
    float('tax1'),
    float('tax2'),
    int('status'),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;

/** Table 56: tax regimes (seeded). */
export const taxestypesTable = {
  name: 'taxestypes',
  columns: [id(), text('name')],
} as const satisfies TableDef;

/** Table 13: colours of variants. */
export const coloursTable = {
  name: 'colours',
  columns: [
    id(),
    dealersId(),
    codeColumn('full'),
    text('name'),
    text('color_code'),
    int('vieworder'),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;

/** Table 53: sizes of variants. */
export const sizesTable = {
  name: 'sizes',
  columns: [
    id(),
    dealersId(),
    codeColumn('full'),
    text('name'),
    text('color_code'),
    int('vieworder'),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;
