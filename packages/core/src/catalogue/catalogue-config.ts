/*
 * Builds the layout of the catalogue cards for an open order from `catalogue_items` rows: which
 * fields stand in each card region, which buttons are offered and which columns the products query
 * has to select. `CatalogueConfig.load` picks the rows, hands the field rows one by one to
 * `FieldBuilder` and turns the button rows into entries through `buttonOf`. The builder resolves a
 * row to either a select term or a plain key, then writes straight into the config it shares with
 * `load`. Select terms use the table aliases `p`, `rp`, `bu`, `bc`, `cp` and `t`, so a query using
 * `selectFields` must define those that occur.
 */
import type { MercaltoDb } from '../data/provider/mercalto-db';
import type { SqlRow } from '../platform/sqlite';
import { Box } from '../data/models/products/terms';
import { intOf, textOf } from '../data/models/products/order-context';
import { tr } from '../i18n/translate';
import { pInfo } from '../utils/log';
import { ConfigField, argbOf, textStyleOf, type CardDataType } from './config-field';
import type { CatalogueOptions, CatalogueOrder } from './context';
import { CatalogueSqlError, sqlColumn, sqlDecimal, sqlInt } from './sql-parts';
import type { MercaltoRow } from '../data/schema/mercalto/tables';

export type ButtonTypes =
  | 'addBoxes'
  | 'removeBoxes'
  | 'addUnits'
  | 'removeUnits'
  | 'deleteLine'
  | 'boxesKeyboard'
  | 'unitsKeyboard'
  | 'showInfo'
  | 'addFixedBoxes'
  | 'removeFixedBoxes'
  | 'showDetail'
  | 'changeRate'
  | 'showImages'
  | 'custom';

/**
 * Filled by `buttonOf` for types 31 to 44: the name comes from the row's `name`, and `value` from
 * its `prefix` column.
 */
export interface CustomButtonValue {
  readonly name: string;
  /** What the supplier put before a `|` in the button's name: an emoji or an icon's name. */
  readonly emoji: string | null;
  readonly value: string;
}

/**
 * The kind of `value` follows from `type`: a number for the four box and unit counts, a `Box` for
 * the two fixed-box types, a `CustomButtonValue` for `custom`, and `true` for the rest. The
 * compiler does not tie the two together, so a reader has to narrow `value` itself.
 */
export interface ButtonEntry {
  readonly type: ButtonTypes;
  readonly value: number | boolean | Box | CustomButtonValue;
}

/**
 * Row types that carry no parameter; `buttonOf` gives them the value `true`.
 */
const SIMPLE_BUTTONS = new Map<number, ButtonTypes>([
  [5, 'deleteLine'],
  [6, 'boxesKeyboard'],
  [7, 'unitsKeyboard'],
  [8, 'showInfo'],
  [20, 'showDetail'],
  [21, 'changeRate'],
  [22, 'showImages'],
]);
/**
 * Row types whose amount stands in the row's `datatype` column, so a row of type 1 with datatype 5
 * becomes `addBoxes` with the value 5.
 */
const COUNT_BUTTONS = new Map<number, ButtonTypes>([
  [1, 'addBoxes'],
  [2, 'removeBoxes'],
  [3, 'addUnits'],
  [4, 'removeUnits'],
]);

/** The fields and buttons one catalogue session shows, built once by `load`. */
export class CatalogueConfig {
  /**
   * The region maps are keyed by position, 0, 1, 2 and so on, in the order the rows were added.
   */
  upperLeftFields = new Map<number, ConfigField>();
  upperRightFields = new Map<number, ConfigField>();
  bottomFields = new Map<number, ConfigField>();
  frameFields = new Map<number, ConfigField>();
  /**
   * The row's `datatype` by select alias (`f0`), or by a source's `typeKey`, such as `lines.units`
   * or `last_orders`.
   */
  readonly fieldDataTypes = new Map<string, number>();
  /**
   * Parts of the products query's select list, mostly in the form `term AS f0`; the measures
   * columns go in without an alias.
   */
  readonly selectFields: string[] = [];
  /**
   * The flags and counts from here on are raised by `FieldBuilder.computed` as it meets the
   * matching codes; a count is the number of rows that asked for that discount.
   */
  hasAllBoxesField = false;
  hasLastOrdersField = false;
  hasFinalDiscountField = false;
  finalDiscountCount = 0;
  hasDealersDiscountsField = false;
  dealersDiscountsCount = 0;
  hasCustomersDiscountsField = false;
  customersDiscountsCount = 0;
  hasDiscountsLineField = false;
  discountsLineCount = 0;
  hasHistoricField = false;
  hasInfoField = false;
  hasMeasuresField = false;
  /**
   * Keeps the rows' `vieworder`; rows of an unknown type leave no gap.
   */
  readonly buttonsList: ButtonEntry[] = [];

  /** The region map of a card place: 0 upper left, 1 upper right, 2 bottom, 3 frame. */
  region(location: number): ReadonlyMap<number, ConfigField> {
    // An unknown place gets a fresh map, so a caller can iterate the result without a null check,
    // but anything written into it is lost.
    switch (location) {
      case 0:
        return this.upperLeftFields;
      case 1:
        return this.upperRightFields;
      case 2:
        return this.bottomFields;
      case 3:
        return this.frameFields;
      default:
        return new Map();
    }
  }

  /**
   * Loads the configuration of the open order's catalogue. Fields and buttons each come whole
   * from the first level that has rows: the customer-dealer's catalogue view user, the data
   * source's user, then every user, each with the dealer before every dealer.
   */
  static async load(
    order: CatalogueOrder,
    options: CatalogueOptions,
    { db, user, decimalLine }: { db: MercaltoDb; user: string; decimalLine: number },
  ): Promise<CatalogueConfig> {
    const header = order.orderHeader;
    const dealerCode = header.dealer?.code ?? '';
    const viewUser = header.customerDealer?.catalogueViewUser ?? '';
    // Most specific first. With view user V, user U and dealer D the search runs V/D, V/any, U/D,
    // U/any, any/D, any/any.
    const levels: [string, string][] = [];
    if (viewUser !== '') levels.push([viewUser, dealerCode], [viewUser, '']);
    levels.push([user, dealerCode], [user, ''], ['', dealerCode], ['', '']);
    // `where` is put into the SQL text as it stands, so it must remain a fixed literal; the user
    // and dealer codes are bound as parameters.
    const firstLevel = async (where: string) => {
      for (const [u, d] of levels) {
        const rows = await db.rawQuery<MercaltoRow<'catalogue_items'>>(
          `SELECT * FROM catalogue_items WHERE user_code = ? AND dealer_code = ? AND ${where}`,
          [u, d],
        );
        // Levels are not merged: a single row here hides all the rows of the levels after it.
        if (rows.length > 0) return rows;
      }
      return [];
    };
    const config = new CatalogueConfig();
    const builder = new FieldBuilder(config, order, options, decimalLine);
    // The row order decides both the position within a region and the numbering of the `f`
    // aliases.
    for (const row of await firstLevel('location < 4 ORDER BY location, vieworder')) {
      builder.add(row);
    }
    // The levels are searched afresh, so the buttons may come from another level than the fields.
    for (const row of await firstLevel('location = 10 ORDER BY vieworder')) {
      // Awaited one at a time, because a fixed-box button queries the database and the list has to
      // keep the order of the rows.
      const entry = await buttonOf(row, order, db);
      if (entry !== null) config.buttonsList.push(entry);
    }
    return config;
  }
}

/**
 * Resolves a button row by its `type`, trying the two lookup tables first, then the fixed boxes
 * and the custom range; null means the type is unknown and `load` leaves the row out.
 */
async function buttonOf(
  row: SqlRow,
  order: CatalogueOrder,
  db: MercaltoDb,
): Promise<ButtonEntry | null> {
  const type = intOf(row.type);
  const count = COUNT_BUTTONS.get(type);
  if (count !== undefined) return { type: count, value: intOf(row.datatype) };
  const simple = SIMPLE_BUTTONS.get(type);
  if (simple !== undefined) return { type: simple, value: true };
  if (type === 9 || type === 10) {
    // The box is found by the code in the row's `prefix`, within the order's dealer, since the row
    // holds no box id.
    const found = await db.rawQuery<Pick<MercaltoRow<'boxes'>, 'id'>>(
      'SELECT id FROM boxes WHERE dealers_id = ? AND code = ?',
      [order.dealerId, textOf(row.prefix)],
    );
    const box = await Box.load(intOf(found[0]?.id), undefined, db);
    return { type: type === 9 ? 'addFixedBoxes' : 'removeFixedBoxes', value: box };
  }
  if (type >= 31 && type <= 44) {
    // "star|Gift" gives the emoji "star" and the name "Gift"; a name without a bar is kept whole
    // with a null emoji. Pieces after the second are dropped.
    const pieces = textOf(row.name).split('|');
    const value: CustomButtonValue =
      pieces.length > 1
        ? { emoji: pieces[0]!, name: pieces[1]!, value: textOf(row.prefix) }
        : { emoji: null, name: textOf(row.name), value: textOf(row.prefix) };
    return { type: 'custom', value };
  }
  return null;
}

/**
 * Values of a row's `name` that choose the source table directly; with any other name `sourceOf`
 * goes by `groupnum`.
 */
const TABLE_WORDS = new Set(['products', 'rates', 'boxes', 'customers_products', 'orders_line']);

/**
 * Where a field's value comes from. When `term` is set, `add` replaces the key with the term's
 * alias; otherwise `key` is used as it is.
 */
interface Source {
  /** The select term, or none when the value is not a query column. */
  term: string | null;
  /** The key of a value that has no select term (a line value or a computed key). */
  key: string | null;
  dataType: CardDataType;
  maxLines: number;
  /**
   * A prefix or postfix given here wins over the row's own text, which is used only when this is
   * undefined.
   */
  prefix?: string;
  postfix?: string;
  /** What `fieldDataTypes` gets besides the alias (line values, post-query texts). */
  typeKey?: string;
}

/** Turns the rows of one level into the region maps, select terms and flags. */
class FieldBuilder {
  /**
   * Select term to its alias number, so a term asked for twice is selected once.
   */
  private readonly terms = new Map<string, number>();
  /**
   * How many times `next` was called for each computed code.
   */
  private readonly counts = new Map<number, number>();

  constructor(
    private readonly config: CatalogueConfig,
    private readonly order: CatalogueOrder,
    private readonly options: CatalogueOptions,
    private readonly decimalLine: number,
  ) {}

  /**
   * Puts one row into the config. A row without a source is passed over, and rows must arrive in
   * display order because each is appended to its region.
   */
  add(row: SqlRow): void {
    let source: Source | null;
    try {
      source = this.sourceOf(row);
    } catch (error) {
      // Only an unusable column name is forgiven; any other error goes up and makes `load` fail.
      if (!(error instanceof CatalogueSqlError)) throw error;
      // A field naming no column of ours would break the whole products query: it is left out.
      pInfo('CatalogueConfig', () => `field ${textOf(row.code)} skipped: ${error.message}`);
      return;
    }
    if (source === null) return;
    let key = source.key;
    if (source.term !== null) {
      let n = this.terms.get(source.term);
      // Codes 1003 and 1012 both select `bc.barcode`: the second reuses the first's alias, and the
      // data type recorded for that alias stays the first row's. Numbering by `terms.size` is
      // unaffected by the unaliased measures columns in `selectFields`.
      if (n === undefined) {
        n = this.terms.size;
        this.terms.set(source.term, n);
        this.config.selectFields.push(`${source.term} AS f${n}`);
        this.config.fieldDataTypes.set(`f${n}`, intOf(row.datatype));
      }
      key = `f${n}`;
    }
    if (source.typeKey !== undefined) {
      this.config.fieldDataTypes.set(source.typeKey, intOf(row.datatype));
    }
    if (key === null) return;
    const location = intOf(row.location);
    // `region` hands out a read-only view; the cast lets the builder fill the config's own map.
    const region = this.config.region(location) as Map<number, ConfigField>;
    // The query asks for `location < 4`, which also lets negative places through; they have no
    // region.
    if (location < 0 || location > 3) return;
    // The current size is the next free position, so positions run from 0 without gaps.
    region.set(
      region.size,
      new ConfigField({
        field: key,
        prefix: source.prefix ?? textOf(row.prefix),
        postfix: source.postfix ?? textOf(row.postfix),
        textStyle: textStyleOf(intOf(row.text_size)),
        textColor: argbOf(row.text_color),
        backgroundColor: argbOf(row.background),
        maxLines: source.maxLines,
        dataType: source.dataType,
        row,
      }),
    );
  }

  /** The price column with the device's increment: "rp.price * (1 + 0.1)" for 10 %. */
  private priced(column: string): string | null {
    // With the zero-price option there is no term, and the callers turn that null into no field at
    // all.
    if (this.options.zeroPrice) return null;
    const increment = this.options.incrementPrice;
    return increment === 0 ? column : `${column} * (1 + ${sqlDecimal(increment / 100)})`;
  }

  /**
   * Numbers repeated rows of the same code from 0: the first call for 1016 answers 0, the second
   * 1, whatever other codes come between.
   */
  private next(code: number): number {
    const n = this.counts.get(code) ?? 0;
    this.counts.set(code, n + 1);
    return n;
  }

  /**
   * Picks the source by the table word in `name` or else by `groupnum`; null means no field. The
   * two routes differ in line limits: a product's `name` may take 10 lines by table word but 3 by
   * group 0.
   */
  private sourceOf(row: SqlRow): Source | null {
    const name = textOf(row.name);
    const field = textOf(row.field);
    const normal = (term: string | null, maxLines = 1, key: string | null = null): Source => ({
      term,
      key,
      dataType: 'normal',
      maxLines,
    });
    // `stock` is not read as a product column: it stays a plain key with no select term.
    const product = (lines: (f: string) => number): Source =>
      field === 'stock'
        ? normal(null, 1, 'stock')
        : normal(`p.${sqlColumn('products', field)}`, lines(field));
    if (TABLE_WORDS.has(name)) {
      switch (name) {
        case 'products':
          return product(() => 10);
        case 'rates': {
          const column = `rp.${sqlColumn('rates_prices', field)}`;
          if (field !== 'price' && field !== 'lastprice') return normal(column);
          const term = this.priced(column);
          return term === null ? null : normal(term);
        }
        case 'boxes':
          return normal(`bu.${sqlColumn('boxes_units', field)}`);
        case 'customers_products':
          return normal(`cp.${sqlColumn('customers_products', field)}`, 10);
        // Only `orders_line` is left here; a word added to `TABLE_WORDS` without its own case
        // would be read as a line value.
        default:
          return this.lineValue(field);
      }
    }
    const group = intOf(row.groupnum);
    switch (group) {
      case 0:
        return product((f) => (f === 'notes' ? 10 : f === 'name' ? 3 : 1));
      case 1:
        return normal(`bu.${sqlColumn('boxes_units', field)}`);
      case 2:
        return normal(`rp.${sqlColumn('rates_prices', field)}`);
      case 3:
        return normal(`bc.${sqlColumn('barcodes', field)}`);
      case 4:
        return normal(`cp.${sqlColumn('customers_products', field)}`);
      case 5:
        return this.lineValue(field);
      default:
        return group >= 1000 && group <= 1024 ? this.computed(group, row) : null;
    }
  }

  /** A value of the card's order line: never a query column, so only a plain key is needed. */
  private lineValue(field: string): Source | null {
    // Only a plain identifier passes; the error thrown otherwise is the one `add` catches, so the
    // row is skipped and the rest still load.
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(field)) {
      throw new CatalogueSqlError(`No line column "${field}"`);
    }
    return { term: null, key: field, dataType: 'normal', maxLines: 1, typeKey: `lines.${field}` };
  }

  /**
   * Sources for the codes 1000 to 1024. Besides answering a source, it raises flags and counts on
   * the config.
   */
  private computed(code: number, row: SqlRow): Source | null {
    const header = this.order.orderHeader;
    const config = this.config;
    const line = (key: string, extra: Partial<Source> = {}): Source => ({
      term: null,
      key,
      dataType: 'normal',
      maxLines: 1,
      ...extra,
    });
    const term = (t: string | null, extra: Partial<Source> = {}): Source | null =>
      t === null ? null : { term: t, key: null, dataType: 'normal', maxLines: 1, ...extra };
    // The key is numbered but the type key is not: two rows of code 1016 become `discounts_line0`
    // and `discounts_line1`, while `fieldDataTypes` holds one `discounts_line` entry with the
    // later row's data type.
    const discount = (table: string): Source => ({
      term: null,
      key: `${table}${this.next(code)}`,
      dataType: 'discount',
      maxLines: 10,
      typeKey: table,
    });
    switch (code) {
      case 1000:
        return term(this.priced('rp.price'), {
          prefix: `${textOf(header.rate?.get('name'))}:`,
        });
      case 1001:
        return term(this.priced('rp.lastprice'), { prefix: `${tr('last_price')}:` });
      case 1002:
        return term('bu.units', { prefix: `${textOf(header.get('boxes_name'))}:` });
      case 1003:
        return term('bc.barcode');
      case 1004:
        return line('price', { prefix: `${textOf(header.get('rates_name'))}:` });
      case 1005:
        return line('units', { postfix: tr('units_abs') });
      case 1006:
        return line('discount_amount_text', { prefix: tr('discount_abs') });
      case 1007:
        return line('total', { prefix: `${tr('total')}:` });
      case 1008:
        config.hasHistoricField = true;
        return line('has_historic');
      case 1009:
        config.hasHistoricField = true;
        config.hasInfoField = true;
        return line('has_historic_or_info');
      case 1010:
        config.hasInfoField = true;
        return line('has_info');
      case 1011:
        config.hasLastOrdersField = true;
        return line('last_orders', { maxLines: 3, typeKey: 'last_orders' });
      case 1012:
        return term('bc.barcode', { dataType: 'barcode' });
      case 1013:
        return line('price_pricemod');
      case 1014:
        return term(this.priceWithTax());
      case 1015:
        config.hasAllBoxesField = true;
        return line('all_boxes', { maxLines: 10, typeKey: 'all_boxes' });
      case 1016:
        config.hasDiscountsLineField = true;
        config.discountsLineCount++;
        return discount('discounts_line');
      case 1017:
        config.hasCustomersDiscountsField = true;
        config.customersDiscountsCount++;
        return discount('customers_discounts');
      case 1018:
        config.hasDealersDiscountsField = true;
        config.dealersDiscountsCount++;
        return discount('dealers_discounts_line');
      case 1019:
        return line('price_tax');
      case 1020:
        return line('total_tax');
      case 1021:
        return line('final_price');
      case 1022:
        config.hasFinalDiscountField = true;
        config.finalDiscountCount++;
        return {
          term: null,
          key: `finalproddisc${this.next(code)}`,
          dataType: 'discount',
          maxLines: 10,
        };
      case 1023:
        // Tested before the flag is raised, so a second measures row does not select the three
        // columns again.
        if (!config.hasMeasuresField) config.selectFields.push('p.width', 'p.height', 'p.depth');
        config.hasMeasuresField = true;
        return line('measures');
      case 1024:
        return line('boxes');
      default:
        void row;
        return null;
    }
  }

  /** Code 1014: the rate price with the product's first tax unless the order carries none. */
  private priceWithTax(): string | null {
    if (this.options.zeroPrice) return null;
    const header = this.order.orderHeader;
    const d = sqlInt(this.decimalLine, 'decimals');
    const increment = this.options.incrementPrice;
    // Tax is left out when the order's tax type has id 3 or its rate is marked as tax included.
    const exempt = header.taxType?.id === 3 || intOf(header.rate?.get('is_taxincluded')) === 1;
    const r = increment === 0 ? null : sqlDecimal(increment / 100);
    // Without tax and increment the bare column is returned, with no rounding.
    if (exempt) return r === null ? 'rp.price' : `ROUND(rp.price * (1 + ${r}), ${d})`;
    // With price 10, `tax1` 21, increment 10 and 2 decimals: 10 * 1.21 * 1.1 = 13.31, rounded once
    // at the end; an exempt order gets 10 * 1.1 = 11.
    return r === null
      ? `ROUND(rp.price * (1 + t.tax1 / 100), ${d})`
      : `ROUND(rp.price * (1 + t.tax1 / 100) * (1 + ${r}), ${d})`;
  }
}
