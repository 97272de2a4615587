import { isValid, parse } from 'date-fns';
import type { SqlInput } from '../../provider/sql-values';
import type { MercaltoDb } from '../../provider/mercalto-db';
import type { CustomerDealerField } from '../customers/customer-dealer';
import { Contact } from '../customers/contact';
import { Customer } from '../customers/customer';
import { CustomerDealer } from '../customers/customer-dealer';
import { Dealer } from '../customers/dealer';
import { intOf, sqlId, textOf } from '../products/order-context';
import { TaxType } from '../products/taxes';
import { Bank, Box, Paymentmode, Rate, Shipping } from '../products/terms';
import { DiscountHeader } from './discount-header';
import type { OrderHeader } from './order-header';
import { nowSeconds, OrderChangeError } from './order-maintenance';
import { orderMovesStock, takeStoredStock } from './order-stock';
import { Serie } from './serie';
import type { MercaltoRow } from '../../schema/mercalto/tables';

const DATE_KEYS = new Set([
  'date_order',
  'date_sent_customer',
  'date_sent_dealer',
  'customers_order_date',
]);
const NUMBER_KEYS = new Set(['discount1', 'discount2', 'discount_early_payment']);

// Month-first and day-first texts look alike: the device's region decides which is tried
// first, and the first pattern that reads the whole text (with valid values) wins.
const NAMED = ['MMM d, yyyy HH:mm', 'MMM d, yyyy', 'MMMM d, yyyy'];
const ISO = ['yyyy-MM-dd HH:mm:ss', 'yyyy/MM/dd HH:mm:ss', 'yyyy-MM-dd', 'yyyy/MM/dd', 'yy-MM-dd'];
const DAY_FIRST = ['dd/MM/yyyy HH:mm:ss', 'd/M/yyyy', 'd-M-yyyy', 'd-M-yy'];
const MONTH_FIRST = ['M/d/yyyy HH:mm', 'M/d/yyyy', 'M-d-yy', 'M/d/yy'];

/** The date patterns of the import, in the order they are tried for the region. */
export function importDatePatterns(monthFirst: boolean): readonly string[] {
  return [
    ...NAMED,
    ...ISO,
    ...(monthFirst ? [...MONTH_FIRST, ...DAY_FIRST] : [...DAY_FIRST, ...MONTH_FIRST]),
  ];
}

/** Whether a locale writes the month before the day (the United States and its neighbours). */
export function isMonthFirstLocale(locale: string): boolean {
  return /^en[-_](US|PH|CA)$/i.test(locale);
}

/**
 * A date text of a spreadsheet as epoch seconds (local time), or null when nothing reads it:
 * a whole number is taken as seconds; otherwise the first pattern that reads the whole text.
 */
export function parseImportDate(
  text: string,
  { monthFirst = false, now = new Date() }: { monthFirst?: boolean; now?: Date } = {},
): number | null {
  const compact = text.replace(/\s+/g, '');
  if (/^[+-]?\d+$/.test(compact)) return Number(compact);
  const value = text.trim();
  if (value === '') return null;
  // A date cell of the sheet arrives as its ISO text.
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/.test(value)) {
    const ms = Date.parse(value);
    if (Number.isFinite(ms)) {
      const d = new Date(ms);
      const local = new Date(
        d.getUTCFullYear(),
        d.getUTCMonth(),
        d.getUTCDate(),
        d.getUTCHours(),
        d.getUTCMinutes(),
        d.getUTCSeconds(),
      );
      return Math.floor(local.getTime() / 1000);
    }
  }
  for (const pattern of importDatePatterns(monthFirst)) {
    const parsed = parse(value, pattern, now);
    if (isValid(parsed)) return Math.floor(parsed.getTime() / 1000);
  }
  return null;
}

/** A number typed in a cell: digits with "." as decimal point, blanks ignored; else null. */
export function parseImportNumber(text: string): number | null {
  const compact = text.replace(/\s+/g, '');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(compact)) return null;
  const n = Number(compact);
  return Number.isFinite(n) ? n : null;
}

type Loader = (id: number, header: OrderHeader) => Promise<unknown>;

/** The referenced record of a header key, put on the header through its setter. */
const REFERENCES: Record<string, { load: Loader; apply: (h: OrderHeader, r: unknown) => void }> = {
  series_id: {
    load: (id, h) => Serie.load(id, h.databaseSource),
    apply: (h, r) => (h.serie = r as Serie | null),
  },
  customers_contacts_id: {
    load: (id, h) => Contact.load(id, h.databaseSource),
    apply: (h, r) => (h.contact = r as Contact | null),
  },
  paymentmodes_id: {
    load: (id, h) => Paymentmode.load(id, h.databaseSource),
    apply: (h, r) => (h.paymentmode = r as Paymentmode | null),
  },
  rates_id: {
    load: (id, h) => Rate.load(id, undefined, h.databaseSource),
    apply: (h, r) => (h.rate = r as Rate | null),
  },
  boxes_id: {
    load: (id, h) => Box.load(id, undefined, h.databaseSource),
    apply: (h, r) => (h.box = r as Box | null),
  },
  discounts_header_id: {
    load: (id, h) => DiscountHeader.load(id, h.databaseSource),
    apply: (h, r) => (h.discount = r as DiscountHeader | null),
  },
  customers_banks_id: {
    load: (id, h) => Bank.load(id, h.databaseSource),
    apply: (h, r) => (h.bank = r as Bank | null),
  },
  shippings_id: {
    load: (id, h) => Shipping.load(id, h.datasource, h.databaseSource),
    apply: (h, r) => (h.shipping = r as Shipping | null),
  },
};

export interface FillHeaderOptions {
  monthFirst?: boolean;
}

/**
 * Puts imported header values into an order: references by id (0 = none) with their name
 * copies, dates and discounts read from their texts, other keys as given; then fills the terms
 * still missing from the customer's terms with the dealer, and stores the order.
 */
export async function fillHeader(
  header: OrderHeader,
  values: ReadonlyMap<string, unknown>,
  { monthFirst = false }: FillHeaderOptions = {},
): Promise<OrderHeader> {
  for (const [key, value] of values) {
    const ref = REFERENCES[key];
    if (ref !== undefined) {
      const id = intOf(value);
      ref.apply(header, id === 0 ? null : await ref.load(id, header));
    } else if (key === 'dealers_id') {
      const dealer = await Dealer.load(intOf(value), header.datasource, header.databaseSource);
      header.set('dealer', dealer);
      header.set('dealers_id', dealer.id);
      header.set('dealers_name', dealer.name);
      if (!values.has('series_id'))
        header.serie = await Serie.choose(intOf(dealer.get('series_id')), {
          db: header.database(),
        });
    } else if (key === 'customers_id') {
      const customer = await Customer.load(intOf(value), header.datasource, header.databaseSource);
      header.customer = customer;
      const taxType = await TaxType.load(intOf(customer.get('taxestype')), header.databaseSource);
      header.set('taxtype', taxType);
      header.set('taxestype', taxType.id);
    } else if (DATE_KEYS.has(key)) {
      const seconds = parseImportDate(textOf(value), { monthFirst });
      if (seconds !== null) header.setNamed(key, seconds);
    } else if (NUMBER_KEYS.has(key)) {
      header.setNamed(key, parseImportNumber(textOf(value)) ?? 0);
    } else {
      header.setNamed(key, value);
    }
  }
  if (intOf(header.get('date_order')) === 0)
    header.set('date_order', nowSeconds(header.database().platform.clock));
  const complete =
    header.rate !== null &&
    header.box !== null &&
    header.paymentmode !== null &&
    header.discount !== null &&
    header.shipping !== null;
  if (!complete) {
    // The order's terms are read where the order is.
    const source = header.databaseSource;
    const terms = await CustomerDealer.load(
      header.dealerId,
      header.customerId,
      header.datasource,
      source,
    );
    const id = (column: CustomerDealerField) => intOf(terms.get(column));
    if (header.rate === null && id('rates_id') !== 0)
      header.rate = await Rate.load(id('rates_id'), undefined, source);
    if (header.box === null) {
      const fixed = header.rate?.fixedBoxId ?? 0;
      if (fixed !== 0) header.box = await Box.load(fixed, undefined, source);
      else if (id('boxes_id') !== 0) header.box = await Box.load(id('boxes_id'), undefined, source);
    }
    if (header.paymentmode === null && id('paymentmodes_id') !== 0)
      header.paymentmode = await Paymentmode.load(id('paymentmodes_id'), source);
    if (header.discount === null && id('discounts_header_id') !== 0)
      header.discount = await DiscountHeader.load(id('discounts_header_id'), source);
    if (header.shipping === null && id('shippings_id') !== 0)
      header.shipping = await Shipping.load(id('shippings_id'), header.datasource, source);
  }
  if (!(await header.save())) throw new Error(`Order ${header.id} not stored`);
  return header;
}

/** Header tags of the import, in menu order. */
export const IMPORT_HEADER_TAGS = Object.freeze([
  'delete_tag',
  'rates_code',
  'boxes_code',
  'discounts_header_code',
  'discount1',
  'discount2',
  'discount_early_payment',
  'notes',
  'customers_contacts_code',
  'customers_banks_code',
  'paymentmodes_code',
  'date_order',
  'shippings_code',
  'customers_order_code',
  'customers_order_date',
  'date_sent_customer',
  'date_sent_dealer',
]);

/** Line tags of the import, in menu order. */
export const IMPORT_LINE_TAGS = Object.freeze([
  'delete_tag',
  'products_code',
  'barcode',
  'units',
  'sizes_code',
  'colours_code',
  'rates_code',
  'boxes_code',
  'pricemod',
  'discount1',
  'discount2',
  'description',
]);

const LINE_NUMBERS = new Set(['units', 'pricemod', 'discount1', 'discount2']);

/**
 * Largest units or price a line takes from a sheet, either sign (returns are negative): their
 * product must stay exact to the cent in the line's amounts, and stock moves by the units.
 */
const MAX_IMPORT_UNITS = 9_999_999;
const MAX_IMPORT_PRICE = 9_999_999;

/** The longest texts a sheet may put into an order, by tag; a longer one is refused. */
const MAX_IMPORT_TEXT: Readonly<Record<string, number>> = Object.freeze({
  notes: 2000,
  description: 500,
  customers_order_code: 100,
});

/** Whether a number read for a tag is beyond what its field holds: discounts are percentages. */
function outOfRange(tag: string, value: number): boolean {
  if (tag === 'units') return Math.abs(value) > MAX_IMPORT_UNITS;
  if (tag === 'pricemod') return Math.abs(value) > MAX_IMPORT_PRICE;
  return value < 0 || value > 100;
}

/** What a problem shows of a refused text: its start, so the report stays readable. */
function shownText(text: string): string {
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

/** The problem of a text longer than its field takes, or undefined when it fits. */
function tooLong(tag: string, text: string): ImportProblem | undefined {
  const max = MAX_IMPORT_TEXT[tag];
  if (max === undefined || text.length <= max) return undefined;
  return { key: 'text_too_long', field: tag, text: shownText(text) };
}

/** One problem met while importing a sheet; the import goes on. */
export interface ImportProblem {
  /** Translation key of the kind of problem. */
  key: string;
  /** Translation key of the field, for a value that is not a number. */
  field?: string;
  text: string;
}

/** The tagged texts of a sheet: header tag → cell text, and one map per row of line tag → text. */
export interface ImportSheetValues {
  header: ReadonlyMap<string, string>;
  rows: readonly ReadonlyMap<string, string>[];
}

export interface ImportOutcome {
  lineIds: number[];
  problems: ImportProblem[];
}

async function idByCode(
  db: MercaltoDb,
  table: string,
  code: string,
  condition: { column: string; value: number },
): Promise<number> {
  return db.getId(table, `code = ? AND ${condition.column} = ?`, {
    whereArgs: [code, condition.value],
  });
}

/**
 * Writes a tagged sheet into an order in one transaction: the header values, then one line
 * per row that names a product of the order's dealer (priced at its rate, with its box unit),
 * taking the units out of stock where the order moves stock. When anything fails nothing of
 * it stays — header, lines and stock are as before — and the error is thrown.
 * Codes are looked up among the dealer's rows, contacts and banks among the order customer's.
 */
export async function importIntoOrder(
  db: MercaltoDb,
  header: OrderHeader,
  sheet: ImportSheetValues,
  {
    updateVirtualStock,
    monthFirst = false,
    onProgress,
  }: { updateVirtualStock: boolean; monthFirst?: boolean; onProgress?: (done: number) => void },
): Promise<ImportOutcome> {
  const orderId = sqlId(header.id, 'order id');
  const dealerId = header.dealerId;
  const customerId = header.customerId;
  const problems: ImportProblem[] = [];
  const lineIds: number[] = [];
  const dealer = { column: 'dealers_id', value: dealerId };
  const customer = { column: 'customers_id', value: customerId };
  let failure: unknown = null;
  const result = await db.transaction(async (txn) => {
    try {
      const values = new Map<string, unknown>();
      for (const [tag, text] of sheet.header) {
        if (tag.endsWith('_code') && tag !== 'customers_order_code') {
          const table = tag.slice(0, -'_code'.length);
          const owner =
            table === 'customers_contacts' || table === 'customers_banks' ? customer : dealer;
          values.set(`${table}_id`, await idByCode(db, table, text, owner));
        } else {
          const number = NUMBER_KEYS.has(tag) ? parseImportNumber(text) : null;
          const long = tooLong(tag, text);
          // A refused value is left out: the order keeps its own.
          if (number !== null && outOfRange(tag, number))
            problems.push({ key: 'value_out_of_range', field: tag, text: shownText(text) });
          else if (long !== undefined) problems.push(long);
          else values.set(tag, text);
        }
      }
      if (values.size > 0) await fillHeader(header, values, { monthFirst });
      const moves = await orderMovesStock(txn, orderId, updateVirtualStock);
      const rateId = intOf(header.get('rates_id'));
      const fixedBox = header.rate?.fixedBoxId ?? 0;
      const boxId = fixedBox !== 0 ? fixedBox : intOf(header.get('boxes_id'));
      let skipped = 0;
      let n = 0;
      for (const row of sheet.rows) {
        n++;
        onProgress?.(n - 1);
        let productId = 0;
        const ids: Record<string, number> = {
          sizes_id: 0,
          colours_id: 0,
          rates_id: rateId,
          boxes_id: boxId,
        };
        const numbers: Record<string, number> = {};
        let description: string | null = null;
        let named = false;
        for (const [tag, text] of row) {
          if (tag === 'products_code' || tag === 'barcode') {
            named = true;
            productId =
              tag === 'barcode'
                ? intOf(
                    (
                      await txn.rawQuery<Pick<MercaltoRow<'barcodes'>, 'products_id'>>(
                        'SELECT products_id FROM barcodes WHERE barcode = ? AND dealers_id = ? LIMIT 1',
                        [text, dealerId],
                      )
                    )[0]?.products_id,
                  )
                : await idByCode(db, 'products', text, dealer);
            if (productId === 0 && text.trim() !== '')
              problems.push({ key: 'products_id_not_found', text });
          } else if (tag.endsWith('_code')) {
            const table = tag.slice(0, -'_code'.length);
            const id = await idByCode(db, table, text, dealer);
            if (id === 0) problems.push({ key: `${table}_id_not_found`, text });
            else ids[`${table}_id`] = id;
          } else if (LINE_NUMBERS.has(tag)) {
            const value = parseImportNumber(text);
            if (value === null && text.trim() !== '')
              problems.push({ key: 'not_numeric_field', field: tag, text: shownText(text) });
            const refused = value !== null && outOfRange(tag, value);
            if (refused)
              problems.push({ key: 'value_out_of_range', field: tag, text: shownText(text) });
            numbers[tag] = refused ? 0 : (value ?? 0);
          } else if (tag === 'description') {
            const long = tooLong(tag, text);
            if (long === undefined) description = text;
            else problems.push(long);
          }
        }
        if (!named) throw new OrderChangeError('missing_products_id_column');
        if (productId === 0) {
          skipped++;
          continue;
        }
        const product = (
          await txn.rawQuery<Pick<MercaltoRow<'products'>, 'code' | 'name' | 'taxes_id'>>(
            'SELECT code, name, taxes_id FROM products WHERE id = ?',
            [productId],
          )
        )[0];
        const variant = [
          [ids.sizes_id!, ids.colours_id!],
          [ids.sizes_id!, 0],
          [0, ids.colours_id!],
          [0, 0],
        ];
        const first = async (sql: string, key: number) => {
          for (const [s, c] of variant) {
            const found = await txn.rawQuery(`${sql} AND sizes_id = ? AND colours_id = ? LIMIT 1`, [
              productId,
              key,
              s!,
              c!,
            ]);
            if (found[0] !== undefined) return found[0];
          }
          return undefined;
        };
        const price =
          ids.rates_id !== 0
            ? await first(
                'SELECT id, price FROM rates_prices WHERE products_id = ? AND rates_id = ?',
                ids.rates_id!,
              )
            : undefined;
        const boxUnit =
          ids.boxes_id !== 0
            ? await first(
                'SELECT id FROM boxes_units WHERE products_id = ? AND boxes_id = ?',
                ids.boxes_id!,
              )
            : undefined;
        const units = numbers.units ?? 0;
        const line: Record<string, SqlInput> = {
          code: '',
          orders_header_id: orderId,
          dealers_id: dealerId,
          line: n - skipped,
          products_id: productId,
          sizes_id: ids.sizes_id!,
          colours_id: ids.colours_id!,
          product_code: textOf(product?.code),
          name: textOf(product?.name),
          description: description ?? '',
          rates_prices_id: price === undefined ? null : intOf(price.id),
          price: price === undefined ? 0 : Number(price.price ?? 0),
          pricemod: numbers.pricemod ?? 0,
          boxes_units_id: boxUnit === undefined ? 0 : intOf(boxUnit.id),
          units,
          discount1: numbers.discount1 ?? 0,
          discount2: numbers.discount2 ?? 0,
          taxes_id: intOf(product?.taxes_id),
        };
        lineIds.push(await txn.insert('orders_line', line));
        if (moves && units !== 0) {
          await takeStoredStock(
            txn,
            { productId, sizeId: ids.sizes_id!, colourId: ids.colours_id! },
            units,
          );
        }
      }
      onProgress?.(sheet.rows.length);
    } catch (error) {
      failure = error;
      throw error;
    }
  });
  if (result !== true) {
    if (failure instanceof OrderChangeError) throw failure;
    throw new OrderChangeError('values_error', failure);
  }
  return { lineIds, problems };
}
