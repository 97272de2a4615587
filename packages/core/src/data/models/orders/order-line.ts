import type { MercaltoColumn, MercaltoRow } from '../../schema/mercalto/tables';
import { tr } from '../../../i18n/translate';
import type { Currency } from '../../../money/currency';
import { DoubleFormatters } from '../../../money/double-formatters';
import { Money } from '../../../money/money';
import { MoneyOperators } from '../../../money/money-operators';
import { Decimal, rescale, toDecimal } from '../../../money/decimal';
import { pInfo } from '../../../utils/log';
import type { MercaltoDb } from '../../provider/mercalto-db';
import type { Datasource } from '../datasources/datasource';
// Reals go as the shortest text that reads back as the same double, with a fractional part.
import { realText } from '../datasources/user-config';
import { RecordList } from '../record-list';
import { TableRecord, type RowMap } from '../table-record';
import { BoxUnit } from '../products/box-units';
import { intOf, putField, realOf, sqlId, textOf } from '../products/order-context';
import { Product } from '../products/product';
import { RatePrice } from '../products/rate-prices';
import { Colour, Size } from '../products/taxes';
import type { Rate, Box, ReferenceMemo } from '../products/terms';
import { moneyIn, TAX_TYPE_EXEMPT, TAX_TYPE_SURCHARGE, withTaxes } from './order-values';
import { codeText, moneyText, type JsonMap } from './order-json';
import { findNewLineTerms, readLinePicture, type OrderLineContext } from './order-line-loading';
import { repricedPricemod } from './discount-values';
import type { DatabaseSource } from '../database-source';

/** The tax type id a line of the order is taxed with: the order's, or normal without one. */
export function lineTaxTypeId(header: {
  readonly taxType: { readonly id: number } | null;
}): number {
  const id = header.taxType?.id ?? 0;
  return id === 0 ? 1 : id;
}

/** The app's snack bar for a rate not found, handed in with the pricing notices. */
let rateNotFoundSnack: () => void = () => undefined;

/** Installs how a line's "rate not found" reaches the app's snack bar (`setPricingNotices`). */
export function setRateNotFoundSnack(show: () => void): void {
  rateNotFoundSnack = show;
}

/**
 * Where the lines report what the user should hear of: the debug log and the app's snack bar
 * (installed with `setPricingNotices`). The records stay free of views.
 */
export const orderLineNotices: { rateNotFound: (line: OrderLine) => void } = {
  rateNotFound: (line) => {
    pInfo('OrderLine', `rate_not_found: line ${line.id}`);
    rateNotFoundSnack();
  },
};

/** The units, boxes, weight and volume a line adds to its order's totals. */
export interface LineMeasures {
  readonly units: number;
  readonly boxes: number;
  readonly weight: number;
  readonly bulk: number;
}

const NONE_MEASURES: LineMeasures = Object.freeze({ units: 0, boxes: 0, weight: 0, bulk: 0 });

/**
 * The names of a OrderLine's fields: its table's columns, and what the statements that
 * read it join in or the code computes for it.
 */
export type OrderLineField =
  | MercaltoColumn<'orders_line'>
  | 'boxName'
  | 'box_unit'
  | 'boxes'
  | 'colorCode'
  | 'colour'
  | 'colourName'
  | 'discount_amount_text'
  | 'discount_text'
  | 'imagePath'
  | 'is_taxincluded'
  | 'multiline_index'
  | 'multiline_total'
  | 'price_pricemod'
  | 'product'
  | 'rate_price'
  | 'size'
  | 'sizeName'
  | 'status'
  | 'tax1'
  | 'tax2'
  | 'final_price'
  | 'price_tax'
  | 'total_tax';

/** One line of an order: a product variant with its rate price, box unit, quantity and money. */
export class OrderLine extends TableRecord<MercaltoDb, OrderLineField> {
  static readonly table = 'orders_line';
  taxTypeId = 1;
  currencyLine!: Currency;
  private _headerId: number | undefined;
  /** The data source the line belongs to: its product's pictures and its price's currency. */
  private source!: Datasource;
  /** Resolves once the picture path and the variant's size and colour names are read. */
  ready: Promise<void> = Promise.resolve();

  get headerId(): number {
    if (this._headerId === undefined) throw new Error('OrderLine.headerId is not set');
    return this._headerId;
  }

  static fromMap(
    source: DatabaseSource<MercaltoDb>,
    row: RowMap,
    currencyLine: Currency,
    taxTypeId: number,
    datasource: Datasource,
  ): OrderLine {
    const line = new OrderLine(source);
    line.taxTypeId = taxTypeId;
    line.currencyLine = currencyLine;
    line.source = datasource;
    line.fromMap(OrderLine.table, row);
    if (row.orders_header_id !== null && row.orders_header_id !== undefined) {
      line._headerId = intOf(row.orders_header_id);
    }
    line.ready = readLinePicture(line, datasource);
    line.ready.catch((error: unknown) => pInfo('OrderLine', `picture: ${String(error)}`));
    for (const column of ['price', 'pricemod', 'subtotal', 'total'] as const) {
      putField(line, column, moneyIn(line.get(column), currencyLine));
    }
    for (const column of ['tax1', 'tax2'] as const)
      putField(line, column, realOf(line.get(column)));
    line.refreshDerived();
    line.clearUndo();
    return line;
  }

  /** A new line of the order for a product variant, with its rate price, box unit and number. */
  static async create(
    context: OrderLineContext,
    productId: number,
    sizeId: number,
    colourId: number,
  ): Promise<OrderLine> {
    const header = context.orderHeader;
    const dealerId = header.dealerId;
    const headerId = header.id;
    const currency = context.datasource.dealerConfig(dealerId).currencyLine;
    const line = OrderLine.fromMap(
      header.databaseSource,
      {
        orders_header_id: headerId,
        dealers_id: dealerId,
        products_id: productId,
        sizes_id: sizeId,
        colours_id: colourId,
        code: '',
      },
      currency,
      lineTaxTypeId(header),
      context.datasource,
    );
    await findNewLineTerms(line, currency, context, productId, sizeId, colourId);
    const db = line.database();
    await line.fill();
    const last = await db.rawQuery<Pick<MercaltoRow<'orders_line'>, 'line'>>(
      'SELECT line FROM orders_line WHERE orders_header_id = ? ORDER BY line DESC LIMIT 1',
      [headerId],
    );
    line.set('line', last.length === 0 ? 1 : intOf(last[0]!.line) + 1);
    if (context.datasource.userConfig.multipleLines) {
      const count = await db.getCount('orders_line', {
        where: 'orders_header_id = ? AND products_id = ?',
        whereArgs: [headerId, productId],
      });
      putField(line, 'multiline_total', count);
      putField(line, 'multiline_index', 1);
    }
    return line;
  }

  private get dealerId(): number {
    return intOf(this.get('dealers_id'));
  }

  override async customFill(): Promise<void> {
    await this.attachRecords();
    this.refreshDerived();
    this.clearUndo();
  }

  private async attachRecords(): Promise<void> {
    const dealerId = this.dealerId;
    // A product gone from the data source is not held: the line keeps its stored code and
    // name instead of taking the empty ones of a missing row.
    const exists =
      (await this.database().getCount('products', {
        where: 'id = ?',
        whereArgs: [this.productId],
      })) > 0;
    putField(
      this,
      'product',
      exists
        ? await Product.create(dealerId, this.productId, this.sizeId, this.colourId, {
            datasource: this.source,
            source: this.databaseSource,
          })
        : null,
    );
    const ratePriceId = intOf(this.get('rates_prices_id'));
    if (ratePriceId <= 0) {
      putField(this, 'rate_price', null);
      orderLineNotices.rateNotFound(this);
    } else {
      putField(
        this,
        'rate_price',
        await RatePrice.create(dealerId, ratePriceId, undefined, this.source, this.databaseSource),
      );
    }
    const boxUnitId = intOf(this.get('boxes_units_id'));
    putField(
      this,
      'box_unit',
      boxUnitId > 0 ? await BoxUnit.create(boxUnitId, undefined, this.databaseSource) : null,
    );
    if (!this.has('boxName') || this.get('boxName') === null) {
      putField(this, 'boxName', this.boxUnit?.name ?? '');
    }
    this.loadInfoAndTax();
    if (this.sizeId !== 0)
      putField(this, 'size', await Size.load(this.sizeId, this.databaseSource));
    if (this.colourId !== 0) {
      putField(this, 'colour', await Colour.load(this.colourId, this.databaseSource));
    }
  }

  /** Loads the product again; the document engine also reloads the box unit and rate price. */
  async loadProduct({
    fromReportEngine = false,
    references,
    reportFailure,
  }: {
    fromReportEngine?: boolean;
    /** Shares the rate, box and tax records with the other lines read with it. */
    references?: ReferenceMemo;
    /** Sends the maker an error report of a box unit or rate price that could not be read. */
    reportFailure?: (error: unknown) => void;
  } = {}): Promise<void> {
    const dealerId = this.dealerId;
    putField(
      this,
      'product',
      await Product.create(dealerId, this.productId, this.sizeId, this.colourId, {
        loadCompositionId: true,
        updateImageFileList: !fromReportEngine,
        references,
        datasource: this.source,
        source: this.databaseSource,
      }),
    );
    if (!fromReportEngine) return;
    try {
      const boxUnitId = intOf(this.get('boxes_units_id'));
      putField(
        this,
        'box_unit',
        boxUnitId > 0 ? await BoxUnit.create(boxUnitId, references, this.databaseSource) : null,
      );
      const ratePriceId = intOf(this.get('rates_prices_id'));
      if (ratePriceId > 0)
        putField(
          this,
          'rate_price',
          await RatePrice.create(
            dealerId,
            ratePriceId,
            references,
            this.source,
            this.databaseSource,
          ),
        );
    } catch (error) {
      // A document still prints without them; the failure is only written and reported.
      pInfo('OrderLine', `loadProduct: ${String(error)}`);
      reportFailure?.(error);
    }
  }

  /** Copies the held product's code, name and tax (with its two percentages) into the line. */
  loadInfoAndTax(): void {
    const product = this.product;
    if (product === null) return;
    putField(this, 'product_code', product.code);
    putField(this, 'name', product.name);
    const tax = product.has('tax') ? product.tax : null;
    putField(this, 'taxes_id', tax?.id ?? intOf(product.get('taxes_id')));
    putField(this, 'tax1', tax?.tax1 ?? 0);
    putField(this, 'tax2', tax?.tax2 ?? 0);
  }

  /** The line's place among the order's lines of the same variant, and their number. */
  async loadMultiLineIndex(): Promise<void> {
    const where = 'orders_header_id = ? AND products_id = ? AND sizes_id = ? AND colours_id = ?';
    const args = [this.headerId, this.productId, this.sizeId, this.colourId];
    const db = this.database();
    putField(
      this,
      'multiline_index',
      await db.getCount('orders_line', {
        where: `${where} AND id <= ?`,
        whereArgs: [...args, this.id],
      }),
    );
    putField(this, 'multiline_total', await db.getCount('orders_line', { where, whereArgs: args }));
  }

  // ---- derived values ----

  /** The unit price the line is priced at: the modified price when there is one. */
  get unitPrice(): Money {
    return this.pricemod.isZero() ? this.price : this.pricemod;
  }

  private updateDiscountText(): void {
    const d1 = this.discount1;
    const d2 = this.discount2;
    let text = '';
    if (d1 !== 0) text = DoubleFormatters.formatDiscount(d1, this.dealerId);
    if (d2 !== 0) {
      const f2 = DoubleFormatters.formatDiscount(d2, this.dealerId);
      text = text === '' ? f2 : `${text} + ${f2}`;
    }
    putField(this, 'discount_text', text);
    putField(
      this,
      'discount_amount_text',
      text === '' ? null : `[${text}]: ${this.discountsAmount.format()}`,
    );
  }

  private refreshPricePricemod(): void {
    const mod = this.pricemod;
    putField(
      this,
      'price_pricemod',
      mod.isZero() ? this.price.format() : `${this.price.format()} » ${mod.format()}`,
    );
  }

  private refreshPriceTax(): void {
    putField(this, 'price_tax', this.taxed(this.unitPrice));
  }

  private refreshTotalTax(): void {
    putField(this, 'total_tax', this.taxed(this.total));
  }

  private refreshFinalPrice(): void {
    putField(
      this,
      'final_price',
      MoneyOperators.percentMinus(
        MoneyOperators.percentMinus(this.unitPrice, this.discount1),
        this.discount2,
      ),
    );
  }

  private refreshDerived(): void {
    this.updateDiscountText();
    this.refreshPricePricemod();
    this.refreshPriceTax();
    this.refreshTotalTax();
    this.refreshFinalPrice();
  }

  private taxed(amount: Money): Money {
    return withTaxes(amount, this.taxTypeId, this.tax1, this.tax2, this.isTaxIncluded);
  }

  private moneyField(name: OrderLineField): Money {
    return moneyIn(this.get(name), this.currencyLine);
  }

  // ---- accessors ----

  get code(): string {
    return textOf(this.get('code'));
  }
  get name(): string {
    return this.product?.name ?? textOf(this.get('name'));
  }
  get status(): number {
    return this.product !== null ? this.product.status : intOf(this.get('status'));
  }
  get productId(): number {
    return intOf(this.get('products_id'));
  }
  get sizeId(): number {
    return intOf(this.get('sizes_id'));
  }
  get colourId(): number {
    return intOf(this.get('colours_id'));
  }
  get line(): number {
    return intOf(this.get('line'));
  }
  set line(value: number) {
    this.set('line', value);
  }
  get units(): number {
    return realOf(this.get('units'));
  }
  set units(value: number) {
    this.set('units', value);
    const per = this.boxUnit?.units ?? 0;
    putField(this, 'boxes', per > 0 ? value / per : 0);
  }
  get boxes(): number {
    return realOf(this.get('boxes'));
  }
  set boxes(value: number) {
    putField(this, 'boxes', value);
    this.set('units', value * (this.boxUnit?.units ?? 1));
  }
  get weight(): number {
    return realOf(this.get('weight'));
  }
  set weight(value: number) {
    this.set('weight', value);
  }
  get bulk(): number {
    return realOf(this.get('bulk'));
  }
  set bulk(value: number) {
    this.set('bulk', value);
  }
  get price(): Money {
    return this.moneyField('price');
  }
  get pricemod(): Money {
    return this.moneyField('pricemod');
  }
  set pricemod(value: Money) {
    this.set('pricemod', value);
    this.refreshPricePricemod();
    this.refreshPriceTax();
    this.refreshFinalPrice();
  }
  get discount1(): number {
    return realOf(this.get('discount1'));
  }
  set discount1(value: number) {
    this.set('discount1', value);
    this.updateDiscountText();
    this.refreshFinalPrice();
  }
  get discount2(): number {
    return realOf(this.get('discount2'));
  }
  set discount2(value: number) {
    this.set('discount2', value);
    this.updateDiscountText();
    this.refreshFinalPrice();
  }
  get subtotal(): Money {
    return this.moneyField('subtotal');
  }
  set subtotal(value: Money) {
    this.set('subtotal', value);
  }
  get total(): Money {
    return this.moneyField('total');
  }
  /**
   * The total comes last in a pricing (after the discounts, the rate price and the subtotal),
   * so every shown value is refreshed here: the discount amount text would otherwise keep the
   * amount of the quantity before, and the price text the price before a new rate price.
   */
  set total(value: Money) {
    this.set('total', value);
    this.refreshDerived();
  }
  get tax1(): number {
    return realOf(this.get('tax1'));
  }
  get tax2(): number {
    return realOf(this.get('tax2'));
  }
  get isTaxIncluded(): boolean {
    return intOf(this.get('is_taxincluded')) === 1;
  }
  get manualChanges(): string {
    return textOf(this.get('manual_changes'));
  }
  set manualChanges(value: string) {
    this.set('manual_changes', value);
  }
  get description(): string {
    return textOf(this.get('description'));
  }
  set description(value: string) {
    this.set('description', value);
  }
  get discountText(): string {
    return textOf(this.get('discount_text'));
  }
  get finalPrice(): Money {
    return this.moneyField('final_price');
  }
  get priceTax(): Money {
    return this.moneyField('price_tax');
  }
  get totalTax(): Money {
    return this.moneyField('total_tax');
  }
  get discountsAmount(): Money {
    return this.subtotal.minus(this.total);
  }
  get subtotalDiscount(): Money {
    return this.subtotal.minus(this.discountsAmount);
  }
  /** The total with taxes; an amount of a tax-included rate does not take its tax twice. */
  get grandTotal(): Money {
    return this.taxed(this.total);
  }
  get taxesAmount(): Money {
    const total = this.total;
    if (this.taxTypeId === TAX_TYPE_EXEMPT) return Money.zero(total.currency);
    const base = this.isTaxIncluded ? MoneyOperators.taxMinus(total, this.tax1) : total;
    const tax1 = MoneyOperators.percent(base, this.tax1);
    return this.taxTypeId === TAX_TYPE_SURCHARGE
      ? tax1.plus(MoneyOperators.percent(base, this.tax2))
      : tax1;
  }
  get product(): Product | null {
    return (this.get('product') as Product | null) ?? null;
  }
  get ratePrice(): RatePrice | null {
    return (this.get('rate_price') as RatePrice | null) ?? null;
  }
  set ratePrice(value: RatePrice | null) {
    this.set('rates_prices_id', value === null ? null : value.id);
    putField(this, 'rate_price', value);
    this.set(
      'price',
      value === null ? Money.zero(this.currencyLine) : value.price.in(this.currencyLine),
    );
    const rate = value?.get('rate') as Rate | null | undefined;
    const included = rate !== null && rate !== undefined && rate.isTaxIncluded;
    putField(this, 'is_taxincluded', included ? 1 : 0);
  }
  /**
   * The reprice of a line at a rate price. Unless the modified price is kept, it goes: a line
   * priced at the rate price must not carry (and send) a modified price it was not priced at.
   */
  repriceAt(value: RatePrice | null, { keepPriceMod }: { keepPriceMod: boolean }): void {
    this.ratePrice = value;
    if (!keepPriceMod) this.set('manual_changes', this.manualChanges.replaceAll('PR', ''));
    this.pricemod = repricedPricemod(
      keepPriceMod ? this.pricemod : null,
      this.price,
      this.currencyLine,
    );
    this.refreshDerived();
  }
  /** Drops the modified price and its hand-changed mark. */
  clearPricemod(): void {
    this.set('manual_changes', this.manualChanges.replaceAll('PR', ''));
    this.pricemod = Money.zero(this.currencyLine);
  }
  get boxUnit(): BoxUnit | null {
    return (this.get('box_unit') as BoxUnit | null) ?? null;
  }
  set boxUnit(value: BoxUnit | null) {
    this.set('boxes_units_id', value === null ? null : value.id);
    putField(this, 'box_unit', value);
    const per = value?.units ?? 0;
    putField(this, 'boxes', per > 0 ? this.units / per : 0);
  }
  get rateMinUnits(): number {
    return this.ratePrice?.minUnits ?? 0;
  }
  get boxMinUnits(): number {
    return this.boxUnit?.minUnits ?? 0;
  }
  set boxName(value: string) {
    putField(this, 'boxName', value);
  }
  get boxName(): string {
    return textOf(this.get('boxName'));
  }
  get size(): Size | null {
    return (this.get('size') as Size | null) ?? null;
  }
  get colour(): Colour | null {
    return (this.get('colour') as Colour | null) ?? null;
  }
  get sizeName(): string {
    return textOf(this.get('sizeName'));
  }
  get colourName(): string {
    return textOf(this.get('colourName'));
  }
  get sizeColor(): string {
    const size = this.sizeName;
    const colour = this.colourName;
    return size === '' && colour === '' ? '' : `${size} - ${colour}`;
  }
  get imagePath(): string {
    return textOf(this.get('imagePath'));
  }
  get productCode(): string {
    return this.product?.code ?? textOf(this.get('product_code'));
  }

  /** The units, boxes, weight and volume the line adds to its order. */
  get measures(): LineMeasures {
    const per = this.boxUnit?.units ?? 0;
    const units = this.units;
    return { units, boxes: per > 0 ? units / per : 0, weight: this.weight, bulk: this.bulk };
  }

  static get noMeasures(): LineMeasures {
    return NONE_MEASURES;
  }

  getDiscount1Amount(): Decimal {
    return this.discountAmount(this.discount1);
  }
  getDiscount2Amount(): Decimal {
    return this.discountAmount(this.discount2);
  }
  /** The discount as written (1.4, not the 1.39999… held), as the documents take it. */
  private discountAmount(discount: number): Decimal {
    if (discount === 0) return new Decimal(0);
    if (!Number.isFinite(discount)) throw new RangeError(`Not a discount: ${discount}`);
    const subtotal = this.subtotal;
    return rescale(subtotal.amount.times(toDecimal(discount)).dividedBy(100), subtotal.scale);
  }

  /** The line as the server takes it: references as codes, numbers in their text forms. */
  async getJson(): Promise<JsonMap> {
    await this.attachRecords();
    const product = this.product;
    const ratePrice = this.ratePrice;
    const boxUnit = this.boxUnit;
    return {
      _id_owner: String(this.id),
      code: this.code,
      line: String(this.line),
      products_id: codeText(product),
      sizes_id: codeText(this.size),
      colours_id: codeText(this.colour),
      product_code: codeText(product),
      name: product !== null ? product.name : textOf(this.get('name')),
      rates_id: codeText((ratePrice?.get('rate') as Rate | null | undefined) ?? null),
      boxes_id: codeText((boxUnit?.get('box') as Box | null | undefined) ?? null),
      price: moneyText(this.price),
      pricemod: moneyText(this.pricemod),
      units: realText(this.units),
      discount1: realText(this.discount1),
      discount2: realText(this.discount2),
      description: this.description,
      manual_changes: this.manualChanges,
    };
  }
}

/** The lines of one order, read in one query with their names, boxes, taxes and positions. */
export class OrderLineList extends RecordList<OrderLine, MercaltoDb> {
  unitsLabel = tr('units_abs');
  boxesLabel = tr('boxes_abs');
  isReordering = false;
  currencyLine: Currency;
  dealerId: number;
  taxTypeId: number;

  /** The open data source, where the lines' pictures are. */
  readonly datasource: Datasource;

  constructor(
    source: DatabaseSource<MercaltoDb>,
    datasource: Datasource,
    currencyLine: Currency,
    dealerId = 0,
    taxTypeId = 1,
  ) {
    super(source);
    this.datasource = datasource;
    this.currencyLine = currencyLine;
    this.dealerId = dealerId;
    this.taxTypeId = taxTypeId;
  }

  static fromHeader(
    header: {
      readonly id: number;
      readonly dealerId: number;
      readonly taxType: { readonly id: number } | null;
      /** Where the header is read: its lines are read there too. */
      readonly databaseSource: DatabaseSource<MercaltoDb>;
    },
    datasource: Datasource,
  ): OrderLineList {
    const dealerId = header.dealerId;
    const list = new OrderLineList(
      header.databaseSource,
      datasource,
      datasource.dealerConfig(dealerId).currencyLine,
      dealerId,
      lineTaxTypeId(header),
    );
    const same =
      'l2.orders_header_id = l.orders_header_id AND l2.products_id = l.products_id ' +
      'AND l2.sizes_id = l.sizes_id AND l2.colours_id = l.colours_id';
    return list.fromDb(
      'SELECT l.id, l.code, l.dealers_id, l.products_id, l.sizes_id, l.colours_id, l.product_code, ' +
        'l.name, l.units, l.price, l.pricemod, l.discount1, l.discount2, l.manual_changes, ' +
        'l.rates_prices_id, l.boxes_units_id, l.line, l.subtotal, l.total, l.description, ' +
        'l.weight, l.bulk, IFNULL(p.status, 0) AS status, compp.compositions_id, ' +
        'CASE WHEN IFNULL(bu.units, 0) = 0 THEN 0.0 ELSE l.units / bu.units END AS boxes, ' +
        'p.taxes_id, t.tax1, t.tax2, r.is_taxincluded, s.name AS sizeName, ' +
        'c.name AS colourName, c.color_code AS colorCode, b.name AS boxName, ' +
        `(SELECT COUNT(*) FROM orders_line l2 WHERE ${same} AND l2.id <= l.id) AS multiline_index, ` +
        `(SELECT COUNT(*) FROM orders_line l2 WHERE ${same}) AS multiline_total`,
      'FROM orders_line l LEFT JOIN products p ON p.id = l.products_id ' +
        'LEFT JOIN compositions_products compp ON compp.products_id = p.id ' +
        'LEFT JOIN rates_prices rp ON rp.id = l.rates_prices_id ' +
        'LEFT JOIN boxes_units bu ON bu.id = l.boxes_units_id ' +
        'LEFT JOIN boxes b ON b.id = bu.boxes_id ' +
        'LEFT JOIN taxes t ON t.id = p.taxes_id ' +
        'LEFT JOIN rates r ON r.id = rp.rates_id ' +
        'LEFT JOIN sizes s ON s.id = l.sizes_id ' +
        'LEFT JOIN colours c ON c.id = l.colours_id',
      'SELECT COUNT(DISTINCT l.id)',
      {
        mainFilters: { 'l.orders_header_id': sqlId(header.id, 'order id') },
        fullLoad: true,
        searchFields: ['l.product_code', 'l.name'],
        indexedField: 'products_id',
        orderBy: 'l.line, l.product_code',
        groupBy: 'l.id',
      },
    );
  }

  override tableCtor(row: RowMap): OrderLine {
    return OrderLine.fromMap(
      this.databaseSource,
      row,
      this.currencyLine,
      this.taxTypeId,
      this.datasource,
    );
  }

  override get title(): string {
    return 'line';
  }

  override get titlePlural(): string {
    return 'lines';
  }
}
