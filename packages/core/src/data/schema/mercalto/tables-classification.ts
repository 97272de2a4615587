import { codeColumn, exchangeTail } from '../exchange';
import { float, id, int, required, requiredWithDefault, text, type TableDef } from '../schema';

/**
 * Classification and commercial reference tables of the data-source database:
 * categories and their groups, subcategories, brands, collections, composition pictures with
 * their products, labels, payment modes and shipping modes. `categories_groups` belongs to the
 * family without `date_localupdated`; the others are full exchange tables.
 */

const dealersId = () => required('dealers_id', 'INTEGER');

/** Table 10: product categories of a dealer. */
export const categoriesTable: TableDef = {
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
};

/** Table 11: groups of categories of a dealer. */
export const categoriesGroupsTable: TableDef = {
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
};

/** Table 54: subcategories of the categories of a dealer. */
export const subcategoriesTable: TableDef = {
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
};

/** Table 4: product brands of a dealer. */
export const brandsTable: TableDef = {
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
};

/** Table 12: product collections of a dealer. */
export const collectionsTable: TableDef = {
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
};

/** Table 14: composition pictures of a dealer. */
export const compositionsTable: TableDef = {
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
};

/** Table 15: products placed on a composition picture (`code` before the composition here). */
export const compositionsProductsTable: TableDef = {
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
};

/** Table 40: coloured labels per table. */
export const labelsTable: TableDef = {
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
};

/** Table 44: payment modes of a dealer. */
export const paymentmodesTable: TableDef = {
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
};

/** Table 52: shipping modes of a dealer. */
export const shippingsTable: TableDef = {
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
};
