/*
 * Turns the filter dialog's choices into the finished SQL text of one of fifteen numbered reports,
 * plus the labels and flags needed to show its rows. buildReport looks the number up in REPORTS,
 * whose entries hold the fixed SQL pieces, then adds the results of filterConditions and
 * dateCondition as the WHERE clause and those of sortTerm as the ORDER BY. The pieces meet through
 * table aliases: filters and sort lists name columns by alias, so a FROM clause must join the
 * aliases they use. Nothing is executed or remembered here, and the moment for date ranges comes
 * in as an argument rather than from a clock.
 */
import { sqlNow } from '../data/sql-literals';
import { quotedLabel, sqlChoiceId, sqlDay, typedAmount } from './sql-text';
import { OrderStatus } from '../data/models/orders/order-status';

/** One sort key of the filter dialog: an index into "code", "name", "city", "state". */
export interface SortKey {
  readonly index: number;
  readonly ascending: boolean;
}

/** Everything the filter dialog chose; an id of -1 is no filter on that field. */
export interface ReportChoices {
  readonly dealerId: number;
  readonly customerId: number;
  readonly zoneId: number;
  readonly countryId: number;
  readonly productId: number;
  readonly categoryId: number;
  readonly brandId: number;
  readonly collectionId: number;
  readonly rateId: number;
  readonly boxId: number;
  /**
   * Kept as typed. typedAmount reads it when the statement is built, taking a comma as the decimal
   * point; empty or non-numeric text means no minimum.
   */
  readonly minOrderTotal: string;
  /** 0 any date, 1 last year, 2 this year, 3 last 3 months, 4 last 30 days, 5 custom. */
  readonly dateRangeOption: number;
  /** The custom range's first and last calendar days, "yyyy-MM-dd", both included. */
  readonly customDateRange: { readonly start: string; readonly end: string };
  /**
   * Strongest key first. A report whose definition has `keys: 2` uses the first two and ignores
   * the third.
   */
  readonly sort: readonly [SortKey, SortKey, SortKey];
}

/**
 * Only this value switches an id filter off; an id of 0 still adds a condition such as `z.id = 0`.
 */
export const NO_CHOICE = -1;

/** The choices a report starts from: nothing chosen, sorted by code, name and city. */
export function initialChoices(today: string): ReportChoices {
  // The custom range is filled although option 0 ignores it, so switching to option 5 starts from
  // a one-day range. `today` has to be "yyyy-MM-dd", because sqlDay throws on any other shape once
  // option 5 is chosen.
  return {
    dealerId: NO_CHOICE,
    customerId: NO_CHOICE,
    zoneId: NO_CHOICE,
    countryId: NO_CHOICE,
    productId: NO_CHOICE,
    categoryId: NO_CHOICE,
    brandId: NO_CHOICE,
    collectionId: NO_CHOICE,
    rateId: NO_CHOICE,
    boxId: NO_CHOICE,
    minOrderTotal: '',
    dateRangeOption: 0,
    customDateRange: { start: today, end: today },
    sort: [
      { index: 0, ascending: true },
      { index: 1, ascending: true },
      { index: 2, ascending: true },
    ],
  };
}

/** A select item: its expression and, when shown, its label key (or a fixed column name). */
type Item = readonly [expression: string, alias?: string | { fixed: string }];

/**
 * The fixed half of a report; buildReport supplies the rest from the choices. These SQL pieces are
 * joined into the statement without quoting or checking, so they must stay constants of the source
 * and never carry typed text.
 */
interface ReportDefinition {
  /**
   * Reaches BuiltReport untranslated, unlike the column keys.
   */
  readonly titleKey: string;
  readonly distinct?: boolean;
  /**
   * An item meant to be shown needs a string alias, because `columns` refers to result columns by
   * their translated label.
   */
  readonly select: readonly Item[];
  /** The FROM clause, or its builder where the joins depend on the filters chosen. */
  readonly from: string | ((choices: ReportChoices) => string);
  /** The column of the date condition, for the reports that have one. */
  readonly dateColumn?: string;
  /**
   * SQLite accepts selected columns that are neither grouped nor aggregated and takes them from
   * one row of the group. Report 15 relies on this: a customer with three contacts would list each
   * order three times without the grouping by `oh.id`.
   */
  readonly groupBy?: string;
  /** The order terms: a fixed first term, then `keys` user terms. */
  readonly leadingOrder?: string;
  readonly keys: 2 | 3;
  /** Sort expressions for the indexes 0 to 3 (or 0 and any other, for two-expression lists). */
  readonly sort: readonly string[];
  /** Report 3 sorts its first key's index 0 by another code than the other keys'. */
  readonly firstKeyCode?: string;
  /**
   * Label keys in display order. Each one must also be a string alias in `select`, or its label
   * would name no column of the result.
   */
  readonly columns: readonly string[];
  readonly grouped: boolean;
  readonly dealersSubgrouped?: boolean;
  readonly productsSubgrouped?: boolean;
  readonly imageRows?: boolean;
}

/**
 * A scalar subquery tied to the outer row by `p.id`, so the statement must have products under the
 * alias `p`. Reading the prices apart from the main joins keeps them from multiplying the order
 * lines that SUM adds up. A product without prices gets NULL, not 0.
 */
const PRICE_OF = (fn: string) =>
  `ROUND((SELECT ${fn}(rp.price) FROM rates_prices rp WHERE rp.products_id = p.id), 2)`;

/**
 * The positions are the SortKey indexes: code, name, city, state. The cast makes codes sort as
 * numbers, so '9' comes before '10', which plain text order would reverse; a code that does not
 * begin with a number counts as 0.
 */
const CUSTOMER_SORT = ['CAST(c.code AS SIGNED)', 'c.name', 'cc.city', 'cc.state'];
const DEALER_SORT = ['CAST(d.code AS SIGNED)', 'd.name', 'dc.city', 'dc.state'];
/**
 * Two expressions instead of four, which makes sortTerm treat every index other than 0 as the
 * name.
 */
const PRODUCT_SORT = ['CAST(p.code AS SIGNED)', 'p.name'];
/**
 * The same keys that contactItems selects. A key added to one list has to be added to the other
 * for the column to be shown.
 */
const CONTACT_COLUMNS = ['street', 'city', 'state', 'phone', 'email', 'postalcode_sql'];

/**
 * The alias decides whose contact is read, `cc` for a customer's and `dc` for a dealer's, while
 * the label keys stay the same. That lets both kinds of report share CONTACT_COLUMNS.
 */
function contactItems(alias: 'cc' | 'dc'): Item[] {
  return [
    [`${alias}.street`, 'street'],
    [`${alias}.city`, 'city'],
    [`${alias}.state`, 'state'],
    [`${alias}.phone1`, 'phone'],
    [`${alias}.email1`, 'email'],
    [`${alias}.postalcode`, 'postalcode_sql'],
  ];
}

/**
 * Builds the definition shared by reports 8 to 10, which list a dealer's categories, brands or
 * collections. `alias` must be the one ID_TERMS uses for that table (`ca`, `b` or `co`), or the
 * matching filter would name an alias that is not joined. The table hangs on a LEFT JOIN, so a
 * dealer with no such records still gets a line, with code and name NULL.
 */
function referenceReport(
  titleKey: string,
  table: string,
  alias: string,
  codeKey: string,
): ReportDefinition {
  return {
    titleKey,
    select: [
      [`${alias}.code`, codeKey],
      [`${alias}.name`, 'name'],
      ['d.name', 'dealer_name'],
      ['d.code', 'code'],
      ['dc.city', 'city'],
      ['dc.state', 'state'],
    ],
    from:
      `FROM dealers d LEFT JOIN ${table} ${alias} ON ${alias}.dealers_id = d.id ` +
      'LEFT JOIN zones z ON z.id = d.zones_id LEFT JOIN countries ct ON ct.id = d.countries_id ' +
      'LEFT JOIN dealers_contacts dc ON dc.dealers_id = d.id',
    keys: 3,
    sort: DEALER_SORT,
    columns: ['dealer_name', codeKey, 'name'],
    grouped: true,
  };
}

/**
 * Reads from the aliases `p`, `ca`, `r`, `bo` and `ba`, all joined by productsFrom, so the two
 * belong together. The key `code` is the category's code here; the product's own is `p_code`.
 */
const PRODUCT_ITEMS: readonly Item[] = [
  ['p.id'],
  ['p.code', 'p_code'],
  ['p.name', 'name'],
  ['p.collections_id'],
  ['ca.code', 'code'],
  ['ca.name', 'category_name'],
  ['r.price', 'price'],
  ['bo.units', 'units_sql'],
  ['ba.barcode', 'barcode_sql'],
];

/**
 * The one row of `table` a product's line shows: the first in the order of the table's index on
 * the product, among those meeting `conditions`. The list is one line per product, so joining
 * every price, box and barcode of every variant only to fold them again cost a join of all of
 * them and two sorts of the lot; a product without such a row gets none, as with the plain join.
 */
function firstOf(table: string, conditions: readonly string[], order: string): string {
  // `p` is the outer query's product, so this text only works inside a statement that joins
  // products under that alias. The conditions address the inner table as `x`.
  const where = ['x.products_id = p.id', ...conditions].join(' AND ');
  // The order list is split on a comma followed by one space, so it must be written exactly that
  // way: 'sizes_id, colours_id' becomes 'x.sizes_id, x.colours_id'.
  const by = order
    .split(', ')
    .map((c) => `x.${c}`)
    .join(', ');
  // The closing `x.id` settles ties, so rows equal in every listed column still give the same pick
  // each time. Without a matching row the subquery is NULL, and the LEFT JOIN around it keeps the
  // product with empty columns.
  return `(SELECT x.id FROM ${table} x WHERE ${where} ORDER BY ${by}, x.id LIMIT 1)`;
}

/**
 * Returns a builder instead of text because the price and box subqueries depend on the chosen rate
 * and box. With `boxesOfDealer`, only box rows of the product's own dealer are candidates.
 */
function productsFrom(boxesOfDealer: boolean): (choices: ReportChoices) => string {
  return (choices) => {
    // The rate is needed here as well as in the WHERE clause. If a product's first price belongs
    // to rate 1 and rate 2 is chosen, picking the price without this condition would join the rate
    // 1 row, and `r.rates_id = 2` would then drop the product although it has a price for rate 2.
    const rate =
      choices.rateId === NO_CHOICE
        ? []
        : [`x.rates_id = ${sqlChoiceId(choices.rateId, 'r.rates_id')}`];
    // The chosen box narrows the pick for the same reason as the rate. Both conditions may apply
    // together, and with neither the list is empty and any box row of the product can be the
    // first.
    const box = [
      ...(boxesOfDealer ? ['x.dealers_id = p.dealers_id'] : []),
      ...(choices.boxId === NO_CHOICE
        ? []
        : [`x.boxes_id = ${sqlChoiceId(choices.boxId, 'bo.boxes_id')}`]),
    ];
    return (
      'FROM products p INNER JOIN dealers d ON p.dealers_id = d.id ' +
      'INNER JOIN categories ca ON p.categories_id = ca.id ' +
      `LEFT JOIN rates_prices as r ON r.id = ${firstOf('rates_prices', rate, 'sizes_id, colours_id, rates_id, price, lastprice, minunits')} ` +
      `LEFT JOIN boxes_units bo ON bo.id = ${firstOf('boxes_units', box, 'sizes_id, colours_id, boxes_id, units, minboxes')} ` +
      'LEFT JOIN collections co ON p.collections_id = co.id ' +
      'LEFT JOIN brands b ON p.brands_id = b.id ' +
      `LEFT JOIN barcodes ba ON ba.id = ${firstOf('barcodes', [], 'isdefault')}`
    );
  };
}

const PRODUCT_COLUMNS = ['category_name', 'p_code', 'name', 'price', 'units_sql', 'barcode_sql'];

/**
 * The keys are the report numbers that buildReport takes. The same label key can stand for
 * different data from one entry to the next: `name` is the dealer in report 3 and the customer in
 * report 7. When changing an entry, keep its aliases in step across `select`, `from`, `sort` and
 * the filters offered for it.
 */
const REPORTS: Readonly<Record<number, ReportDefinition>> = {
  1: {
    titleKey: 'customers',
    select: [['c.id'], ['c.code', 'code'], ['c.name', 'name'], ...contactItems('cc')],
    from:
      'FROM customers c LEFT JOIN customers_contacts cc ON cc.customers_id = c.id AND cc.contacttype == 1 ' +
      'LEFT JOIN zones z ON z.id = c.zones_id LEFT JOIN countries ct ON ct.id = c.countries_id',
    keys: 3,
    sort: CUSTOMER_SORT,
    columns: ['code', 'name', ...CONTACT_COLUMNS],
    grouped: false,
  },
  2: {
    titleKey: 'customers_contacts',
    select: [
      ['c.id'],
      ['c.code', 'code'],
      ['c.name', 'customer_name'],
      ['cc.code', 'c_code'],
      ['cc.name', 'name'],
      ...contactItems('cc'),
    ],
    from:
      'FROM customers c LEFT JOIN customers_contacts cc ON cc.customers_id = c.id ' +
      'LEFT JOIN zones z ON z.id = c.zones_id LEFT JOIN countries ct ON ct.id = c.countries_id',
    keys: 3,
    sort: CUSTOMER_SORT,
    columns: ['customer_name', 'c_code', 'name', ...CONTACT_COLUMNS],
    grouped: true,
  },
  3: {
    titleKey: 'customers_dealers',
    select: [
      ['c.id'],
      ['c.code', 'code'],
      ['c.name', 'customer_name'],
      ['d.id'],
      ['d.name', 'name'],
      ...contactItems('dc'),
      ['cd.code', 'cd_code'],
    ],
    from:
      'FROM dealers d LEFT JOIN customers_dealers cd ON d.id = cd.dealers_id ' +
      'LEFT JOIN customers c ON c.id = cd.customers_id LEFT JOIN zones z ON z.id = c.zones_id ' +
      'INNER JOIN countries ct ON ct.id = c.countries_id ' +
      'INNER JOIN dealers_contacts dc ON d.id = dc.dealers_id AND dc.contacttype = 1',
    keys: 3,
    sort: ['CAST(c.code AS SIGNED)', 'c.name', 'dc.city', 'dc.state'],
    firstKeyCode: 'CAST(cd.code AS SIGNED)',
    columns: ['customer_name', 'cd_code', 'name', ...CONTACT_COLUMNS],
    grouped: true,
  },
  4: {
    titleKey: 'customers_consumptions',
    select: [
      ['c.name', 'customer_name'],
      ['c.code', 'code'],
      ['d.name', 'dealer_name'],
      ['d.code', { fixed: 'dealer_code' }],
      ['p.name', 'name'],
      ['p.code', 'p_code'],
      ['SUM(ol.units)', 'units_sql'],
      ['SUM(ol.total)', 'total'],
      [PRICE_OF('MIN'), 'min_price'],
      [PRICE_OF('MAX'), 'max_price'],
      [PRICE_OF('AVG'), 'avg_price'],
    ],
    from:
      'FROM orders_line ol INNER JOIN products p ON ol.products_id = p.id ' +
      `INNER JOIN orders_header oh ON ol.orders_header_id = oh.id AND oh.status < ${OrderStatus.deleted} ` +
      'INNER JOIN customers c ON oh.customers_id = c.id INNER JOIN dealers d ON oh.dealers_id = d.id',
    dateColumn: 'ol.date_created',
    groupBy: 'p.id, c.id, d.id',
    keys: 2,
    // No contact is joined here: city and state fall back to the customer's code and name.
    sort: ['CAST(c.code AS SIGNED)', 'c.name', 'CAST(c.code AS SIGNED)', 'c.name'],
    columns: [
      'customer_name',
      'dealer_name',
      'p_code',
      'name',
      'units_sql',
      'avg_price',
      'min_price',
      'max_price',
      'total',
    ],
    grouped: true,
    dealersSubgrouped: true,
  },
  5: {
    titleKey: 'dealers',
    select: [['d.id'], ['d.code', 'code'], ['d.name', 'name'], ...contactItems('dc')],
    from:
      'FROM dealers d LEFT JOIN dealers_contacts dc ON dc.dealers_id = d.id AND dc.contacttype == 1 ' +
      'LEFT JOIN zones z ON z.id = d.zones_id LEFT JOIN countries ct ON ct.id = d.countries_id',
    keys: 3,
    sort: DEALER_SORT,
    columns: ['code', 'name', ...CONTACT_COLUMNS],
    grouped: false,
  },
  6: {
    titleKey: 'dealers_contacts',
    select: [
      ['d.id'],
      ['d.code', 'code'],
      ['d.name', 'dealer_name'],
      ['dc.name', 'name'],
      ...contactItems('dc'),
    ],
    from:
      'FROM dealers d LEFT JOIN dealers_contacts dc ON dc.dealers_id = d.id ' +
      'LEFT JOIN zones z ON z.id = d.zones_id LEFT JOIN countries ct ON ct.id = d.countries_id',
    keys: 3,
    sort: DEALER_SORT,
    columns: ['dealer_name', 'code', 'name', ...CONTACT_COLUMNS],
    grouped: true,
  },
  7: {
    titleKey: 'dealers_customers',
    select: [
      ['d.id'],
      ['d.code', 'code'],
      ['d.name', 'dealer_name'],
      ['c.id'],
      ['c.name', 'name'],
      ...contactItems('cc'),
      ['cd.code', 'cd_code'],
    ],
    from:
      'FROM customers c LEFT JOIN customers_dealers cd ON c.id = cd.customers_id ' +
      'LEFT JOIN dealers d ON d.id = cd.dealers_id LEFT JOIN zones z ON z.id = d.zones_id ' +
      'INNER JOIN countries ct ON ct.id = d.countries_id ' +
      'INNER JOIN customers_contacts cc ON c.id = cc.customers_id AND cc.contacttype = 1',
    keys: 3,
    sort: ['CAST(d.code AS SIGNED)', 'c.name', 'cc.city', 'cc.state'],
    columns: ['dealer_name', 'cd_code', 'name', ...CONTACT_COLUMNS],
    grouped: true,
  },
  8: referenceReport('categories', 'categories', 'ca', 'ca_code'),
  9: referenceReport('brands', 'brands', 'b', 'b_code'),
  10: referenceReport('collections', 'collections', 'co', 'co_code'),
  11: {
    titleKey: 'products',
    distinct: true,
    select: PRODUCT_ITEMS,
    from: productsFrom(true),
    groupBy: 'p.code',
    leadingOrder: 'ca.name',
    keys: 2,
    sort: PRODUCT_SORT,
    columns: PRODUCT_COLUMNS,
    grouped: true,
  },
  12: {
    titleKey: 'products_stock',
    select: [...PRODUCT_ITEMS, ['p.stock', 'stock']],
    from: productsFrom(false),
    groupBy: 'p.code',
    leadingOrder: 'ca.name',
    keys: 2,
    sort: PRODUCT_SORT,
    columns: [...PRODUCT_COLUMNS, 'stock'],
    grouped: true,
  },
  13: {
    titleKey: 'products',
    select: [...PRODUCT_ITEMS, ["d.id || '_' || p.id", 'image'], ['d.name']],
    from: productsFrom(true),
    groupBy: 'p.code',
    leadingOrder: 'ca.name',
    keys: 2,
    sort: PRODUCT_SORT,
    columns: ['category_name', 'image', 'p_code', 'name', 'price', 'units_sql', 'barcode_sql'],
    grouped: true,
    imageRows: true,
  },
  14: {
    titleKey: 'products_consumptions',
    select: [
      ['ol.code', { fixed: 'order_line_code' }],
      ['c.name', 'name'],
      ['c.code', 'c_code'],
      ['d.name', 'dealer_name'],
      ['d.code', 'code'],
      ['d.code', { fixed: 'dealer_code' }],
      ['p.name', 'product_name'],
      ['p.code', { fixed: 'product_code' }],
      ['ol.date_created'],
      ["STRFTIME('%Y-%m-%d', ol.date_created, 'unixepoch')", 'date'],
      ['ol.units', 'units_sql'],
      ['ol.total', 'total'],
      [PRICE_OF('MIN'), 'min_price'],
      [PRICE_OF('MAX'), 'max_price'],
      [PRICE_OF('AVG'), 'avg_price'],
    ],
    from:
      'FROM orders_line ol INNER JOIN products p ON ol.products_id = p.id ' +
      'INNER JOIN orders_header oh ON ol.orders_header_id = oh.id ' +
      'INNER JOIN customers c ON oh.customers_id = c.id INNER JOIN dealers d ON oh.dealers_id = d.id',
    dateColumn: 'ol.date_created',
    leadingOrder: 'd.code ASC',
    keys: 2,
    sort: PRODUCT_SORT,
    columns: [
      'dealer_name',
      'product_name',
      'c_code',
      'name',
      'date',
      'units_sql',
      'avg_price',
      'min_price',
      'max_price',
      'total',
    ],
    grouped: true,
    productsSubgrouped: true,
  },
  15: {
    titleKey: 'orders',
    select: [
      ['oh.code', 'code'],
      ['ROUND(oh.subtotal, 2)', 'subtotal'],
      ['ROUND((oh.subtotal - oh.subtotal_discount), 2)', 'discount'],
      ['ROUND(oh.total, 2)', 'total'],
      ['ROUND(COALESCE(oh.shippings_cost, 0), 2)', 'shipping'],
      ['ROUND(oh.grandtotal, 2)', 'grandtotal'],
      ["STRFTIME('%Y-%m-%d', oh.date_created, 'unixepoch')", 'date'],
      ['c.name', 'customer_name'],
      ['d.name', 'dealer_name'],
      ['oh.notes', 'notes'],
    ],
    from:
      'FROM orders_header oh INNER JOIN customers c ON oh.customers_id = c.id ' +
      'INNER JOIN customers_contacts cc ON cc.customers_id = c.id ' +
      'INNER JOIN dealers d ON oh.dealers_id = d.id',
    dateColumn: 'oh.date_order',
    groupBy: 'oh.id',
    keys: 3,
    sort: ['CAST(oh.code AS SIGNED)', 'c.name', 'cc.city', 'cc.state'],
    columns: [
      'code',
      'date',
      'dealer_name',
      'customer_name',
      'subtotal',
      'discount',
      'total',
      'shipping',
      'grandtotal',
      'notes',
    ],
    grouped: false,
  },
};

/** What a shown column holds, for the grid to write it: an amount, a day, or anything else. */
export type ReportColumnKind = 'money' | 'day' | 'plain';

// The columns the statements fill with amounts (rounded to cents) and with days (year-month-day).
const COLUMN_KINDS: Readonly<Record<string, ReportColumnKind>> = {
  subtotal: 'money',
  discount: 'money',
  total: 'money',
  shipping: 'money',
  grandtotal: 'money',
  price: 'money',
  avg_price: 'money',
  min_price: 'money',
  max_price: 'money',
  date: 'day',
};

/** One report, built: its statement, title, shown columns (labels) and display flags. */
export interface BuiltReport {
  readonly number: number;
  /**
   * Holds every value in its text, with no parameters to bind, and ends with the ORDER BY so that
   * reportRows can append a LIMIT.
   */
  readonly sql: string;
  readonly titleKey: string;
  /**
   * Already translated, and equal to the column names in the result rows, since selectItem names
   * them with the same `label` function.
   */
  readonly columns: readonly string[];
  /** What each shown column holds, by its label. */
  readonly columnKinds: ReadonlyMap<string, ReportColumnKind>;
  readonly grouped: boolean;
  readonly dealersSubgrouped: boolean;
  readonly productsSubgrouped: boolean;
  readonly imageRows: boolean;
}

/**
 * Ties each id field to the column it restricts. A filter may only be set for a report whose FROM
 * joins that alias: report 1 joins `c`, `cc`, `z` and `ct`, so a chosen product would make its
 * statement fail on `p.id`.
 */
const ID_TERMS: ReadonlyArray<readonly [keyof ReportChoices, string]> = [
  ['dealerId', 'd.id'],
  ['customerId', 'c.id'],
  ['zoneId', 'z.id'],
  ['countryId', 'ct.id'],
  ['productId', 'p.id'],
  ['categoryId', 'ca.id'],
  ['brandId', 'b.id'],
  ['collectionId', 'co.id'],
  ['rateId', 'r.rates_id'],
  ['boxId', 'bo.boxes_id'],
];

/** The filter conditions of the chosen ids and the minimum order total, in their order. */
export function filterConditions(choices: ReportChoices): string[] {
  const conditions: string[] = [];
  for (const [field, term] of ID_TERMS) {
    // The cast is needed because ReportChoices also has text and object fields; ID_TERMS must list
    // numeric ones only. A condition on a LEFT JOINed table also removes the rows without a match,
    // so choosing zone 5 drops customers who have no zone.
    const id = choices[field] as number;
    if (id !== NO_CHOICE) conditions.push(`${term} = ${sqlChoiceId(id, term)}`);
  }
  // The comparison is strict: "1,5" gives `oh.grandtotal > 1.5`, which leaves out an order of
  // exactly 1.5. It needs the alias `oh`, joined in reports 4, 14 and 15.
  const minimum = typedAmount(choices.minOrderTotal);
  if (minimum !== null) conditions.push(`oh.grandtotal > ${minimum}`);
  return conditions;
}

/** The date condition on `column` (seconds since the epoch) for the chosen range, or none. */
export function dateCondition(
  column: string,
  choices: ReportChoices,
  nowMillis: number,
): string | null {
  const now = sqlNow(nowMillis);
  // Formats the column as a UTC day, month or year, since no local-time modifier is applied.
  // Year-first, zero-padded text sorts in date order, which is why the comparisons below can work
  // on strings. A NULL date satisfies none of them.
  const day = (fmt: string) => `STRFTIME('${fmt}', DATETIME(${column}, 'unixepoch'))`;
  switch (choices.dateRangeOption) {
    // Calendar years: with now in May 2024 this matches all of 2023, not the past twelve months.
    case 1:
      return `${day('%Y')} = STRFTIME('%Y', ${now}, '-1 year')`;
    case 2:
      return `${day('%Y')} = STRFTIME('%Y', ${now})`;
    // Compares whole months. On 2024-05-15 the bound is '2024-02', so everything from 1 February
    // counts. There is no upper bound, here or in the next case.
    case 3:
      return `${day('%Y-%m')} >= STRFTIME('%Y-%m', ${now}, '-3 months')`;
    // On 2024-05-15 the first day included is 2024-04-15.
    case 4:
      return `${day('%Y-%m-%d')} >= STRFTIME('%Y-%m-%d', ${now}, '-30 days')`;
    // Both ends are formatted as days before comparing, so orders late on the last day still
    // count. A range whose end lies before its start matches nothing, and sqlDay throws a
    // RangeError on text that is not shaped like a day.
    case 5: {
      const d = day('%Y-%m-%d');
      const start = sqlDay(choices.customDateRange.start);
      const end = sqlDay(choices.customDateRange.end);
      return `${d} >= STRFTIME('%Y-%m-%d', ${start}) AND ${d} <= STRFTIME('%Y-%m-%d', ${end})`;
    }
    // Option 0 and any unknown number mean no date condition.
    default:
      return null;
  }
}

/**
 * `position` is the key's place among the user's keys, 0 for the strongest. The sort list must
 * have exactly two or four expressions for the non-null assertions below to hold.
 */
function sortTerm(def: ReportDefinition, key: SortKey, position: number): string {
  let expression: string;
  if (def.sort.length === 2) {
    expression = key.index === 0 ? def.sort[0]! : def.sort[1]!;
  } else {
    // Any index outside 0 to 2 falls to the last expression, so an index of 7 sorts like 3.
    const at = key.index >= 0 && key.index <= 2 ? key.index : 3;
    expression = def.sort[at]!;
    // In report 3 the initial choices give `CAST(cd.code AS SIGNED) ASC, c.name ASC, dc.city ASC`.
    // Index 0 chosen as second or third key still sorts by `c.code`.
    if (at === 0 && position === 0 && def.firstKeyCode !== undefined) expression = def.firstKeyCode;
  }
  return `${expression} ${key.ascending ? 'ASC' : 'DESC'}`;
}

function selectItem([expression, alias]: Item, label: (key: string) => string): string {
  if (alias === undefined) return expression;
  // Labels are translations and may contain spaces or quotes, hence the quoting; fixed names go in
  // bare and must be plain identifiers.
  if (typeof alias === 'string') return `${expression} as ${quotedLabel(label(alias))}`;
  return `${expression} as ${alias.fixed}`;
}

/**
 * Builds report `number`'s statement from the choices; `label` translates a column key, and
 * `nowMillis` is the moment the date ranges are taken from. Undefined for an unknown number.
 */
export function buildReport(
  number: number,
  choices: ReportChoices,
  label: (key: string) => string,
  nowMillis: number,
): BuiltReport | undefined {
  const def = REPORTS[number];
  if (def === undefined) return undefined;
  // Dealer 5 chosen for report 8 gives `WHERE d.id = 5`. The date condition, if there is one, is
  // appended last.
  const conditions = filterConditions(choices);
  if (def.dateColumn !== undefined) {
    const date = dateCondition(def.dateColumn, choices, nowMillis);
    if (date !== null) conditions.push(date);
  }
  let sql = `SELECT ${def.distinct === true ? 'DISTINCT ' : ''}`;
  sql += def.select.map((item) => selectItem(item, label)).join(', ');
  // A builder is called with the same choices that produced the conditions, so its subqueries and
  // the WHERE clause agree on rate and box.
  sql += ` ${typeof def.from === 'string' ? def.from : def.from(choices)}`;
  if (conditions.length > 0) sql += ` WHERE ${conditions.join(' AND ')}`;
  if (def.groupBy !== undefined) sql += ` GROUP BY ${def.groupBy}`;
  // Positions are counted before the leading term is added, so sortTerm's position 0 is the user's
  // first key.
  const terms = choices.sort.slice(0, def.keys).map((key, i) => sortTerm(def, key, i));
  // Goes in front, so the user's keys only order rows within one category or dealer. Report 11
  // starts out as `ca.name, CAST(p.code AS SIGNED) ASC, p.name ASC`.
  if (def.leadingOrder !== undefined) terms.unshift(def.leadingOrder);
  sql += ` ORDER BY ${terms.join(', ')}`;
  return {
    number,
    sql,
    titleKey: def.titleKey,
    columns: def.columns.map(label),
    columnKinds: new Map(def.columns.map((key) => [label(key), COLUMN_KINDS[key] ?? 'plain'])),
    grouped: def.grouped,
    dealersSubgrouped: def.dealersSubgrouped === true,
    productsSubgrouped: def.productsSubgrouped === true,
    imageRows: def.imageRows === true,
  };
}
