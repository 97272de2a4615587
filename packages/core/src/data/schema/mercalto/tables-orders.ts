import { codeColumn, exchangeTail } from '../exchange';
import {
  float,
  id,
  int,
  NOW,
  required,
  requiredWithDefault,
  text,
  type Column,
  type TableDef,
} from '../schema';

/**
 * Order tables of the data-source database: orders with their lines and per-tax rows, order
 * series, multi-customer orders, the copies of permanently deleted orders and the records of
 * deleted rows. The copies keep the order tables' columns less `multiorder` and `manual_changes`
 * and close with `_date_deleted` instead of `_maintain`; the multi-customer tables and
 * `_garbage` have no exchange columns.
 */

const dealersId = () => required('dealers_id', 'INTEGER');
const ordersHeaderId = () => required('orders_header_id', 'INTEGER');
// Neither NOT NULL nor a default: a line inserted without it holds NULL. (The builders' default
// parameter would turn an explicit undefined into 0, hence the literal.)
const ratesPricesId = (): Column<'rates_prices_id', 'INTEGER', false> => ({
  name: 'rates_prices_id',
  type: 'INTEGER',
});

/**
 * An order header's columns from `series_id` to `usestats`: its references with copies of the
 * names and terms of the referenced rows, totals, status and label.
 */
function orderHeaderBody() {
  return [
    required('series_id', 'INTEGER'),
    dealersId(),
    required('customers_id', 'INTEGER'),
    text('customers_order_code'),
    int('customers_order_date'),
    int('date_order'),
    int('date_sent_customer'),
    int('date_sent_dealer'),
    text('series_name'),
    text('customers_name'),
    int('customers_contacts_id'),
    text('customers_contacts_name'),
    text('dealers_name'),
    int('paymentmodes_id'),
    text('paymentmodes_name'),
    int('rates_id'),
    text('rates_name'),
    int('boxes_id'),
    text('boxes_name'),
    int('discounts_header_id'),
    text('discounts_header_name'),
    int('customers_banks_id'),
    text('customers_banks_name'),
    text('customers_banks_iban'),
    int('shippings_id'),
    text('shippings_name'),
    int('shippings_type'),
    float('shippings_cost'),
    float('shippings_freeamount'),
    float('subtotal'),
    float('discount1'),
    float('discount2'),
    float('discount_early_payment'),
    float('subtotal_discount'),
    int('taxestype', 1),
    float('price_margin'),
    float('total'),
    float('grandtotal'),
    float('total_invoiced'),
    float('weight'),
    float('bulk'),
    float('cost'),
    text('notes'),
    text('new_customer_info'),
    text('extra_data_info'),
    // 0 open, 1 finalized and pending export, 2 exported, 3 to 998 listed with the exported
    // ones, 999 deleted and restorable.
    int('status'),
    int('label'),
    int('labels_id'),
    // Usage stamps "code,seconds[,latitude,longitude];" one after another.
    text('usestats'),
  ];
}

/** An order line's columns from `line` to `discount2`. */
function orderLineHead() {
  return [
    int('line'),
    int('products_id'),
    int('sizes_id'),
    int('colours_id'),
    text('product_code'),
    text('name'),
    text('description'),
    ratesPricesId(),
    float('price'),
    float('pricemod'),
    int('boxes_units_id'),
    float('units'),
    float('units_invoiced'),
    float('subtotal'),
    float('discount1'),
    float('discount2'),
  ];
}

/** An order line's columns from `total` to `cost`. */
function orderLineTail() {
  return [float('total'), int('taxes_id'), float('weight'), float('bulk'), float('cost')];
}

/** The amounts of one tax of an order, `taxes_name` to `total`. */
function orderFooterAmounts() {
  return [
    text('taxes_name'),
    float('lines_subtotal'),
    float('lines_total'),
    float('subtotal'),
    float('tax1'),
    float('tax2'),
    float('total'),
  ];
}

/** Table 41: orders. */
export const ordersHeaderTable = {
  name: 'orders_header',
  columns: [
    id(),
    codeColumn('full'),
    ...orderHeaderBody(),
    int('multiorder'),
    int('date_status'),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;

/** Table 42: order lines. */
export const ordersLineTable = {
  name: 'orders_line',
  columns: [
    id(),
    codeColumn('full'),
    ordersHeaderId(),
    dealersId(),
    ...orderLineHead(),
    text('manual_changes'),
    ...orderLineTail(),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;

/** Table 43: one row per tax of an order. */
export const ordersFooterTable = {
  name: 'orders_footer',
  columns: [
    id(),
    codeColumn('full'),
    ordersHeaderId(),
    required('taxes_id', 'INTEGER'),
    dealersId(),
    ...orderFooterAmounts(),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;

/** Table 51: order series with their next number, status and stock rules. */
export const seriesTable = {
  name: 'series',
  columns: [
    id(),
    codeColumn('full'),
    text('name'),
    int('isdefault'),
    // -1: the dealer's rule applies.
    int('use_stocks', -1),
    int('stock_down', -1),
    int('next_order', 1),
    requiredWithDefault('status', 'INTEGER', 1),
    ...exchangeTail('full'),
  ],
} as const satisfies TableDef;

/** Table 65: the customers of a multi-customer order, tied to the order that gathers them. */
export const multiordersHeaderTable = {
  name: 'multiorders_header',
  columns: [id(), dealersId(), required('customers_id', 'INTEGER'), ordersHeaderId()],
} as const satisfies TableDef;

/** Table 66: units and total of each product variant per customer of a multi-customer order. */
export const multiordersLineTable = {
  name: 'multiorders_line',
  columns: [
    id(),
    required('multiorders_header_id', 'INTEGER'),
    required('products_id', 'INTEGER'),
    required('sizes_id', 'INTEGER'),
    required('colours_id', 'INTEGER'),
    float('units'),
    float('total'),
  ],
} as const satisfies TableDef;

/** Table 58: records of deleted rows, purged by maintenance by `date_deleted`. */
export const garbageTable = {
  name: '_garbage',
  columns: [
    id(),
    text('code'),
    int('_tables_id'),
    int('dealers_id'),
    int('oldid'),
    int('date_deleted', NOW),
    int('server_deleted'),
  ],
} as const satisfies TableDef;

/** Table 59: copies of permanently deleted orders, kept for restoring. */
export const garbageOrdersHeaderTable = {
  name: '_garbage_orders_header',
  columns: [
    id(),
    codeColumn('deletedCopy'),
    ...orderHeaderBody(),
    int('date_status'),
    ...exchangeTail('deletedCopy'),
  ],
} as const satisfies TableDef;

/** Table 60: their lines; `orders_header_id` is the deleted order's kept id. */
export const garbageOrdersLineTable = {
  name: '_garbage_orders_line',
  columns: [
    id(),
    codeColumn('deletedCopy'),
    ordersHeaderId(),
    dealersId(),
    ...orderLineHead(),
    ...orderLineTail(),
    ...exchangeTail('deletedCopy'),
  ],
} as const satisfies TableDef;

/** Table 61: their per-tax rows; here `dealers_id` stands before `taxes_id`. */
export const garbageOrdersFooterTable = {
  name: '_garbage_orders_footer',
  columns: [
    id(),
    codeColumn('deletedCopy'),
    ordersHeaderId(),
    dealersId(),
    required('taxes_id', 'INTEGER'),
    ...orderFooterAmounts(),
    ...exchangeTail('deletedCopy'),
  ],
} as const satisfies TableDef;
