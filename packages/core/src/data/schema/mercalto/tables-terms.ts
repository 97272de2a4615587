import { codeColumn, exchangeTail } from '../exchange';
import { float, id, int, required, text, type TableDef } from '../schema';

/**
 * Commercial terms and discount tables of the data-source database: what a customer may use with
 * a dealer (terms, box kinds, payment modes, rates, own product texts) and the three sources of
 * special prices and discounts (the customer's, the dealer's general ones and the discount
 * schemes'). The two order-total tables have no `date_localupdated`; the others are full.
 */

const dealersId = () => required('dealers_id', 'INTEGER');
const customersId = () => required('customers_id', 'INTEGER');
const discountsHeaderId = () => required('discounts_header_id', 'INTEGER');

/**
 * Key and value columns of a line discount, `fieldtype` to `date_end`. `fieldtype` 0 applies the
 * row to one product, 1 to a subcategory, 2 to a category and 3 to every product of the dealer;
 * `fieldid` holds that row's id. A price or discount of -1 is not set; dates of 0 are open.
 */
function lineDiscountColumns() {
  return [
    int('fieldtype'),
    int('fieldid'),
    int('sizes_id'),
    int('colours_id'),
    int('rates_id'),
    int('boxes_id'),
    float('minunits'),
    float('price', -1),
    float('discount1', -1),
    float('discount2', -1),
    int('rate'),
    int('date_start'),
    int('date_end'),
  ];
}

/** Columns of an order-total discount by minimum subtotal; -1 is a discount that is not set. */
function totalDiscountColumns() {
  return [
    float('minsubtotal'),
    float('discount1', -1),
    float('discount2', -1),
    float('discount_early_payment', -1),
  ];
}

/** Table 22: a customer's commercial terms with one dealer. */
export const customersDealersTable = {
  name: 'customers_dealers',
  columns: [
    id(),
    customersId(),
    dealersId(),
    codeColumn('full'),
    text('relation_code'),
    int('boxes_id'),
    float('discount1'),
    float('discount2'),
    float('discount_early_payment'),
    int('discounts_header_id'),
    int('rates_id'),
    int('paymentmodes_id'),
    int('shippings_id'),
    float('risk'),
    text('notes'),
    text('ordernotes'),
    text('minorder'),
    text('auxtext1'),
    text('auxtext2'),
    text('auxtext3'),
    text('auxtext4'),
    text('agent'),
    int('catalogues_id'),
    text('catalogue_view_user'),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;

/** Table 20: box kinds a customer may use with a dealer. */
export const customersBoxesTable = {
  name: 'customers_boxes',
  columns: [
    id(),
    dealersId(),
    customersId(),
    required('boxes_id', 'INTEGER'),
    codeColumn('full'),
    text('name'),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;

/** Table 25: payment modes a customer may use with a dealer. */
export const customersPaymentmodesTable = {
  name: 'customers_paymentmodes',
  columns: [
    id(),
    dealersId(),
    customersId(),
    required('paymentmodes_id', 'INTEGER'),
    codeColumn('full'),
    text('name'),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;

/** Table 26: a customer's own long and short texts on a product or variant of a dealer. */
export const customersProductsTable = {
  name: 'customers_products',
  columns: [
    id(),
    dealersId(),
    customersId(),
    required('products_id', 'INTEGER'),
    int('sizes_id'),
    int('colours_id'),
    codeColumn('full'),
    text('info'),
    text('smallinfo'),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;

/** Table 27: rates a customer may use with a dealer. */
export const customersRatesTable = {
  name: 'customers_rates',
  columns: [
    id(),
    dealersId(),
    customersId(),
    required('rates_id', 'INTEGER'),
    codeColumn('full'),
    text('name'),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;

/** Table 23: special prices and line discounts of a customer. */
export const customersDiscountsTable = {
  name: 'customers_discounts',
  columns: [
    id(),
    customersId(),
    dealersId(),
    codeColumn('full'),
    ...lineDiscountColumns(),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;

/** Table 31: a dealer's general special prices and line discounts. */
export const dealersDiscountsLineTable = {
  name: 'dealers_discounts_line',
  columns: [
    id(),
    dealersId(),
    codeColumn('full'),
    ...lineDiscountColumns(),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;

/** Table 32: a dealer's discounts on the order total. */
export const dealersDiscountsTotalTable = {
  name: 'dealers_discounts_total',
  columns: [
    id(),
    dealersId(),
    codeColumn('withoutLocalUpdate'),
    ...totalDiscountColumns(),
    ...exchangeTail('withoutLocalUpdate'),
  ],
} as const satisfies TableDef;

/** Table 33: discount schemes of a dealer. */
export const discountsHeaderTable = {
  name: 'discounts_header',
  columns: [id(), dealersId(), codeColumn('full'), text('name'), ...exchangeTail('full')],
} as const satisfies TableDef;

/** Table 34: special prices and line discounts of a discount scheme. */
export const discountsLineTable = {
  name: 'discounts_line',
  columns: [
    id(),
    discountsHeaderId(),
    dealersId(),
    codeColumn('full'),
    ...lineDiscountColumns(),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;

/** Table 35: discounts on the order total of a discount scheme. */
export const discountsTotalTable = {
  name: 'discounts_total',
  columns: [
    id(),
    discountsHeaderId(),
    dealersId(),
    codeColumn('withoutLocalUpdate'),
    ...totalDiscountColumns(),
    ...exchangeTail('withoutLocalUpdate'),
  ],
} as const satisfies TableDef;
