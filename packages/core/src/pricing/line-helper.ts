import type { Currency } from '../money/currency';
import { Money } from '../money/money';
import { MoneyOperators } from '../money/money-operators';
import { repricedPricemod } from '../data/models/orders/discount-values';
import type { OrderFooterList } from '../data/models/orders/order-footer';
import type { OrderHeader } from '../data/models/orders/order-header';
import type { LineMeasures, OrderLine } from '../data/models/orders/order-line';
import { BoxUnitList } from '../data/models/products/box-units';
import { intOf, realOf } from '../data/models/products/order-context';
import { RatePriceList } from '../data/models/products/rate-prices';
import type { MercaltoRow } from '../data/schema/mercalto/tables';
import { activeLanguageTag, parameterCondition, type ParameterKind } from './locked-fields';
import type { OrderHelper } from './order-helper';
import { checkAddPartialBoxes, checkSetWithPartialBoxes } from './partial-boxes';
import {
  checkStock,
  hasFraction,
  isWholeMultiple,
  PartialBoxes,
  remainderOf,
  roundUpToBoxes,
  sameQuantity,
} from './quantity';
import { beforeTax } from './totals';

/** The catalogue card whose shown stock follows the product's. */
export interface StockCard {
  stock: number;
}

/** The named arguments of the quantity operations. */
export interface QuantityOptions {
  catProduct?: StockCard | null;
  /** The sizes × colours editor recomputes the order's totals itself after all its lines. */
  sizesColours?: boolean;
}

/** The flags of a line recalculation. */
export interface RecalculateOptions {
  checkDiscounts?: boolean;
  fromCatalogue?: boolean;
  sizesColours?: boolean;
  catProduct?: StockCard | null;
}

/**
 * The working context of one line of an open order. Every public operation runs in the
 * order's queue, behind whatever the order is doing; the underscored forms run at once and are
 * for code that already holds the queue.
 */
export class LineHelper {
  lockedFields = new Map<string, boolean>();
  readonly orderHelper: OrderHelper;
  readonly orderHeader: OrderHeader;
  readonly line: OrderLine;
  readonly footers: OrderFooterList;
  ratePriceList: RatePriceList | null;
  boxUnitList: BoxUnitList | null;
  /**
   * The line as it was last stored: the stock moves and the order's running totals follow the
   * change from these to the line's new values, whatever the steps between.
   */
  stored: LineMeasures;
  /** The line's amounts as its footer holds them (before tax), last stored; null until known. */
  storedNet: { subtotal: Money; total: Money } | null = null;

  private constructor(
    orderHelper: OrderHelper,
    line: OrderLine,
    ratePriceList: RatePriceList | null,
    boxUnitList: BoxUnitList | null,
  ) {
    this.orderHelper = orderHelper;
    this.orderHeader = orderHelper.orderHeader;
    this.footers = orderHelper.footers;
    this.line = line;
    this.ratePriceList = ratePriceList;
    this.boxUnitList = boxUnitList;
    this.stored = line.id === 0 ? measuresOfNone() : line.measures;
  }

  static async load(
    orderHelper: OrderHelper,
    line: OrderLine,
    ratePriceList: RatePriceList | null = null,
    boxUnitList: BoxUnitList | null = null,
  ): Promise<LineHelper> {
    if (!orderHelper.isLoaded) throw new Error('LineHelper.load needs a loaded OrderHelper');
    const helper = new LineHelper(orderHelper, line, ratePriceList, boxUnitList);
    if (line.id !== 0) {
      const currency = orderHelper.currencyLine;
      helper.storedNet = {
        subtotal: beforeTax(line.subtotal.in(currency), line.isTaxIncluded, line.tax1),
        total: beforeTax(line.total.in(currency), line.isTaxIncluded, line.tax1),
      };
    }
    await helper._checkLockedFields();
    return helper;
  }

  get customerId(): number {
    return this.orderHeader.customerId;
  }
  get dealerId(): number {
    return this.orderHeader.dealerId;
  }

  // ---- locked fields ----

  async getParametersFields(name: ParameterKind): Promise<MercaltoRow<'catalogue_parameters'>[]> {
    const db = this.orderHelper.database();
    const tag =
      name === 'LOCKFIELDS'
        ? null
        : await activeLanguageTag(db, this.orderHelper.parameterLanguage);
    return this.orderHelper.parameterRows(parameterCondition(name, tag), true);
  }

  private async _checkLockedFields(): Promise<void> {
    for (const row of await this.getParametersFields('LOCKFIELDS')) {
      this.lockedFields.set(String(row.filter ?? ''), true);
    }
  }

  private locked(...keys: string[]): boolean {
    return keys.some((k) => this.lockedFields.get(k) === true);
  }
  get isRateLocked(): boolean {
    return this.locked('h.rates_id', 'l.rates_id');
  }
  get isBoxLocked(): boolean {
    return this.locked('h.boxes_id', 'l.boxes_id');
  }
  get isPriceLocked(): boolean {
    return this.locked('l.pricemod');
  }
  get isDiscount1Locked(): boolean {
    return this.locked('l.discount1');
  }
  get isDiscount2Locked(): boolean {
    return this.locked('l.discount2');
  }

  // ---- recalculation ----

  /** Prices, rounds and stores the line with the order's footers and totals; see `_recalculateLine`. */
  recalculateLine(options: RecalculateOptions = {}): Promise<boolean> {
    return this.orderHelper.queue.run(() => this._recalculateLine(options));
  }

  /**
   * Brings the line back in line with the dealer's rules: box rounding, the discount lookup,
   * minimum units, weight, volume and amounts; then, in one transaction, stores the line, moves
   * the change of its amounts into its tax's footer, the change of its units out of the
   * product's stock (when the order's lines take stock), and, unless `sizesColours`, recomputes
   * and stores the order's footers and header. A failure rolls all of it back, in memory too,
   * and answers false. False also for a line whose product is not loaded (nothing changes).
   */
  async _recalculateLine({
    checkDiscounts = true,
    sizesColours = false,
    catProduct = null,
  }: RecalculateOptions = {}): Promise<boolean> {
    const order = this.orderHelper;
    const line = this.line;
    const currency = order.currencyLine;
    const product = line.product;
    if (product === null) return false;
    const taxId = intOf(line.get('taxes_id')) || intOf(product.get('taxes_id'));
    const footer = await order.footerFor(taxId, product.has('tax') ? product.tax : null);
    const partial = order.allowPartialBoxes;
    const decrements = order.decrementsStock;
    if (partial !== PartialBoxes.any && line.units > 0) {
      const s = product.stock;
      const m = product.stockMin;
      // The stock as it will stand once this change of the line is taken from it.
      const projected = decrements ? s - (line.units - this.stored.units) : s;
      const rule = order.stockRule;
      let keepBroken = false;
      if (partial === PartialBoxes.lastOfStock) {
        if (rule === 2) {
          keepBroken = decrements ? sameQuantity(projected, m) : sameQuantity(line.units, s - m);
        } else if (rule === 4) {
          keepBroken = decrements ? sameQuantity(projected, 0) : sameQuantity(line.units, s);
        }
      }
      if (!keepBroken) {
        const per = line.boxUnit?.units ?? 1;
        const rounded = roundUpToBoxes(line.units, per);
        if (rounded !== line.units) line.units = rounded;
      }
    }
    if (checkDiscounts && order.hasProductDiscounts) {
      const ratePrice = line.ratePrice;
      const boxUnit = line.boxUnit;
      const values = await order.discounts.checkLineDiscounts(order, {
        productId: product.id,
        sizeId: line.sizeId,
        colourId: line.colourId,
        categoryId: product.categoryId,
        subcategoryId: product.subcategoryId,
        units: Math.max(line.units, ratePrice?.minUnits ?? 0, boxUnit?.minUnits ?? 0),
        boxes: line.boxes,
        price: line.price,
        rateId: intOf(ratePrice?.get('rates_id')),
        boxId: intOf(boxUnit?.get('boxes_id')),
        pricemod: line.pricemod.isZero() ? null : line.pricemod,
        keepPriceMod: false,
      });
      // Only what the product offers the line is taken: a found id its list lacks leaves the
      // line without a rate price or box unit rather than priced at another product's.
      if (values.rateFound) {
        const list = await this.lineRatePrices();
        const found = list.itemById(values.ratesPricesId);
        line.ratePrice = found;
        if (found !== null) void list.setCurrentById(found.id);
      }
      if (values.boxFound) {
        const list = await this.lineBoxUnits();
        const found = list.itemById(values.boxesUnitsId);
        line.boxUnit = found;
        if (found !== null) void list.setCurrentById(found.id);
      }
      const manual = line.manualChanges;
      if (values.found) {
        if (!manual.includes('PR')) {
          line.pricemod = repricedPricemod(values.pricemod, values.price, currency);
        }
        if (!manual.includes('D1')) line.discount1 = values.discount1 ?? 0;
        if (!manual.includes('D2')) line.discount2 = values.discount2 ?? 0;
      } else if (!manual.includes('PR')) {
        line.pricemod = Money.zero(currency);
      }
      if (line.units > 0 && values.minUnits > line.units) {
        if (partial === PartialBoxes.any) line.units = values.minUnits;
        else if (partial === PartialBoxes.wholeBoxes || partial === PartialBoxes.lastOfStock) {
          line.units = roundUpToBoxes(values.minUnits, values.boxFound ? values.boxesUnits : 1);
        }
      }
    }
    line.weight = product.weight * line.units;
    line.bulk = product.bulk * line.units;
    const subtotal = line.unitPrice.in(currency).times(line.units);
    const total = MoneyOperators.percentMinus(
      MoneyOperators.percentMinus(subtotal, line.discount1),
      line.discount2,
    );
    const old = this.storedNet ?? (line.id === 0 ? zeroNet(currency) : order.lineNet(line, footer));
    line.subtotal = subtotal;
    line.total = total;
    const now = order.lineNet(line, footer);
    const after = line.measures;
    const before = this.stored;
    const ok = await order.inTransaction(async () => {
      await this.saveLine();
      footer.linesSubtotal = footer.linesSubtotal.minus(old.subtotal).plus(now.subtotal);
      footer.linesTotal = footer.linesTotal.minus(old.total).plus(now.total);
      await order.moveStock(product, after.units - before.units, catProduct);
      // The totals' save of the header writes its weight and volume too.
      await this.orderHeader.applyLineChange(before, after, { savedAfter: !sizesColours });
      if (!sizesColours) await order.applyTotals();
    }, [product]);
    if (ok) {
      this.stored = after;
      this.storedNet = now;
    } else if (catProduct !== null) catProduct.stock = product.stock;
    return ok;
  }

  /**
   * The product's rate prices the line chooses from, loaded once and kept for the line editors'
   * pickers: the customer's allowed rates when it has any, for the line's variant; when the
   * variant has none, those of size and colour 0, which stand for every size and colour.
   */
  private async lineRatePrices(): Promise<RatePriceList> {
    const line = this.line;
    const currentId = line.ratePrice?.id ?? null;
    let list = this.ratePriceList;
    // The line's choices are read where its order is.
    const source = this.orderHelper.orderHeader.databaseSource;
    if (list === null) {
      const variant = { sizesId: line.sizeId, coloursId: line.colourId, source };
      list = this.orderHelper.hasCustomerRates
        ? await RatePriceList.getListAllowed(
            this.dealerId,
            this.customerId,
            line.productId,
            currentId,
            this.orderHelper.datasource,
            variant,
          )
        : await RatePriceList.getList(
            line.productId,
            currentId,
            this.orderHelper.datasource,
            variant,
          );
    }
    if (list.items.length === 0) {
      list = await RatePriceList.getList(line.productId, currentId, this.orderHelper.datasource, {
        source,
      });
    }
    this.ratePriceList = list;
    return list;
  }

  /** The product's box units the line chooses from; loaded and kept as the rate prices are. */
  private async lineBoxUnits(): Promise<BoxUnitList> {
    const line = this.line;
    const currentId = line.boxUnit?.id ?? null;
    let list = this.boxUnitList;
    const source = this.orderHelper.orderHeader.databaseSource;
    if (list === null) {
      const variant = { sizesId: line.sizeId, coloursId: line.colourId, source };
      list = this.orderHelper.hasCustomerBoxes
        ? await BoxUnitList.getListAllowed(
            this.dealerId,
            this.customerId,
            line.productId,
            currentId,
            variant,
          )
        : await BoxUnitList.getList(line.productId, currentId, variant);
    }
    if (list.items.length === 0) {
      list = await BoxUnitList.getList(line.productId, currentId, { source });
    }
    this.boxUnitList = list;
    return list;
  }

  private async saveLine(): Promise<void> {
    const line = this.line;
    const isNew = line.id === 0;
    if (!(await line.save({ clearUndoValues: false, later: true }))) {
      throw new Error(`Line ${line.id} of order ${this.orderHeader.id} not stored`);
    }
    if (isNew && !this.orderHelper.lines.items.includes(line)) this.orderHelper.lines.add(line);
  }

  // ---- quantity operations ----

  private get options() {
    return this.orderHelper.options;
  }
  private snack(title: string, message: string): void {
    this.orderHelper.ui.showSnack(title, message, 'error');
  }
  private negativeRefused(): false {
    this.snack('error_quantity', 'error_quantity_negative_lines');
    return false;
  }
  /** Runs the stock rule; null to go on, else the refusal's hand-over to the partial fill. */
  private stockGate(q: number, isSet: boolean): number | null {
    const rule = this.orderHelper.stockRule;
    if (rule === 0) return null;
    const product = this.line.product;
    if (product === null) throw new Error(`Line ${this.line.id} has no product loaded`);
    const check = checkStock(rule, product.stock, product.stockMin, q, isSet);
    if (check.snack !== null) {
      this.orderHelper.ui.showSnack(check.snack.title, check.snack.message, check.snack.kind);
    }
    return check.allowed ? null : (check.blockCode ?? 0);
  }

  addBox(options: QuantityOptions = {}): Promise<boolean> {
    return this.orderHelper.queue.run(() => this._addBox(options));
  }
  removeBox(options: QuantityOptions = {}): Promise<boolean> {
    return this.orderHelper.queue.run(() => this._removeBox(options));
  }
  setBoxes(value: number | null, options: QuantityOptions = {}): Promise<boolean> {
    return this.orderHelper.queue.run(() => this._setBoxes(value, options));
  }
  addUnit(quantity: number | null = null, options: QuantityOptions = {}): Promise<boolean> {
    return this.orderHelper.queue.run(() => this._addUnit(quantity, options));
  }
  removeUnit(quantity: number | null = null, options: QuantityOptions = {}): Promise<boolean> {
    return this.orderHelper.queue.run(() => this._removeUnit(quantity, options));
  }
  setUnits(value: number | null, options: QuantityOptions = {}): Promise<boolean> {
    return this.orderHelper.queue.run(() => this._setUnits(value, options));
  }

  private recalc(options: QuantityOptions): Promise<boolean> {
    return this._recalculateLine({
      sizesColours: options.sizesColours ?? false,
      catProduct: options.catProduct ?? null,
    });
  }

  /** One box more (or up to the minimum); false without a box unit. */
  async _addBox(options: QuantityOptions = {}): Promise<boolean> {
    const line = this.line;
    const bu = line.boxUnit;
    const rp = line.ratePrice;
    const held = bu !== null ? line.boxes : line.units;
    if (!this.options.allowNegativeLines && held + 1 < 0) return this.negativeRefused();
    const per = bu?.units ?? 0;
    let f = per;
    if (bu !== null && bu.minBoxes !== 0)
      f = line.units < bu.minUnits ? bu.minUnits - line.units : per;
    else if ((rp?.minUnits ?? 0) !== 0) {
      const min = rp!.minUnits;
      f = line.units < min ? min - line.units : per;
    }
    if (bu === null) {
      // Nothing to add a box of: refused, the line stays as it is.
      this.snack('empty_box_unit', 'empty_box_unit_message');
      return false;
    }
    const decrements = this.orderHelper.decrementsStock;
    const block = this.stockGate(decrements ? f : f + line.units, false);
    if (block !== null) return checkAddPartialBoxes(this, block, true, options);
    let g = line.boxes + 1;
    if (bu.minBoxes !== 0) g = line.boxes < bu.minBoxes ? bu.minBoxes : line.boxes + 1;
    else if ((rp?.minUnits ?? 0) !== 0 && per > 0) {
      const k = rp!.minUnits / per;
      g = line.boxes < k ? k : line.boxes + 1;
    }
    line.boxes = g;
    return this.recalc(options);
  }

  /** One box less (all of them at the minimum); false without a box unit. */
  async _removeBox(options: QuantityOptions = {}): Promise<boolean> {
    const line = this.line;
    const bu = line.boxUnit;
    const rp = line.ratePrice;
    const held = bu !== null ? line.boxes : line.units;
    if (!this.options.allowNegativeLines && held - 1 < 0) {
      line.boxes = 0;
      line.units = 0;
      this.snack('error_quantity', 'error_quantity_negative_lines');
      await this.recalc(options);
      return true;
    }
    if (bu === null) {
      this.snack('empty_box_unit', 'empty_box_unit_message');
      return false;
    }
    const per = bu.units;
    const minUnits = rp?.minUnits ?? 0;
    if (bu.minBoxes !== 0) {
      line.boxes = line.boxes === bu.minBoxes ? 0 : line.boxes - 1;
    } else if (minUnits !== 0 && per > 0) {
      line.boxes = line.boxes === minUnits / per ? 0 : line.boxes - 1;
    } else if (this.orderHelper.allowPartialBoxes === PartialBoxes.lastOfStock) {
      const r = remainderOf(line.units, per);
      if (r !== 0) line.units = line.units - r;
      else line.boxes = line.boxes - 1;
    } else {
      line.boxes = line.boxes - 1;
    }
    return this.recalc(options);
  }

  /** The line to a number of boxes, raised to the minimums and rounded up unless P is 1. */
  async _setBoxes(value: number | null, options: QuantityOptions = {}): Promise<boolean> {
    const line = this.line;
    if (value === null || !Number.isFinite(value)) return false;
    if (value === line.boxes && value !== 0) return false;
    if (!this.options.allowNegativeLines && value < 0) return this.negativeRefused();
    const bu = line.boxUnit;
    const minUnits = line.ratePrice?.minUnits ?? 0;
    let t = value;
    if (bu !== null && bu.minBoxes !== 0 && t < bu.minBoxes) t = bu.minBoxes;
    const perOrOne = bu?.units ?? 1;
    if (minUnits !== 0 && t < minUnits / perOrOne) t = minUnits / perOrOne;
    if (this.orderHelper.allowPartialBoxes !== PartialBoxes.any && hasFraction(t)) t = Math.ceil(t);
    const per = bu?.units ?? 0;
    const decrements = this.orderHelper.decrementsStock;
    const block = this.stockGate((decrements ? t - line.boxes : t) * per, true);
    if (block !== null) return checkSetWithPartialBoxes(this, block, options);
    line.boxes = t;
    return this.recalc(options);
  }

  /** The line to a number of units, raised to the minimums and rounded to boxes unless P is 1. */
  async _setUnits(value: number | null, options: QuantityOptions = {}): Promise<boolean> {
    const line = this.line;
    if (value === null || !Number.isFinite(value)) return false;
    if (value === line.units && value !== 0) return false;
    if (!this.options.allowNegativeLines && value < 0) return this.negativeRefused();
    const bu = line.boxUnit;
    const minUnits = line.ratePrice?.minUnits ?? 0;
    let t = value;
    if (bu !== null && bu.minBoxes !== 0 && bu.units > 0 && t / bu.units < bu.minBoxes) {
      t = bu.minBoxes * bu.units;
    }
    if (minUnits !== 0 && t < minUnits) t = minUnits;
    const per = bu?.units ?? 1;
    if (this.orderHelper.allowPartialBoxes !== PartialBoxes.any && t > 0) {
      t = roundUpToBoxes(t, per);
    }
    const decrements = this.orderHelper.decrementsStock;
    const block = this.stockGate(decrements ? t - line.units : t, true);
    if (block !== null) return checkSetWithPartialBoxes(this, block, options);
    line.units = t;
    return this.recalc(options);
  }

  /** Units more; the line recalculation rounds them up to boxes unless P is 1. */
  async _addUnit(quantity: number | null = null, options: QuantityOptions = {}): Promise<boolean> {
    const line = this.line;
    const a = quantity ?? 1;
    if (!Number.isFinite(a)) return false;
    if (!this.options.allowNegativeLines && line.units + 1 < 0) return this.negativeRefused();
    const partial = this.orderHelper.allowPartialBoxes;
    const decrements = this.orderHelper.decrementsStock;
    const per = line.boxUnit?.units ?? 0;
    const q = Math.trunc((partial === PartialBoxes.any ? a : per) + (decrements ? 0 : line.units));
    const block = this.stockGate(q, false);
    if (block !== null) {
      return checkAddPartialBoxes(this, block, line.boxUnit !== null, options);
    }
    line.units = line.units + a;
    const ok = await this.recalc(options);
    // A unit press is not part of what the line editor's undo takes back.
    if (ok) line.clearUndo();
    return ok;
  }

  /** Units less: by P, the units asked for, a broken box first, or one box. */
  async _removeUnit(
    quantity: number | null = null,
    options: QuantityOptions = {},
  ): Promise<boolean> {
    const line = this.line;
    const a = quantity ?? 1;
    if (!Number.isFinite(a)) return false;
    if (!this.options.allowNegativeLines && (line.units - 1 < 0 || line.units - a < 0)) {
      return this.negativeRefused();
    }
    const partial = this.orderHelper.allowPartialBoxes;
    const bu = line.boxUnit;
    if (partial === PartialBoxes.any) line.units = line.units - a;
    else if (partial === PartialBoxes.lastOfStock) {
      const per = bu?.units ?? 1;
      const whole = bu === null || isWholeMultiple(line.units, per);
      if (whole) line.units = line.units - (bu?.units ?? 0);
      else line.units = line.units - remainderOf(line.units, per);
    } else {
      line.units = line.units - (bu?.units ?? 0);
    }
    return this.recalc(options);
  }

  // ---- deletion and undo ----

  deleteLine(options: { catProduct?: StockCard | null } = {}): Promise<boolean> {
    return this.orderHelper.queue.run(() => this._deleteLine(options));
  }

  /**
   * Deletes the line's row, gives its stored units back to the stock and takes them out of the
   * order's running totals, in one transaction. The footers and totals are the caller's (a bulk
   * recalculation rebuilds them). False when the deletion failed; nothing changed then.
   */
  async _deleteLine({
    catProduct = null,
  }: { catProduct?: StockCard | null } = {}): Promise<boolean> {
    const order = this.orderHelper;
    const line = this.line;
    const before = this.stored;
    const product = line.product;
    const ok = await order.inTransaction(async () => {
      await order.moveStock(product, -before.units, catProduct);
      const header = this.orderHeader;
      header.totalUnits = header.totalUnits - before.units;
      header.totalBoxes = header.totalBoxes - before.boxes;
      line.boxes = 0;
      line.units = 0;
      if (line.id !== 0) await line.delete();
    }, [product, line]);
    if (ok) {
      this.stored = measuresOfNone();
      this.storedNet = zeroNet(order.currencyLine);
    } else if (catProduct !== null && product !== null) catProduct.stock = product.stock;
    return ok;
  }

  undo(): Promise<boolean> {
    return this.orderHelper.queue.run(() => this._undo());
  }

  /**
   * Takes back the line's changes since its undo record was last cleared and stores the
   * result the way every change is stored: the footers, the totals and the stock follow the
   * line back in the same transaction, so none of them keeps a change the line no longer has.
   * A line left without units is deleted, its stored units given back to the stock. The
   * footers and the header are recomputed from the line rather than undone on their own: their
   * undo records hold only what the last recomputation left, which the line no longer matches.
   */
  async _undo(): Promise<boolean> {
    const order = this.orderHelper;
    const line = this.line;
    const remembered = [...line.undoValues];
    for (const [name, value] of remembered) {
      if (name === 'units') line.units = realOf(value);
      else {
        const holder = line.fields.get(name);
        if (holder !== undefined) holder.value = value;
      }
    }
    if (Math.abs(line.units) >= 1e-10) {
      const ok = await this._recalculateLine();
      if (ok) line.clearUndo();
      return ok;
    }
    const product = line.product;
    const before = this.stored;
    const footer = await order.footerFor(intOf(line.get('taxes_id')));
    const held = this.storedNet ?? order.lineNet(line, footer);
    const ok = await order.inTransaction(async () => {
      await order.moveStock(product, -before.units);
      this.orderHeader.totalUnits = this.orderHeader.totalUnits - before.units;
      this.orderHeader.totalBoxes = this.orderHeader.totalBoxes - before.boxes;
      footer.linesSubtotal = footer.linesSubtotal.minus(held.subtotal);
      footer.linesTotal = footer.linesTotal.minus(held.total);
      if (line.id !== 0) await line.delete();
      await order.applyTotals();
    }, [product]);
    if (!ok) return false;
    line.clearUndo();
    if (order.lines.items.includes(line)) order.lines.remove(line);
    this.stored = measuresOfNone();
    this.storedNet = zeroNet(order.currencyLine);
    return true;
  }
}

function zeroNet(currency: Currency): { subtotal: Money; total: Money } {
  return { subtotal: Money.zero(currency), total: Money.zero(currency) };
}

function measuresOfNone(): LineMeasures {
  return { units: 0, boxes: 0, weight: 0, bulk: 0 };
}
