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
 * Classification and commercial reference tables of the data-source database:
 * categories and their groups, subcategories, brands, collections, composition pictures with
 * their products, labels, payment modes and shipping modes. `categories_groups` belongs to the
 * family without `date_localupdated`; the others are full exchange tables.
 */

const dealersId = () => required('dealers_id', 'INTEGER');

/** Table 10: product categories of a dealer. */
export const categoriesTable = {
  name: 'categories',
  columns: [
    id(),
    dealersId(),
    codeColumn('full'),
    text('name'),
    text('notes'),
    int('vieworder'),
    int('status', 1),
    int('categories_groups_id'),
    text('color_code'),
    text('thumb_md5'),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;

/** Table 11: groups of categories of a dealer. */
export const categoriesGroupsTable = {
  name: 'categories_groups',
  columns: [
    id(),
    dealersId(),
    codeColumn('withoutLocalUpdate'),
    text('name'),
    text('notes'),
    requiredWithDefault('uri', 'TEXT', "''"),
    int('vieworder'),
    int('status', 1),
    ...exchangeTail('withoutLocalUpdate'),
  ],
} as const satisfies TableDef;

/** Table 54: subcategories of the categories of a dealer. */
export const subcategoriesTable = {
  name: 'subcategories',
  columns: [
    id(),
    dealersId(),
    required('categories_id', 'INTEGER'),
    codeColumn('full'),
    text('name'),
    text('notes'),
    int('vieworder'),
    int('status', 1),
    text('color_code'),
    text('thumb_md5'),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;

/** Table 4: product brands of a dealer. */
export const brandsTable = {
  name: 'brands',
  columns: [
    id(),
    dealersId(),
    codeColumn('full'),
    text('name'),
    text('notes'),
    int('vieworder'),
    int('status', 1),
    text('color_code'),
    text('thumb_md5'),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;

/** Table 12: product collections of a dealer. */
export const collectionsTable = {
  name: 'collections',
  columns: [
    id(),
    dealersId(),
    codeColumn('full'),
    text('name'),
    text('notes'),
    int('vieworder'),
    int('status', 1),
    text('color_code'),
    text('thumb_md5'),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;

/** Table 14: composition pictures of a dealer. */
export const compositionsTable = {
  name: 'compositions',
  columns: [
    id(),
    dealersId(),
    codeColumn('full'),
    text('name'),
    text('notes'),
    int('categories_id'),
    int('subcategories_id'),
    int('collections_id'),
    int('brands_id'),
    int('vieworder'),
    int('image_width'),
    int('image_height'),
    int('status', 1),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;

/** Table 15: products placed on a composition picture (`code` before the composition here). */
export const compositionsProductsTable = {
  name: 'compositions_products',
  columns: [
    id(),
    dealersId(),
    codeColumn('full'),
    required('compositions_id', 'INTEGER'),
    requiredWithDefault('products_id', 'INTEGER', 0),
    text('coordinates'),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;
/** A row of `compositions_products`. */
export type CompositionsProductsRow = RowOf<typeof compositionsProductsTable>;

/** Table 40: coloured labels per table. */
export const labelsTable = {
  name: 'labels',
  columns: [
    id(),
    codeColumn('full'),
    text('name'),
    text('tablename'),
    int('type'),
    int('color'),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;

/** Table 44: payment modes of a dealer. */
export const paymentmodesTable = {
  name: 'paymentmodes',
  columns: [
    id(),
    dealersId(),
    codeColumn('full'),
    text('name'),
    int('number', 1),
    int('daystopay1'),
    int('daystopay2'),
    int('daystopay3'),
    int('daystopay4'),
    int('bankrequired'),
    int('isdefault'),
    int('is_automatic'),
    float('discount_early_payment'),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;

/** Table 52: shipping modes of a dealer. */
export const shippingsTable = {
  name: 'shippings',
  columns: [
    id(),
    dealersId(),
    codeColumn('full'),
    text('name'),
    int('type'),
    float('cost'),
    float('freeamount'),
    int('isdefault'),
    text('notes'),
    text('advanced'),
    int('taxes_id'),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;
