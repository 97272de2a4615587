/*
 * Turns a line token of a template into text for one order line. `orderLineVariable` works in two
 * stages: a first switch handles the names that may carry further parts, such as a column, a code
 * or a number of decimals, and a second one handles the names that stand alone. Prices and taxes
 * are worked out as exact decimals and formatted at the end. Rate and box names and net prices are
 * kept per render scope, so a scope should serve one document whose lines do not change while it
 * is rendered. What the line does not hold itself is read from the database for the token that
 * asks.
 */
import type { OrderLine } from '../data/models/orders/order-line';
import { Tax } from '../data/models/products/taxes';
import { Decimal } from '../money/decimal';
import {
  addDecimals,
  addPercentual,
  comma,
  getDateText,
  getDecimalValue,
  fixedText,
  isInteger,
  moneyText,
  plainDecimal,
  realText,
  substractPercentual,
} from './number-forms';
import { cellText } from './header-variables';
import { checkedColumn, firstValue, type RenderScope } from './render-scope';
import { lineBarcode } from './images';
import { DoubleFormatters } from '../money/double-formatters';
import type { MercaltoRow } from '../data/schema/mercalto/tables';

/**
 * A rate's or box's name, read once per document: every line of an order names the same few,
 * and a read per line and token cost more than the rest of the line.
 */
const namesOfDocument = new WeakMap<RenderScope, Map<string, Promise<unknown>>>();
/**
 * The promise is stored, not its result, so a second token that asks before the first read has
 * finished shares that read. A read that fails is kept as well and fails again for the later
 * tokens. The weak map lets the names go together with their scope.
 */
function nameOnce(scope: RenderScope, table: 'rates' | 'boxes', id: number): Promise<unknown> {
  let names = namesOfDocument.get(scope);
  if (names === undefined) namesOfDocument.set(scope, (names = new Map()));
  // The table is part of the key because rate 3 and box 3 are different records.
  const key = `${table}:${id}`;
  let name = names.get(key);
  if (name === undefined) {
    name = firstValue(scope.db, `SELECT name FROM ${table} WHERE id = ?`, [id]);
    names.set(key, name);
  }
  return name;
}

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

/** A real read as the exact decimal its shortest text says. */
function dec(value: unknown): Decimal {
  return new Decimal(realText(value));
}

/**
 * `Math.round` alone takes -2.5 to -2; rounding the size and putting the sign back gives -3, the
 * mirror of 2.5 giving 3.
 */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * Only the spreadsheet form needs its quotes escaped; in HTML the text passes unchanged.
 */
function escapeQuotes(scope: RenderScope, text: string): string {
  return scope.isSpreadsheet && text !== '' ? text.replaceAll('"', '\\"') : text;
}

/** The whole-number rule of units and boxes: with one unit decimal a ",0" is dropped. */
function wholeNumberRule(scope: RenderScope, text: string, value: number): string {
  // The number is rounded again, not cut: 11.98 is printed "12,0" with one decimal and becomes
  // "12", where cutting the fraction would give 11. A text such as "12,5" does not end in 0 and
  // stays.
  return scope.decimals.unit === 1 && text.endsWith('0') ? String(roundHalfAway(value)) : text;
}

/**
 * The separator appears as soon as one of the two is filled, so size "M" without a colour gives "M
 * - ".
 */
function sizeColour(line: OrderLine): string {
  const size = line.sizeName;
  const colour = line.colourName;
  return size === '' && colour === '' ? '' : `${size} - ${colour}`;
}

async function productTaxes(scope: RenderScope, line: OrderLine): Promise<[Decimal, Decimal]> {
  const product = line.product;
  // A line without a product is priced as untaxed, and so is one whose tax row is not found below.
  if (product === null) return [new Decimal(0), new Decimal(0)];
  // The document has just read the line's product with its tax: its row is the one the join
  // would read again, once per line and token.
  const held = product.has('tax') ? (product.get('tax') as Tax | null) : null;
  // The held tax is used only while its id still equals the product's `taxes_id`; otherwise the
  // join looks up the tax by the stored product.
  if (held instanceof Tax && intOf(held.get('id')) === intOf(product.get('taxes_id'))) {
    return [dec(held.get('tax1') ?? 0), dec(held.get('tax2') ?? 0)];
  }
  const rows = await scope.db.rawQuery<Pick<MercaltoRow<'taxes'>, 'tax1' | 'tax2'>>(
    'SELECT t.tax1 AS tax1, t.tax2 AS tax2 FROM products p JOIN taxes t ON t.id = p.taxes_id WHERE p.id = ?',
    [line.productId],
  );
  const row = rows[0];
  return [dec(row?.tax1 ?? 0), dec(row?.tax2 ?? 0)];
}

async function withTaxes(scope: RenderScope, line: OrderLine, amount: Decimal): Promise<Decimal> {
  const typeId = intOf(scope.header.get('taxestype'));
  // Types other than 1 and 2 carry no tax, and leaving here spares the tax lookup.
  if (typeId !== 1 && typeId !== 2) return amount;
  const [tax1, tax2] = await productTaxes(scope, line);
  // For type 2 the percentages are added first and applied in one step: 21 and 5.2 are applied as
  // 26.2, so the second tax is not charged on top of the first.
  return addPercentual(amount, typeId === 1 ? tax1 : addDecimals(tax1, tax2));
}

// A line's net price, worked out once per document for the several tokens that write it.
const netPricesOfDocument = new WeakMap<RenderScope, WeakMap<OrderLine, Decimal>>();

/**
 * The result is kept by scope and then by line object. A price or discount changed on the same
 * line after the first call does not show within that scope.
 */
function netPrice(scope: RenderScope, line: OrderLine): Decimal {
  let netPrices = netPricesOfDocument.get(scope);
  if (netPrices === undefined) netPricesOfDocument.set(scope, (netPrices = new WeakMap()));
  let net = netPrices.get(line);
  if (net === undefined) {
    const price = new Decimal(moneyText(line.price));
    // The discounts follow one another, the second being taken from what the first has left: 100
    // with 10 % and 5 % goes to 90 and then to 85.5, not to 85.
    net = substractPercentual(
      substractPercentual(price, dec(line.get('discount1'))),
      dec(line.get('discount2')),
    );
    netPrices.set(line, net);
  }
  return net;
}

/**
 * The percentage is taken of the line's subtotal and rounded to that subtotal's scale. At scale 2,
 * 5 % of 19.99 is 0.9995 and becomes 1.00.
 */
function discountAmount(line: OrderLine, column: 'discount1' | 'discount2'): Decimal {
  const percent = numOf(line.get(column));
  if (percent === 0) return new Decimal(0);
  const subtotal = line.subtotal.amount;
  return subtotal
    .times(dec(percent))
    .dividedBy(100)
    .toDecimalPlaces(line.subtotal.scale, Decimal.ROUND_HALF_UP);
}

/** A price form with an optional third part N: rounded to at most N decimals. */
function roundedForm(value: Decimal, parts: readonly string[]): string {
  // The count includes "line" and the name itself, so two parts mean that no number of decimals
  // was given: "line.pricefinal" is written in full and "line.pricefinal.2" is rounded to 2. A
  // third part that is not a whole number gives an empty text, and a negative one counts as 0.
  if (parts.length === 2) return comma(plainDecimal(value));
  if (parts.length !== 3) return '';
  const n = parts[2] ?? '';
  if (!isInteger(n)) return '';
  return comma(plainDecimal(getDecimalValue(value, Math.max(0, Number(n)))));
}

/**
 * The value must already be in lower case, since only the column is lowered in the query. The
 * search stays within the order's dealer, and 0 means that nothing was found.
 */
async function idByLowerName(
  scope: RenderScope,
  table: 'rates' | 'boxes',
  column: 'code' | 'name',
  value: string,
): Promise<number> {
  return intOf(
    await firstValue(
      scope.db,
      `SELECT id FROM ${table} WHERE dealers_id = ? AND lower(${column}) = ?`,
      [scope.header.dealerId, value],
    ),
  );
}

/**
 * A variant is identified by product, size and colour together; 0 means that there is no such row.
 */
async function variantId(scope: RenderScope, line: OrderLine): Promise<number> {
  return intOf(
    await firstValue(
      scope.db,
      'SELECT id FROM products_sizes_colours WHERE products_id = ? AND sizes_id = ? AND colours_id = ?',
      [line.productId, line.sizeId, line.colourId],
    ),
  );
}

/** line.products.* and line.sizes_colours.*: columns, numbers and pictures. */
async function recordColumn(
  scope: RenderScope,
  line: OrderLine,
  parts: readonly string[],
): Promise<string> {
  const variants = parts[1] === 'sizes_colours';
  const table = variants ? 'products_sizes_colours' : 'products';
  const column = parts[2] ?? '';
  const folders = scope.ds.folders;
  if (column.startsWith('img')) {
    const size = column.slice(3);
    if (variants) {
      return scope.imagePart(
        size,
        await variantId(scope, line),
        await folders.productsSizesColoursPath(scope.header.dealerId),
      );
    }
    const productsMain = (await folders.productsPath(scope.header.dealerId)).main;
    const variant = line.product?.variantId ?? 0;
    // The variant's picture is preferred when the line has a size or a colour and the product
    // knows its variant. This holds for the three-part token; with a fourth part the product's own
    // picture is used.
    if (parts.length === 3 && (line.sizeId !== 0 || line.colourId !== 0) && variant > 0) {
      const variantsFolder = await folders.productsSizesColoursPath(scope.header.dealerId);
      // The file is checked first because `imagePart` returns an empty text for a missing one, and
      // the fallback to the product's picture below would then not be reached.
      if (await scope.fileExists(`${variantsFolder}/${variant}.img`))
        return scope.imagePart(size, variant, variantsFolder);
    }
    return scope.imagePart(size, line.productId, productsMain);
  }
  if (parts.length !== 3 && parts.length !== 4) return '';
  // The column comes from the template and goes into the SQL text, so it has to be checked before
  // the query is built.
  const col = checkedColumn(table, column);
  const id = variants ? await variantId(scope, line) : line.productId;
  const rows = await scope.db.rawQuery(`SELECT ${col} FROM ${table} WHERE id = ?`, [id]);
  if (parts.length === 4) {
    // A fourth part is the number of decimals: "line.products.weight.2" writes the column with
    // two. An empty cell counts as 0 in this form.
    const n = parts[3] ?? '';
    if (!isInteger(n)) return '';
    return comma(fixedText(numOf(rows[0]?.[column]), Math.max(0, Number(n))));
  }
  if (column.startsWith('date_')) return getDateText(rows[0]?.[column]);
  return cellText(rows[0], column);
}

async function ratePriceBy(
  scope: RenderScope,
  line: OrderLine,
  column: 'code' | 'name',
  value: string,
): Promise<string> {
  const rateId = await idByLowerName(scope, 'rates', column, value);
  // An unknown rate gives a bare "0", while a known rate without a price for this product gives a
  // zero with the line's decimals.
  if (rateId === 0) return '0';
  const price = await firstValue(
    scope.db,
    'SELECT price FROM rates_prices WHERE products_id = ? AND rates_id = ?',
    [line.productId, rateId],
  );
  return comma(fixedText(numOf(price), scope.decimals.line));
}

async function boxUnitsBy(
  scope: RenderScope,
  line: OrderLine,
  column: 'code' | 'name',
  value: string,
): Promise<string> {
  const boxId = await idByLowerName(scope, 'boxes', column, value);
  // As with rates, an unknown box ends as "0" before its units are looked up.
  if (boxId === 0) return '0';
  const units = numOf(
    await firstValue(
      scope.db,
      'SELECT units FROM boxes_units WHERE products_id = ? AND boxes_id = ?',
      [line.productId, boxId],
    ),
  );
  return wholeNumberRule(scope, comma(fixedText(units, scope.decimals.unit)), units);
}

/** A line token for one line at its 1-based position (`processOrderLineVariable`). */
export async function orderLineVariable(
  scope: RenderScope,
  line: OrderLine,
  token: string,
  position: number,
): Promise<string> {
  const parts = token.split('.');
  if (parts.length < 2) return '';
  const name = parts[1] ?? '';
  const product = line.product;
  const ratePrice = line.ratePrice;
  const boxUnit = line.boxUnit;
  const two = parts.length === 2;
  switch (name) {
    case 'products':
    case 'sizes_colours':
      return recordColumn(scope, line, parts);
    case 'stock':
      return product === null ? '0.0' : realText(product.get('stock'));
    case 'barcodes':
      return lineBarcode(scope, line, parts);
    case 'if': {
      // The text to write is a single part, so it cannot contain a dot: one more part makes the
      // token invalid and it gives nothing.
      if (parts.length !== 5 || parts[2] !== 'linemod') return '';
      const n = Number(parts[3]);
      // A remainder by 0 is NaN, which equals nothing, so without this check a wrong template
      // would print blanks on every line with no sign of the cause.
      if (!isInteger(parts[3] ?? '') || n === 0) {
        throw new Error(`line.if.linemod needs a whole number other than 0: ${token}`);
      }
      return position % n === 0 ? (parts[4] ?? '') : '';
    }
    case 'rate_lastprice': {
      const rateId = ratePrice === null ? 0 : intOf(ratePrice.get('rates_id'));
      const last = numOf(
        await firstValue(
          scope.db,
          'SELECT lastprice FROM rates_prices WHERE products_id = ? AND rates_id = ?',
          [line.productId, rateId],
        ),
      );
      // The suffix "nz" hides a zero. A price that is missing reads as 0, so it is hidden too.
      if (last === 0 && parts[2] === 'nz') return '';
      return comma(fixedText(last, scope.decimals.line));
    }
    case 'ratespricesbycode':
    case 'ratespricesbyname':
      // The ending of the name picks the column to search, and the third part is the code or name
      // looked for.
      return parts.length === 3
        ? ratePriceBy(scope, line, name.endsWith('code') ? 'code' : 'name', parts[2] ?? '')
        : '';
    case 'boxesunitsbycode':
    case 'boxesunitsbyname':
      return parts.length === 3
        ? boxUnitsBy(scope, line, name.endsWith('code') ? 'code' : 'name', parts[2] ?? '')
        : '';
    case 'name_lang':
    case 'full_name_lang':
    case 'name_bothlang':
    case 'full_name_bothlang': {
      const source = textOf(
        await firstValue(scope.db, 'SELECT source_name FROM products WHERE id = ?', [
          line.productId,
        ]),
      );
      const sc = sizeColour(line);
      const full = name.startsWith('full');
      const both = name.endsWith('bothlang');
      const description = textOf(line.get('description'));
      let text: string;
      // Without a source name the line's own name stands in, and the "bothlang" forms then add no
      // second name, which would repeat it.
      if (source === '') {
        text = `${line.name} ${sc}` + (full ? ` ${description}` : '');
      } else {
        text = source + sc + (full ? ` ${description}` : '');
        if (both) text += `<br/>${product === null ? '' : product.name}`;
      }
      return escapeQuotes(scope, text);
    }
    case 'price':
    case 'pricerate': {
      if (two) {
        // The plain "price" shows the modified price when there is one; "pricerate" ignores it and
        // shows `line.price`.
        const usesMod = name === 'price' && !line.pricemod.isZero();
        return comma(moneyText(usesMod ? line.pricemod : line.price));
      }
      return roundedForm(new Decimal(moneyText(line.price)), parts);
    }
    case 'pricemod':
      if (two) return comma(moneyText(line.pricemod));
      // The suffix "no0" leaves the place blank when the price was not modified.
      if (parts.length === 3 && parts[2] === 'no0')
        return line.pricemod.isZero() ? '' : comma(moneyText(line.pricemod));
      return '';
    case 'pricefinal':
      return roundedForm(netPrice(scope, line), parts);
    case 'pricefinalwithtaxes':
      // The count is tested here, ahead of `roundedForm`, so that a malformed token does not cause
      // a tax lookup.
      return parts.length === 2 || parts.length === 3
        ? roundedForm(await withTaxes(scope, line, netPrice(scope, line)), parts)
        : '';
    case 'totalwithtaxes':
      return parts.length === 2 || parts.length === 3
        ? roundedForm(await withTaxes(scope, line, line.total.amount), parts)
        : '';
    default:
      break;
  }
  // From here on the names take no further parts, so "line.code.x" gives an empty text and not the
  // code.
  if (!two) return '';
  switch (name) {
    case 'id':
      return String(line.id);
    case 'code':
      return textOf(line.get('code'));
    case 'line':
      return String(intOf(line.get('line')));
    case 'product_code':
      return textOf(line.get('product_code'));
    case 'name':
      return escapeQuotes(scope, line.name);
    case 'description':
      return escapeQuotes(scope, textOf(line.get('description')));
    case 'full_name':
      return escapeQuotes(scope, `${line.name} ${textOf(line.get('description'))}`);
    case 'size_name':
      return line.sizeName;
    case 'colour_name':
      return line.colourName;
    case 'category_name':
    case 'subcategory_name': {
      const table = name === 'category_name' ? 'categories' : 'subcategories';
      // The table's name also builds the product's reference column: "categories" leads to
      // `categories_id` and "subcategories" to `subcategories_id`.
      const refId = product === null ? 0 : intOf(product.get(`${table}_id`));
      if (refId === 0) return '';
      return textOf(await firstValue(scope.db, `SELECT name FROM ${table} WHERE id = ?`, [refId]));
    }
    case 'weight':
    case 'bulk':
    case 'discount1':
    case 'discount2':
      return comma(realText(line.get(name)));
    case 'discount_text':
      // Zero discounts are left out, so 10 and 0 give one percentage with no " + ".
      return [numOf(line.get('discount1')), numOf(line.get('discount2'))]
        .filter((v) => v !== 0)
        .map((v) => `${comma(realText(v))}%`)
        .join(' + ');
    case 'subtotal':
      return comma(plainDecimal(line.subtotal.amount));
    case 'total':
      return comma(plainDecimal(line.total.amount));
    case 'discount1_amount':
      return comma(plainDecimal(discountAmount(line, 'discount1')));
    case 'discount2_amount':
      return comma(plainDecimal(discountAmount(line, 'discount2')));
    case 'discount_total': {
      // Both amounts are rounded before they are added, so the total agrees with the two amounts
      // printed on their own.
      const a = discountAmount(line, 'discount1');
      return comma(plainDecimal(addDecimals(a, discountAmount(line, 'discount2'))));
    }
    case 'rate_name': {
      if (ratePrice === null) return 'null';
      return textOf(await nameOnce(scope, 'rates', intOf(ratePrice.get('rates_id'))));
    }
    case 'rate_auxtext1':
      return textOf(
        await firstValue(
          scope.db,
          'SELECT auxtext1 FROM rates_prices WHERE products_id = ? AND rates_id = ?',
          [line.productId, ratePrice === null ? 0 : intOf(ratePrice.get('rates_id'))],
        ),
      );
    case 'rate_min_units':
      return ratePrice === null ? '' : comma(realText(ratePrice.get('minunits')));
    case 'box_name':
      if (boxUnit === null) return 'null';
      return textOf(await nameOnce(scope, 'boxes', intOf(boxUnit.get('boxes_id'))));
    case 'box_auxtext1':
      return textOf(
        await firstValue(
          scope.db,
          'SELECT auxtext1 FROM boxes_units WHERE products_id = ? AND boxes_id = ?',
          [line.productId, boxUnit === null ? 0 : intOf(boxUnit.get('boxes_id'))],
        ),
      );
    case 'min_boxes':
      return boxUnit === null ? '0' : comma(realText(boxUnit.get('minboxes')));
    case 'units': {
      const units = numOf(line.get('units'));
      // The text follows the dealer's unit format, and the raw number goes along because the
      // whole-number rule rounds that number, not the formatted text.
      return wholeNumberRule(
        scope,
        comma(DoubleFormatters.formatUnit(units, scope.header.dealerId)),
        units,
      );
    }
    case 'boxes': {
      const boxes = line.boxes;
      return wholeNumberRule(
        scope,
        comma(DoubleFormatters.formatBox(boxes, scope.header.dealerId)),
        boxes,
      );
    }
    case 'unitsperbox': {
      if (boxUnit === null) return '0';
      const units = numOf(boxUnit.get('units'));
      // The box's units are written with the decimals they have, not with a fixed number, before
      // the whole-number rule is applied.
      return wholeNumberRule(scope, comma(realText(units)), units);
    }
    default:
      return '';
  }
}
