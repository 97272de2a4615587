import { mercaltoSchema } from '../data/schema/mercalto';
import {
  quoteIdentifier,
  sqlDecimal as plainDecimal,
  sqlInteger,
  sqlString,
} from '../data/sql-literals';

/**
 * The catalogue's writers of values into the text of its statements, over the one writer of
 * literals (data/sql-literals.ts) with the catalogue's own refusal. The card lists hand whole
 * condition texts to `RecordList`/`RecordList2` (that contract is shared with the filters and
 * the session), so ids, numbers and texts that end up inside those texts pass one of these
 * strict writers first: nothing that comes from the server or the user can leave its place in a
 * statement.
 */

/** A value that cannot be written into the catalogue's SQL: the statement is not built. */
export class CatalogueSqlError extends Error {
  override readonly name = 'CatalogueSqlError';
}

/** A whole number (an id, a count, epoch seconds) as digits; anything else is refused. */
export function sqlInt(value: unknown, what = 'id'): string {
  return sqlInteger(value, what, CatalogueSqlError);
}

/** An id of an optional order term: the word NULL when there is none, so joins match nothing. */
export function sqlIdOrNull(value: number | null | undefined, what = 'id'): string {
  return value === null || value === undefined ? 'NULL' : sqlInt(value, what);
}

/** A number as a plain decimal ("0.1", "-2.5"); exponents, NaN and other texts are refused. */
export function sqlDecimal(value: number | string, what = 'number'): string {
  return plainDecimal(value, what, CatalogueSqlError);
}

/** A text as a single-quoted literal with every quote doubled. */
export function sqlText(value: string): string {
  return sqlString(value);
}

/**
 * A column of a table of the data-source schema, bracketed. A configured field arrives from the
 * server as text and becomes part of the select list: only a plain name of a real column passes.
 */
export function sqlColumn(table: string, name: string): string {
  const def = mercaltoSchema.table(table);
  if (def === undefined || !def.columns.some((c) => c.name === name)) {
    throw new CatalogueSqlError(`No column "${name}" in ${table}`);
  }
  return quoteIdentifier(name);
}

/** The ids of the open order that its joins and conditions name. */
export interface OrderIds {
  readonly dealerId: number;
  readonly customerId: number;
  /** The order's rate, none without one (the rate price join then matches nothing). */
  readonly rateId: number | null;
  readonly boxId: number | null;
}

/**
 * The joins that a catalogue condition needs besides a list's own, by the table names the
 * session found in it. Each name adds at most one fragment; "rates" and "boxes" bring the price
 * and unit joins themselves, and "orders_line" the order header it goes through.
 */
export function extraJoins(joins: readonly string[], ids: OrderIds): string {
  const has = (name: string) => joins.includes(name);
  const rate = sqlIdOrNull(ids.rateId, 'rate id');
  const box = sqlIdOrNull(ids.boxId, 'box id');
  const dealer = sqlInt(ids.dealerId, 'dealer id');
  const customer = sqlInt(ids.customerId, 'customer id');
  let out = '';
  for (const name of joins) {
    switch (name) {
      case 'rates_prices':
        if (!has('rates'))
          out += `LEFT JOIN rates_prices rp ON rp.products_id = p.id AND rp.rates_id = ${rate} `;
        break;
      case 'boxes_units':
        if (!has('boxes'))
          out += `LEFT JOIN boxes_units bu ON bu.products_id = p.id AND bu.boxes_id = ${box} `;
        break;
      case 'orders_line':
        out +=
          `LEFT JOIN orders_header oh ON oh.dealers_id = ${dealer} AND oh.customers_id = ${customer} ` +
          'LEFT JOIN orders_line ol ON ol.orders_header_id = oh.id AND ol.products_id = p.id ';
        break;
      case 'customers_products':
        out += `LEFT JOIN customers_products cp ON cp.customers_id = ${customer} AND cp.products_id = p.id `;
        break;
      case 'orders_header':
        if (!has('orders_line'))
          out += `LEFT JOIN orders_header oh ON oh.dealers_id = ${dealer} AND oh.customers_id = ${customer} `;
        break;
      case 'rates':
        out +=
          `LEFT JOIN rates_prices rp ON rp.products_id = p.id AND rp.rates_id = ${rate} ` +
          'LEFT JOIN rates r ON r.id = rp.rates_id ';
        break;
      case 'boxes':
        out +=
          `LEFT JOIN boxes_units bu ON bu.products_id = p.id AND bu.boxes_id = ${box} ` +
          'LEFT JOIN boxes bo ON bo.id = bu.boxes_id ';
        break;
      default:
        break;
    }
  }
  return out;
}

/** "NOT EXISTS …": the products-without-compositions view leaves out composition products. */
export function notInCompositionsCondition(dealerId: number): string {
  return `NOT EXISTS (SELECT 1 FROM compositions_products WHERE products_id = p.id AND dealers_id = ${sqlInt(dealerId, 'dealer id')})`;
}

/** A list of ids as "1,2,3" for an IN (…); every id must be an integer. */
export function sqlIdList(ids: Iterable<unknown>, what = 'id'): string {
  return [...ids].map((id) => sqlInt(id, what)).join(',');
}
