/*
 * Turns the header tokens of a document template into text. `processOrderHeaderVariable` splits a
 * token at its dots, and the first word chooses the source: the order's own fields, a customer or
 * dealer row, a contact, the user, the data source or a term table. Order fields come mostly from
 * the record held in the scope, while the other rows are read from the database when their token
 * is met. A word that no case knows, or a wrong number of parts, gives an empty text. The scope's
 * `isSpreadsheet` flag changes the form of the notes and of the new customer block.
 */
import type { TableRecord } from '../data/models/table-record';
import { Money } from '../money/money';
import type { Decimal } from '../money/decimal';
import { isRealValue, type SqlRow } from '../platform/sqlite';
import { tr } from '../i18n/translate';
import { pInfo } from '../utils/log';
import {
  comma,
  getDateText,
  getDecimalValue,
  fixedText,
  moneyText,
  realText,
} from './number-forms';
import { checkedColumn, firstValue, type RenderScope } from './render-scope';

/** Contact type words of templates; any other word means the main contact. */
export const contactTypes: Readonly<Record<string, number>> = {
  MAIN: 1,
  SHIP: 2,
  EXT: 3,
  OFFICE: 4,
  OTHER: 5,
};

/**
 * Tokens arrive lower-cased while the keys are upper-case, hence the conversion: "ship" gives 2,
 * and an unknown word gives 1.
 */
export function contactType(word: string): number {
  return contactTypes[word.toUpperCase()] ?? 1;
}

/**
 * Null, undefined and anything that is not a finite number count as 0, which the callers read as
 * "no reference". Fractions are cut towards zero, so 3.9 gives 3.
 */
function intOf(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function numOf(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A cell as a template writes it: integers as digits, reals as real text, "" when empty. */
export function cellText(row: SqlRow | undefined, column: string): string {
  // A number in JavaScript does not tell 2 from 2.0, so `isRealValue` decides by row and column
  // whether the cell is written as a real or as plain digits. A missing row reads like an empty
  // cell.
  if (row === undefined) return '';
  const v = row[column];
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') return isRealValue(row, column) ? realText(v) : String(v);
  return String(v);
}

/** One column of one row by a where clause; the column is checked first. */
export async function columnOf(
  scope: RenderScope,
  table: string,
  column: string,
  where: string,
  args: readonly (string | number)[],
): Promise<string> {
  // The column name comes from the template and is placed into the SQL text, where it cannot be
  // bound as a parameter; `checkedColumn` therefore has to run before the query is built. The
  // callers here pass fixed words for the table and the where clause, and the values travel as
  // bound arguments.
  const col = checkedColumn(table, column);
  const rows = await scope.db.rawQuery(`SELECT ${col} FROM ${table} WHERE ${where} LIMIT 1`, [
    ...args,
  ]);
  return cellText(rows[0], column);
}

const br = (text: string): string => text.replace(/\r?\n/g, '<br/>');

function recordName(record: TableRecord | null): string {
  return record === null ? '' : textOf(record.get('name'));
}

function money(scope: RenderScope, value: Money): string {
  return comma(moneyText(value));
}

/**
 * Zero discounts are dropped before joining, so 10, 0 and 5 give two percentages with one " + "
 * between them, and three zeros give an empty text.
 */
function discountText(values: readonly number[]): string {
  return values
    .filter((v) => v !== 0)
    .map((v) => `${comma(fixedText(v, 2))}%`)
    .join(' + ');
}

/**
 * For a spreadsheet the order of the two replacements matters: a line break first becomes a
 * backslash and "n", then every backslash turns into "/", so it ends as "/n". A backslash typed in
 * the notes becomes "/" as well.
 */
function notesText(scope: RenderScope, notes: string): string {
  if (!scope.isSpreadsheet) return br(notes);
  // The spreadsheet conversion reads "/n" as a line break; a backslash would escape it.
  return notes.replace(/\r?\n/g, '\\n').replaceAll('\\', '/');
}

/**
 * The SQL must hold exactly one placeholder, which receives the order's id. SUM over no rows is
 * NULL in SQL and counts as 0 here. The 20 leaves the decimals nearly untouched, so the rounding
 * that shows is that of the caller's `fixedText`.
 */
async function sumOf(scope: RenderScope, sql: string): Promise<Decimal> {
  const v = await firstValue(scope.db, sql, [scope.header.id]);
  return getDecimalValue(v === null || v === undefined ? 0 : v, 20);
}

/** The "header" fields of the order (`getOrderHeaderPart`). */
export async function orderHeaderPart(scope: RenderScope, name: string): Promise<string> {
  const h = scope.header;
  const shipping = h.shipping;
  const total = h.currencyTotal;
  switch (name) {
    case 'id':
      return String(h.id);
    case 'code':
      return textOf(h.get('code'));
    case 'customer_order_code':
      return textOf(h.get('customers_order_code'));
    case 'serie_name':
      return recordName(h.serie);
    case 'dealer_name':
      return recordName(h.dealer);
    case 'customer_name':
      return recordName(h.customer);
    case 'customer_contact_name':
      return recordName(h.contact);
    case 'customer_bank_name':
      return recordName(h.bank);
    case 'customer_bank_iban':
      return h.bank === null ? '' : textOf(h.bank.get('iban'));
    case 'paymentmode_name':
      return recordName(h.paymentmode);
    case 'rate_name':
      return recordName(h.rate);
    case 'box_name':
      return recordName(h.box);
    case 'discount_header_name':
      return recordName(h.discount);
    case 'shipping_name':
      return recordName(shipping);
    // A missing shipping record and an empty type are both written "-", which keeps them apart
    // from a stored type 0, written "0".
    case 'shipping_type': {
      const type = shipping === null ? null : shipping.get('type');
      return type === null || type === undefined || type === '' ? '-' : String(intOf(type));
    }
    case 'shipping_cost':
    case 'shipping_cost_cost':
      // The stored cost is a plain number, so it is made into money with the order's
      // `currencyTotal` before it is formatted like the other amounts.
      return shipping === null
        ? '0'
        : money(scope, Money.fromFloat(numOf(shipping.get('cost')), total));
    case 'shipping_freeamount':
      return shipping === null
        ? '0'
        : money(scope, Money.fromFloat(numOf(shipping.get('freeamount')), total));
    case 'customer_order_date':
      return getDateText(h.get('customers_order_date'));
    case 'date_order':
    case 'date_sent_customer':
    case 'date_sent_dealer':
    case 'date_created':
      return getDateText(h.get(name));
    case 'date_updated':
      return getDateText(h.get('date_localupdated'));
    case 'subtotal':
      return money(scope, h.subtotal);
    case 'discount_amount':
      // `subtotalDiscount` is what remains after the discount, not the discount itself: a subtotal
      // of 100 with 90 remaining gives 10.
      return money(scope, h.subtotal.minus(h.subtotalDiscount));
    case 'subtotal_discount':
      return money(scope, h.subtotalDiscount);
    case 'total':
      return money(scope, h.total);
    case 'grand_total':
      return money(scope, h.grandTotal);
    case 'discount1':
    case 'discount2':
      return comma(realText(h.get(name)));
    case 'discount_early':
      return comma(realText(h.get('discount_early_payment')));
    case 'discount_text':
      return discountText([
        numOf(h.get('discount1')),
        numOf(h.get('discount2')),
        numOf(h.get('discount_early_payment')),
      ]);
    case 'weight':
    case 'bulk':
      return comma(realText(h.get(name)));
    case 'notes':
      return notesText(scope, textOf(h.get('notes')));
    case 'signature':
      return scope.signature();
    case 'newcustomerdata':
      return getNewCustomerString(scope);
    case 'totalunits':
      return comma(
        fixedText(
          await sumOf(
            scope,
            'SELECT SUM(units) AS total_units FROM orders_line WHERE orders_header_id = ?',
          ),
          scope.decimals.unit,
        ),
      );
    case 'totalboxes':
      // The LEFT JOIN keeps lines without a box, and COALESCE lets them count one box per unit. A
      // line of 24 units in boxes of 12 and a line of 5 units without a box give 2 + 5 = 7.
      return comma(
        fixedText(
          await sumOf(
            scope,
            'SELECT SUM(l.units / COALESCE(b.units,1)) AS total_boxes FROM orders_line l ' +
              'LEFT JOIN boxes_units b ON l.boxes_units_id = b.id WHERE l.orders_header_id = ?',
          ),
          scope.decimals.box,
        ),
      );
    case 'numlines':
      return fixedText(
        await sumOf(scope, 'SELECT COUNT(*) AS count FROM orders_line WHERE orders_header_id = ?'),
        scope.decimals.line,
      );
    case 'taxes_type':
      return recordName(h.taxType);
    case 'totalboxesbyboxcode':
      return '0';
    default:
      return '';
  }
}

/** 'key':'value' pairs of the dealer's list, rewritten so the text reads as JSON. */
function dealerInfoJson(text: string): string {
  // Only pairs with one of these five keys and both sides in single quotes are rewritten; the rest
  // of the text stays as stored and must already be JSON. So {'c':'01','n':'Colour'} becomes
  // {"c":"01","n":"Colour"}.
  return text.replace(/'(c|n|r|min|max)':'([^']*)'/g, '"$1":"$2"');
}

/** The block of data asked of a new customer with the answers the order holds. */
export async function getNewCustomerString(scope: RenderScope): Promise<string> {
  const dealerInfo = textOf(
    await firstValue(scope.db, 'SELECT new_customer_info FROM dealers WHERE id = ?', [
      scope.header.dealerId,
    ]),
  );
  const answersText = textOf(scope.header.get('new_customer_info'));
  // Without questions from the dealer or without answers in the order there is nothing to pair, so
  // the block is left out before any parsing.
  if (dealerInfo === '' || answersText === '') return '';
  let entries: unknown;
  let answers: unknown;
  try {
    entries = JSON.parse(dealerInfoJson(dealerInfo));
    answers = JSON.parse(answersText);
  } catch (error) {
    // Text that does not parse costs the document this block and nothing more: the error is logged
    // and the rendering goes on.
    pInfo('error 4: ', String(error));
    return '';
  }
  if (!Array.isArray(entries) || typeof answers !== 'object' || answers === null) return '';
  const given = answers as Record<string, unknown>;
  let rows = '';
  for (const entry of entries as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const e = entry as Record<string, unknown>;
    // The entry's "c" is the key into the answers and its "n" is the label shown. The dealer's
    // list therefore sets the order of the rows, and an answer whose key is not in the list does
    // not appear. With c "01", n "Colour" and answers {"01":"red"}, the row pairs "Colour" with
    // "red".
    const answer = given[textOf(e.c)];
    const shown = answer === null || answer === undefined ? '' : String(answer);
    if (shown === '') continue;
    const label = textOf(e.n);
    rows += scope.isSpreadsheet
      ? `${label}: ${shown}\n`
      : `<tr><td>${label}</td><td>${shown}</td></tr>`;
  }
  // When every question went unanswered, the title and the table head are left out too.
  if (rows === '') return '';
  if (scope.isSpreadsheet) return rows;
  return (
    `<div style='text-align:left;padding:2px;'>${tr('new_customer_data')}</div>` +
    "<div style='border:1px solid gray;'>" +
    "<table style='border:1px solid gray; width:100%;'><thead><tr><th>" +
    tr('requested_data') +
    '</th><th>' +
    tr('info_customer_data') +
    '</th></tr></thead><tbody>' +
    rows +
    '</tbody></table></div>'
  );
}

/** A column of a party (customer or dealer) row; "img…" gives its picture. */
async function partyPart(
  scope: RenderScope,
  table: 'customers' | 'dealers',
  id: number,
  parts: readonly string[],
): Promise<string> {
  const second = parts[1] ?? '';
  if (parts.length === 2) {
    // What follows "img" is the wanted size: "customers.img120" passes "120" on, and the picture
    // is looked up by the party's id in the main folder of its kind.
    if (second.startsWith('img')) {
      const folders = scope.ds.folders;
      const sub = table === 'customers' ? folders.customersPath : folders.dealersPath;
      return scope.imagePart(second.slice(3), id, sub.main);
    }
    return br(await columnOf(scope, table, second, 'id = ?', [id]));
  }
  // The middle word alone selects the country's name; the third part has to be present, but its
  // text is not read.
  if (parts.length === 3 && second === 'countries') {
    const countryId = intOf(
      await firstValue(scope.db, `SELECT countries_id FROM ${table} WHERE id = ?`, [id]),
    );
    if (countryId === 0) return '';
    return textOf(
      await firstValue(scope.db, 'SELECT name FROM countries WHERE id = ?', [countryId]),
    );
  }
  return '';
}

/** The user's name, code or picture ("img…"). */
async function getUserPart(scope: RenderScope, word: string): Promise<string> {
  if (word === 'name') return scope.ds.userName;
  if (word === 'code') return scope.ds.user;
  if (word.startsWith('img'))
    return scope.imagePart(word.slice(3), 'user', scope.ds.folders.mainPath);
  return '';
}

/** The data source's name or logo ("img…"). */
async function getDatasourcePart(scope: RenderScope, word: string): Promise<string> {
  if (word === 'name') return scope.ds.name;
  if (word.startsWith('img'))
    return scope.imagePart(word.slice(3), 'logo', scope.ds.folders.mainPath);
  return '';
}

/**
 * The first word of a token leads to the table to read and to the header column that holds the
 * row's id.
 */
const TERM_TABLES: Readonly<Record<string, [string, string]>> = {
  shippings: ['shippings', 'shippings_id'],
  paymentmodes: ['paymentmodes', 'paymentmodes_id'],
  rates: ['rates', 'rates_id'],
  boxes: ['boxes', 'boxes_id'],
};

/**
 * A header token (lower-cased, without brackets). The value goes into the document as it is:
 * documents are the supplier's HTML.
 */
export async function processOrderHeaderVariable(
  scope: RenderScope,
  token: string,
  condition: (token: string) => Promise<string>,
): Promise<string> {
  // This test comes before the split because a condition is handed over whole, and any dots inside
  // it belong to the condition.
  if (token.startsWith('if||')) return condition(token);
  const parts = token.split('.');
  const h = scope.header;
  const first = parts[0] ?? '';
  switch (first) {
    case 'header':
      return parts.length === 2 ? orderHeaderPart(scope, parts[1] ?? '') : '';
    case 'customers':
      return partyPart(scope, 'customers', h.customerId, parts);
    case 'dealers':
      return partyPart(scope, 'dealers', h.dealerId, parts);
    case 'customers_contacts': {
      // Two parts mean the contact chosen in the order, found by its id. Three parts mean a
      // contact of the customer by type: "customers_contacts.ship.name" looks for contact type 2,
      // whichever contact the order names.
      if (parts.length === 2) {
        const contactId = intOf(h.get('customers_contacts_id'));
        if (contactId === 0) return '';
        return columnOf(scope, 'customers_contacts', parts[1] ?? '', 'id = ?', [contactId]);
      }
      if (parts.length === 3) {
        return columnOf(
          scope,
          'customers_contacts',
          parts[2] ?? '',
          'customers_id = ? AND contacttype = ?',
          [h.customerId, contactType(parts[1] ?? '')],
        );
      }
      return '';
    }
    case 'dealers_contacts': {
      if (parts.length !== 2 && parts.length !== 3) return '';
      // The order's contact id is not used for dealers, so the two-part form falls back to the
      // main contact, type 1. The column is the last part in both forms.
      const type = parts.length === 2 ? 1 : contactType(parts[1] ?? '');
      return columnOf(
        scope,
        'dealers_contacts',
        parts[parts.length - 1] ?? '',
        'dealers_id = ? AND contacttype = ?',
        [h.dealerId, type],
      );
    }
    case 'customers_dealers':
      if (parts.length !== 2) return '';
      return br(
        await columnOf(
          scope,
          'customers_dealers',
          parts[1] ?? '',
          'customers_id = ? AND dealers_id = ?',
          [h.customerId, h.dealerId],
        ),
      );
    case 'user':
      return parts.length === 2 ? getUserPart(scope, parts[1] ?? '') : '';
    case 'datasource':
      return parts.length === 2 ? getDatasourcePart(scope, parts[1] ?? '') : '';
    default: {
      const term = TERM_TABLES[first];
      if (term === undefined || parts.length !== 2) return '';
      // An id of 0 means the order has no such term, and the query is spared.
      const refId = intOf(h.getNamed(term[1]));
      if (refId === 0) return '';
      return columnOf(scope, term[0], parts[1] ?? '', 'id = ?', [refId]);
    }
  }
}
