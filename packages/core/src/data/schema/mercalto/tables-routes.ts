import { codeColumn, exchangeTail } from '../exchange';
import {
  float,
  id,
  int,
  NOW,
  required,
  requiredWithDefault,
  text,
  type RowOf,
  type TableDef,
} from '../schema';

/**
 * Route and invoice tables of the data-source database: visit routes with their customers,
 * sessions and what was done per customer in a session, and the dealers' invoices with their
 * lines, per-tax totals and the charges collected against them. Route rows are also made on the
 * device, so their `code` defaults to ''; the invoice tables have no `date_localupdated`.
 */

const dealersId = () => required('dealers_id', 'INTEGER');
const invoicesHeaderId = () => required('invoices_header_id', 'INTEGER');

/** Table 67: visit routes. */
export const routesTable = {
  name: 'routes',
  columns: [
    id(),
    codeColumn('routes'),
    text('name'),
    text('agent'),
    text('notes'),
    int('status', 1),
    int('permissions', 2),
    int('customers_locked'),
    // 1: changed on the device since the last export.
    requiredWithDefault('modified', 'INTEGER', 0),
    ...exchangeTail('routes'),
  ],
} as const satisfies TableDef;

/** Table 68: customers of a route in visit order; `from_user` marks one added on the device. */
export const routesCustomersTable = {
  name: 'routes_customers',
  columns: [
    id(),
    codeColumn('routes'),
    required('routes_id', 'INTEGER'),
    required('customers_id', 'INTEGER'),
    int('customers_contacts_id'),
    int('vieworder'),
    text('notes'),
    requiredWithDefault('from_user', 'INTEGER', 0),
    text('name'),
    ...exchangeTail('routes'),
  ],
} as const satisfies TableDef;
/** A row of `routes_customers`. */
export type RoutesCustomersRow = RowOf<typeof routesCustomersTable>;

/** Table 69: sessions on a route; `status` 1 active, 0 paused, 2 ended, 3 exported. */
export const routesSessionsTable = {
  name: 'routes_sessions',
  columns: [
    id(),
    codeColumn('routes'),
    required('routes_id', 'INTEGER'),
    text('name'),
    int('status'),
    text('notes'),
    int('date_start'),
    int('date_end'),
    ...exchangeTail('routes'),
  ],
} as const satisfies TableDef;

/**
 * Table 70: what was done for a route customer in a session: `fieldtype` 0 a visit, 1 an order
 * and 2 a charge, whose id `fieldid` holds.
 */
export const routesSessionsDetailTable = {
  name: 'routes_sessions_detail',
  columns: [
    id(),
    codeColumn('routes'),
    required('routes_sessions_id', 'INTEGER'),
    requiredWithDefault('routes_customers_id', 'INTEGER', 0),
    requiredWithDefault('fieldtype', 'INTEGER', 0),
    requiredWithDefault('fieldid', 'INTEGER', 0),
    text('name'),
    text('notes'),
    int('date_details', NOW),
    ...exchangeTail('routes'),
  ],
} as const satisfies TableDef;

/** Table 36: invoices downloaded from the dealers. */
export const invoicesHeaderTable = {
  name: 'invoices_header',
  columns: [
    id(),
    required('series_id', 'INTEGER'),
    dealersId(),
    required('customers_id', 'INTEGER'),
    codeColumn('withoutLocalUpdate'),
    required('code_aux', 'TEXT'),
    requiredWithDefault('withlines', 'INTEGER', 0),
    int('date_invoice'),
    text('series_name'),
    text('customers_name'),
    int('customers_contacts_id'),
    text('customers_contacts_name'),
    text('dealers_name'),
    int('paymentmodes_id'),
    text('paymentmodes_name'),
    int('customers_banks_id'),
    text('customers_banks_name'),
    text('customers_banks_iban'),
    int('shippings_id'),
    text('shippings_name'),
    float('shippings_amount'),
    float('subtotal'),
    float('discount1'),
    float('discount2'),
    float('discount_early_payment'),
    float('subtotal_discount'),
    int('taxestype', 1),
    float('total'),
    float('grandtotal'),
    text('notes'),
    float('charged'),
    // 0 pending charge, 1 charged, 2 charged automatically, 3 uncollectable.
    int('status'),
    int('label'),
    int('labels_id'),
    int('date_status'),
    ...exchangeTail('withoutLocalUpdate'),
  ],
} as const satisfies TableDef;

/** Table 37: invoice lines, with the order and order line they came from. */
export const invoicesLineTable = {
  name: 'invoices_line',
  columns: [
    id(),
    invoicesHeaderId(),
    int('orders_header_id'),
    int('orders_line_id'),
    dealersId(),
    codeColumn('withoutLocalUpdate'),
    int('line'),
    int('products_id'),
    int('sizes_id'),
    int('colours_id'),
    text('product_code'),
    text('name'),
    text('description'),
    int('rates_id'),
    float('price'),
    float('units'),
    float('subtotal'),
    float('discount1'),
    float('discount2'),
    float('total'),
    int('taxes_id'),
    ...exchangeTail('withoutLocalUpdate'),
  ],
} as const satisfies TableDef;

/** Table 38: per-tax totals of invoices. */
export const invoicesFooterTable = {
  name: 'invoices_footer',
  columns: [
    id(),
    invoicesHeaderId(),
    required('taxes_id', 'INTEGER'),
    dealersId(),
    codeColumn('withoutLocalUpdate'),
    text('taxes_name'),
    float('lines_total'),
    float('subtotal'),
    float('tax1'),
    float('tax2'),
    float('total'),
    ...exchangeTail('withoutLocalUpdate'),
  ],
} as const satisfies TableDef;

/** Table 39: payments collected against invoices; `status` 1 pending upload, 2 exported. */
export const invoicesChargeTable = {
  name: 'invoices_charge',
  columns: [
    id(),
    invoicesHeaderId(),
    dealersId(),
    required('customers_id', 'INTEGER'),
    codeColumn('withoutLocalUpdate'),
    int('line'),
    int('date_charge'),
    int('type_charge'),
    int('date_document'),
    float('total'),
    text('notes'),
    int('liquidationsid'),
    int('status'),
    ...exchangeTail('withoutLocalUpdate'),
  ],
} as const satisfies TableDef;

/** The four route tables in creation order. */
export const routeTables: readonly TableDef[] = [
  routesTable,
  routesCustomersTable,
  routesSessionsTable,
  routesSessionsDetailTable,
];

/** The same table with some of its columns moved: `order` lists the names that lead, in turn. */
function withLeadingColumns(table: TableDef, order: readonly string[]): TableDef {
  const byName = new Map(table.columns.map((c) => [c.name, c]));
  const leading = order.map((name) => {
    const column = byName.get(name);
    if (column === undefined) throw new Error(`${table.name} has no column ${name}`);
    return column;
  });
  const rest = table.columns.filter((c) => !order.includes(c.name));
  return { name: table.name, columns: [...leading, ...rest] };
}

/**
 * The route tables as the upgrades that drop and rebuild them create them: the same columns,
 * with `name` before `from_user` in `routes_customers` and after `notes` in `routes_sessions`.
 */
export const rebuiltRouteTables: readonly TableDef[] = [
  routesTable,
  withLeadingColumns(routesCustomersTable, [
    'id',
    'code',
    'routes_id',
    'customers_id',
    'customers_contacts_id',
    'vieworder',
    'notes',
    'name',
    'from_user',
  ]),
  withLeadingColumns(routesSessionsTable, ['id', 'code', 'routes_id', 'status', 'notes', 'name']),
  routesSessionsDetailTable,
];
