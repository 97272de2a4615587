import { makeObservable, observable, runInAction } from 'mobx';
import { BoxUnit } from '../../data/models/products/box-units';
import type { Box } from '../../data/models/products/terms';
import { OrderLine } from '../../data/models/orders/order-line';
import { realOf, textOf } from '../../data/models/products/order-context';
import type { TableRecord } from '../../data/models/table-record';
import type { MercaltoDb } from '../../data/provider/mercalto-db';
import { LineHelper, type QuantityOptions } from '../../pricing/line-helper';
import type { OrderHelper } from '../../pricing/order-helper';
import {
  MultiCustomerStage,
  orderBoxUnits,
  type StageStock,
} from '../../pricing/multi-customer-stage';
import { productStock, takeStoredStock } from '../../data/models/orders/order-stock';
import type { CatProduct } from '../cat-items';
import { loadOrderCustomers, type OrderingCustomer } from './multi-customers';
import { codeOf, ProductLines } from './product-lines';
import { buildInfoFields, infoFieldLabels, infoFieldRows, type InfoPair } from './info-fields';
import type { CatalogueSources } from '../context';
import { MinimumOrderGate, minimumOrderShortfalls, type ShortfallLine } from './minimum-order';
import type { MercaltoRow } from '../../data/schema/mercalto/tables';

/** What a quantity operation works on: one card, or every product card of a composition. */
export type OrderingTarget =
  | { readonly card: CatProduct; readonly products?: undefined }
  | { readonly card?: undefined; readonly products: readonly CatProduct[] };

/** A product that a stock check reads: a card or a search-list product. */
export interface StockProduct {
  readonly id: number;
  get(name: string): unknown;
}

type StepKind = 'box' | 'unit';
type Direction = 'add' | 'remove';

export interface CatalogueOrderingSetup {
  /** The open data source: its decimals, device options and user language. */
  readonly sources: Pick<CatalogueSources, 'datasource'>;
  /** Recomputes a card's final discount after a press on it; absent when cards show none. */
  readonly finalDiscount?: (card: CatProduct) => Promise<void>;
  /** The device option "open_keyboard_with_value", read at each opening; by default the data source's. */
  readonly openKeyboardWithValue?: () => boolean;
}

/**
 * The order-taking half of the catalogue: every quantity change made from a card, a
 * composition or a search tile, for the order's customer and for each customer of a
 * multi-customer order. Each operation runs whole inside the order's queue, so presses that
 * arrive while another runs wait for it and never interleave their reads and writes.
 */
export class CatalogueOrdering {
  /** The line the buttons act on. */
  currentLine: OrderLine | null = null;
  customers: OrderingCustomer[] = [];
  readonly lines: ProductLines;
  /** The once-per-visit warning of a missed minimum order. */
  readonly minimumOrder = new MinimumOrderGate();
  private readonly stage: MultiCustomerStage;

  private constructor(
    readonly order: OrderHelper,
    private readonly setup: CatalogueOrderingSetup,
  ) {
    this.lines = new ProductLines(order);
    this.stage = new MultiCustomerStage(order, order.ui, { tellUnknownRule: true });
    makeObservable(this, { currentLine: observable, customers: observable });
  }

  static async load(order: OrderHelper, setup: CatalogueOrderingSetup): Promise<CatalogueOrdering> {
    const ordering = new CatalogueOrdering(order, setup);
    const customers = await loadOrderCustomers(ordering.db, order.orderHeader.id);
    runInAction(() => (ordering.customers = customers));
    return ordering;
  }

  get db(): MercaltoDb {
    return this.order.database();
  }
  get isMultiorder(): boolean {
    return this.customers.length > 0;
  }
  private get options() {
    return this.order.options;
  }
  private snack(title: string, message: string, kind: 'error' | 'warning' = 'error'): void {
    this.order.ui.showSnack(title, message, kind);
  }
  private negativeSnack(): void {
    this.snack('customer_negative_line', 'customer_negative_line_message');
  }
  private setCurrent(line: OrderLine | null): void {
    runInAction(() => (this.currentLine = line));
  }
  private run<T>(task: () => Promise<T>): Promise<T> {
    return this.order.queue.run(task);
  }

  // ---- stock ----

  /**
   * Whether the product's stock lets `units` more be taken. Rules 1 and 3 warn, 2 and 4 refuse;
   * a stock type outside 0 to 4 refuses and says why (a supplier's slip would otherwise look
   * like a dead button).
   */
  checkStock(product: StockProduct, units: number): boolean {
    return this.stage.allows(this.stockOf(product), units, 1);
  }

  /** As `checkStock`, for `units` taken once for each customer of the order. */
  checkStockMultiorder(product: StockProduct, units: number): boolean {
    return this.stage.allows(this.stockOf(product), units, this.customers.length);
  }

  /**
   * The product's stock as the customers' stage uses it: read from the stored row into every
   * holder, checked on the product in hand, moved on the stored row.
   */
  private stockOf(product: StockProduct): StageStock {
    const code = textOf(product.get('code'));
    return {
      refresh: () => this.refreshStock(product.id, code),
      levels: () => ({
        stock: realOf(product.get('stock')),
        stockMin: realOf(product.get('stockmin')),
      }),
      take: (units) => this.moveVirtualStock(product.id, code, units),
    };
  }

  /** Reads the product's stored stock and gives it to every holder, before a check. */
  private async refreshStock(productId: number, code: string): Promise<void> {
    const stock = await productStock(this.db, productId);
    if (stock !== null) this.lines.setStock(productId, code, stock);
  }

  /**
   * Takes `units` out of the product's stored stock (negative: back in) under the virtual
   * stock rule, from the stored row rather than from any record's copy, and gives the result
   * to every holder of the product.
   */
  private async moveVirtualStock(productId: number, code: string, units: number): Promise<void> {
    if (units === 0 || !this.order.decrementsStock) return;
    const stock = await takeStoredStock(this.db, { productId, sizeId: 0, colourId: 0 }, units);
    if (stock !== null) this.lines.setStock(productId, code, stock);
  }

  /** Reloads every customer's stored quantity of the product. */
  checkMultilines(productId: number): Promise<void> {
    return this.stage.read(this.customers, { productId });
  }

  /** The units of the product's box unit for the order's box; null without one. */
  private orderBoxUnits(productId: number): Promise<number | null> {
    return orderBoxUnits(this.order, productId);
  }

  // ---- lines ----

  private async ensureLine(card: CatProduct): Promise<OrderLine> {
    let line = this.lines.freshLine(card.id, this.currentLine);
    if (line !== null && line.productId !== card.id) line = this.lines.lineOf(card.id);
    if (line === null) {
      line = await OrderLine.create(this.order, card.id, 0, 0);
      this.order.lines.add(line);
    }
    if (!line.filled) await line.fill();
    this.setCurrent(line);
    this.lines.setLine(card, line);
    return line;
  }

  /** The zero and negative rule after a step; true when the line went. */
  private async zeroRule(helper: LineHelper, card: CatProduct): Promise<boolean> {
    const units = helper.line.units;
    const negative = units < 0 && !this.options.allowNegativeLines;
    const empty = units === 0 && !this.options.allowEmptyLines;
    if (!negative && !empty) {
      await this.storeKeptLine(helper, { catProduct: card });
      return false;
    }
    this.setCurrent(null);
    await helper._deleteLine({ catProduct: card });
    this.followLineStock(helper.line, codeOf(card));
    await this.recalculateOrder();
    // Every holder forgets the deleted line, so nothing later writes to its missing row.
    this.lines.setLine(card, this.lines.lineOf(card.id));
    return true;
  }

  /**
   * A line made for a change the engine refused (the stock, a negative quantity) was never
   * stored; when the device keeps such lines it is stored as it stands, at 0 units, so the
   * order holds the line its cards and tiles show rather than losing it at the next reading.
   */
  private async storeKeptLine(helper: LineHelper, options: QuantityOptions): Promise<void> {
    if (helper.line.id !== 0) return;
    await helper._recalculateLine({ catProduct: options.catProduct ?? null });
  }

  /** The engine moved the stock of the line's product record: every holder follows it. */
  private followLineStock(line: OrderLine, code: string): void {
    const product = line.product;
    if (product !== null && this.order.decrementsStock) {
      this.lines.setStock(product.id, code, product.stock);
    }
  }

  private async recalculateOrder(): Promise<void> {
    await this.order._recalculateLines({ keepPriceMod: true });
    await this.order.lines.requery();
    this.lines.resync();
    if (this.currentLine !== null) {
      this.setCurrent(this.lines.freshLine(this.currentLine.productId, this.currentLine));
    }
  }

  private async engineStep(
    helper: LineHelper,
    card: CatProduct,
    kind: StepKind,
    direction: Direction,
    n: number,
  ): Promise<void> {
    const options = { catProduct: card };
    if (kind === 'unit') {
      if (direction === 'add') await helper._addUnit(n, options);
      else await helper._removeUnit(n, options);
      return;
    }
    for (let i = 0; i < n; i++) {
      if (direction === 'add') await helper._addBox(options);
      else await helper._removeBox(options);
    }
  }

  /** Adds `n` boxes to the card's line, or to every active product of a composition. */
  addBoxes(target: OrderingTarget, n = 1): Promise<void> {
    return this.run(() => this.step(target, 'box', 'add', n));
  }
  removeBoxes(target: OrderingTarget, n = 1): Promise<void> {
    return this.run(() => this.step(target, 'box', 'remove', n));
  }
  addUnits(target: OrderingTarget, n = 1): Promise<void> {
    return this.run(() => this.step(target, 'unit', 'add', n));
  }
  removeUnits(target: OrderingTarget, n = 1): Promise<void> {
    return this.run(() => this.step(target, 'unit', 'remove', n));
  }

  private async step(target: OrderingTarget, kind: StepKind, direction: Direction, n: number) {
    if (target.card !== undefined) {
      const card = target.card;
      if (direction === 'remove' && !this.hasLine(card) && !this.options.allowNegativeLines) {
        this.negativeSnack();
        return;
      }
      const line = await this.ensureLine(card);
      const helper = await LineHelper.load(this.order, line);
      await this.engineStep(helper, card, kind, direction, n);
      this.followLineStock(line, codeOf(card));
      this.lines.setLine(card, line);
      await this.zeroRule(helper, card);
      if (this.isMultiorder) await this.customersStep(card, kind, direction, 'card');
      return;
    }
    for (const card of target.products) {
      if (kind === 'box' && !card.isActive) continue;
      const existing = this.lines.lineOf(card.id);
      this.setCurrent(existing);
      if (existing === null && direction === 'remove' && !this.options.allowNegativeLines) {
        this.negativeSnack();
        return;
      }
      const line = await this.ensureLine(card);
      const helper = await LineHelper.load(this.order, line);
      await this.engineStep(helper, card, kind, direction, n);
      this.followLineStock(line, codeOf(card));
      this.lines.setLine(card, line);
      await this.zeroRule(helper, card);
      if (this.isMultiorder && !(await this.customersStep(card, kind, direction, 'composition'))) {
        return;
      }
    }
  }

  private hasLine(card: CatProduct): boolean {
    const current = this.currentLine;
    if (current !== null && current.productId === card.id) return true;
    return this.lines.lineOf(card.id) !== null;
  }

  /**
   * The customers' share of a step: each customer's quantity of the product moves by one box
   * of the order's box (or one unit, or `size` units), and the stock with them. False when the
   * stock refused an addition (a composition's loop stops there).
   */
  private async customersStep(
    card: CatProduct,
    kind: StepKind,
    direction: Direction,
    origin: 'card' | 'composition',
    size?: number,
  ): Promise<boolean> {
    await this.checkMultilines(card.id);
    let s = size ?? (kind === 'unit' ? 1 : await this.orderBoxUnits(card.id));
    if (s === null) {
      // Without the order's box for the product the customers' step has no size: their
      // quantities stay as they are and the representative is told.
      this.snack('empty_box_unit', 'empty_box_unit_message');
      return true;
    }
    s = realOf(s);
    const item = { productId: card.id };
    if (direction === 'add') return this.stage.add(this.customers, item, this.stockOf(card), s);
    await this.stage.remove(this.customers, item, this.stockOf(card), s, {
      refuseNegative:
        !this.options.allowNegativeLines || (origin === 'composition' && kind === 'unit'),
    });
    return true;
  }

  // ---- the customer rows of the card panel ----

  /** One box of the order's box more (or less) for one customer of the card's product. */
  customerStep(card: CatProduct, customer: OrderingCustomer, direction: Direction): Promise<void> {
    return this.run(async () => {
      const u = await this.orderBoxUnits(card.id);
      if (u === null) {
        this.snack('empty_box_unit', 'empty_box_unit_message');
        return;
      }
      const item = { productId: card.id };
      if (direction === 'add') {
        await this.stage.add([customer], item, this.stockOf(card), u);
        return;
      }
      await this.stage.remove([customer], item, this.stockOf(card), u, {
        refuseNegative: !this.options.allowNegativeLines,
      });
    });
  }

  // ---- fixed box types ----

  /** One box of a fixed packaging, which becomes the line's box unit. */
  addFixedBox(target: OrderingTarget, box: Box): Promise<void> {
    return this.run(() => this.fixedBox(target, box, 'add'));
  }
  removeFixedBox(target: OrderingTarget, box: Box): Promise<void> {
    return this.run(() => this.fixedBox(target, box, 'remove'));
  }

  private async fixedBox(target: OrderingTarget, box: Box, direction: Direction): Promise<void> {
    const cards = target.card !== undefined ? [target.card] : target.products;
    const single = target.card !== undefined;
    for (const card of cards) {
      const rows = await this.db.rawQuery<Pick<MercaltoRow<'boxes_units'>, 'units'>>(
        'SELECT units FROM boxes_units WHERE boxes_id = ? AND products_id = ? LIMIT 1',
        [box.id, card.id],
      );
      const unit =
        rows.length === 0
          ? null
          : await BoxUnit.fromBoxProduct(box.id, card.id, {
              source: this.order.orderHeader.databaseSource,
            });
      if (unit === null) {
        // A packaging held only in sized rows has no box unit for the plain product: it is
        // refused as a missing one rather than priced from some size's row.
        if (direction === 'add') this.snack('empty_box_unit', 'empty_box_unit_message');
        else this.snack('box_not_found', 'box_not_found_message');
        if (single) return;
        continue;
      }
      const u = realOf(rows[0]!.units);
      if (!single) this.setCurrent(this.lines.lineOf(card.id));
      if (direction === 'remove' && !this.hasLine(card) && !this.options.allowNegativeLines) {
        this.negativeSnack();
        return;
      }
      const line = await this.ensureLine(card);
      const helper = await LineHelper.load(this.order, line);
      if (unit.id !== (line.boxUnit?.id ?? 0)) {
        line.boxUnit = unit;
        line.boxName = unit.name;
        await helper._recalculateLine({ catProduct: card });
      }
      if (direction === 'add') await helper._addBox({ catProduct: card });
      else await helper._removeBox({ catProduct: card });
      this.followLineStock(line, codeOf(card));
      this.lines.setLine(card, line);
      await this.zeroRule(helper, card);
      if (this.isMultiorder) {
        const origin = single ? 'card' : 'composition';
        const ok = await this.customersStep(card, 'box', direction, origin, u);
        if (!ok && !single) return;
      }
    }
  }

  // ---- keypads ----

  /**
   * How a keypad opens: with the dealer's decimals of boxes or units, and with the card's
   * current quantity when the device asks for it ("open_keyboard_with_value") and it has a line
   * (a quantity of 0 opens an empty entry).
   */
  keypadSetup(
    kind: 'boxes' | 'units',
    card: CatProduct | null,
  ): { decimals: number; initial?: number } {
    const ds = this.setup.sources.datasource;
    // A dealer's stored configuration has decimals of its own; the default one the data source's.
    const own = ds.dealerConfig(this.order.dealerId) as Partial<{
      decimalBox: number;
      decimalUnit: number;
    }>;
    const decimals =
      kind === 'boxes' ? (own.decimalBox ?? ds.decimalBox) : (own.decimalUnit ?? ds.decimalUnit);
    const line = card === null ? null : this.lines.lineOf(card.id);
    const withValue =
      this.setup.openKeyboardWithValue?.() ?? ds.deviceConfig.orders.openKeyboardWithValue;
    if (!withValue || line === null) return { decimals };
    return { decimals, initial: kind === 'boxes' ? line.boxes : line.units };
  }

  /** The typed number of boxes (or units) for the card, or for every product of a composition. */
  setQuantity(target: OrderingTarget, kind: 'boxes' | 'units', value: number): Promise<void> {
    return this.run(async () => {
      if (value === 0 && !this.options.allowEmptyLines) {
        this.snack('warning_accept_line_title', 'warning_accept_line_message', 'warning');
        return;
      }
      if (target.card !== undefined) {
        await this.setCardQuantity(target.card, kind, value);
        return;
      }
      for (const card of target.products) {
        this.setCurrent(this.lines.lineOf(card.id));
        await this.setCardQuantity(card, kind, value);
      }
    });
  }

  private async setCardQuantity(card: CatProduct, kind: 'boxes' | 'units', value: number) {
    const line = await this.ensureLine(card);
    const helper = await LineHelper.load(this.order, line);
    const before = kind === 'boxes' ? line.boxes : line.units;
    const ok =
      kind === 'boxes'
        ? await helper._setBoxes(value, { catProduct: card })
        : await helper._setUnits(value, { catProduct: card });
    this.followLineStock(line, codeOf(card));
    // A keypad keeps a line at 0 where the device allows empty lines, a refused new one too.
    if (this.options.allowEmptyLines) await this.storeKeptLine(helper, { catProduct: card });
    this.lines.setLine(card, line);
    // The engine refused the value (a negative one, the stock): the customers keep theirs.
    if (!ok && before !== value) return;
    if (!this.isMultiorder) return;
    let q = value;
    if (kind === 'boxes') {
      const u = await this.orderBoxUnits(card.id);
      if (u === null) {
        this.snack('empty_box_unit', 'empty_box_unit_message');
        return;
      }
      q = u * value;
    }
    await this.stage.set(this.customers, { productId: card.id }, this.stockOf(card), q);
  }

  // ---- deletion ----

  /**
   * Deletes the card's line (or the lines of a composition's products) with the customers'
   * quantities of the product, giving what they held back to the stock under the rule.
   */
  deleteLine(target: OrderingTarget): Promise<void> {
    return this.run(async () => {
      if (target.card !== undefined) {
        const card = target.card;
        let line = this.lines.freshLine(card.id, this.currentLine);
        // A current line of another product (a panel left open elsewhere) is not this card's.
        if (line !== null && line.productId !== card.id) line = this.lines.lineOf(card.id);
        if (line === null) return;
        await this.deleteOne(card, line);
        this.setCurrent(this.lines.lineOf(card.id));
        await this.deleteCustomersRows(card, false);
        return;
      }
      for (const card of target.products) {
        const line = this.lines.lineOf(card.id);
        if (line !== null) await this.deleteOne(card, line);
        await this.deleteCustomersRows(card, true);
      }
    });
  }

  private async deleteOne(card: CatProduct, line: OrderLine): Promise<void> {
    if (!line.filled) await line.fill();
    const helper = await LineHelper.load(this.order, line);
    await helper._deleteLine({ catProduct: card });
    this.followLineStock(line, codeOf(card));
    await this.recalculateOrder();
    this.lines.setLine(card, this.lines.lineOf(card.id));
  }

  private async deleteCustomersRows(card: CatProduct, anyVariant: boolean): Promise<void> {
    if (!this.isMultiorder) return;
    await this.stage.delete(this.customers, { productId: card.id }, this.stockOf(card), {
      anyVariant,
    });
  }

  // ---- the search lists' tiles ----

  /**
   * One box more or less from a search tile: no line and a step above 0 adds, a line and a
   * step below 0 removes. `card` is the product's catalogue card when one is loaded.
   */
  stepFromList(product: TableRecord, step: number, card: CatProduct | null = null): Promise<void> {
    return this.run(async () => {
      // The line as stored now: the editors may have changed it through records of their own.
      await this.order.lines.requery();
      this.lines.resync();
      let line = this.lines.lineOf(product.id);
      const add = line === null ? step > 0 : step >= 0;
      if (line === null) {
        line = await OrderLine.create(this.order, product.id, 0, 0);
        this.order.lines.add(line);
      }
      if (!line.filled) await line.fill();
      const holderOf = { id: product.id, code: codeOf(product) };
      this.lines.setLine(holderOf, line);
      const helper = await LineHelper.load(this.order, line);
      const stockCard = card ?? product;
      const options = { catProduct: stockCard as unknown as { stock: number } };
      if (await this.stepBox(helper, add, options, holderOf.code)) line = null;
      this.lines.setLine(holderOf, line);
      if (card !== null) await this.setup.finalDiscount?.(card);
      if (this.isMultiorder) {
        const s = await this.orderBoxUnits(product.id);
        if (s === null) {
          this.snack('empty_box_unit', 'empty_box_unit_message');
        } else {
          await this.checkMultilines(product.id);
          const item = { productId: product.id };
          if (add) {
            if (!(await this.stage.add(this.customers, item, this.stockOf(product), s))) return;
          } else {
            await this.stage.remove(this.customers, item, this.stockOf(product), s, {
              refuseNegative: !this.options.allowNegativeLines,
            });
          }
        }
      }
      await this.recalculateOrder();
    });
  }

  /**
   * One box more or less on a line of the order drawer. The stock rule checks the line's own
   * product; its cards and search entries follow the new quantity and stock, and a line left
   * at 0 (or below 0) goes unless the device keeps such lines.
   */
  stepLine(line: OrderLine, step: 1 | -1): Promise<void> {
    return this.run(async () => {
      if (!line.filled) await line.fill();
      const helper = await LineHelper.load(this.order, line);
      const code = textOf(line.product?.get('code'));
      const product = line.product;
      const options =
        product === null ? {} : { catProduct: product as unknown as { stock: number } };
      await this.stepBox(helper, step > 0, options, code);
      await this.recalculateOrder();
    });
  }

  /**
   * One box more or less on a line, its stock followed; a line left at 0 (or below 0) goes
   * unless the device keeps such lines. True when the line went.
   */
  private async stepBox(
    helper: LineHelper,
    add: boolean,
    options: QuantityOptions,
    code: string,
  ): Promise<boolean> {
    if (add) await helper._addBox(options);
    else await helper._removeBox(options);
    this.followLineStock(helper.line, code);
    const units = helper.line.units;
    if (
      (units < 0 && !this.options.allowNegativeLines) ||
      (units === 0 && !this.options.allowEmptyLines)
    ) {
      await helper._deleteLine(options);
      this.followLineStock(helper.line, code);
      return true;
    }
    await this.storeKeptLine(helper, options);
    return false;
  }

  // ---- the card panel ----

  /** What the card panel shows first: the product's line, its customers' quantities. */
  openCard(card: CatProduct): Promise<void> {
    return this.run(async () => {
      const held = card.line as OrderLine | null;
      let line = this.lines.lineOf(card.id);
      if (line !== null && realOf(line.get('multiline_total') ?? 1) > 1) {
        line = this.lines.freshLine(card.id, held);
      }
      if (line !== null && !line.filled) await line.fill();
      this.setCurrent(line);
      if (this.isMultiorder) await this.checkMultilines(card.id);
    });
  }

  /** Shows another of the product's lines (several lines of one product): the card takes it. */
  showLine(card: CatProduct, line: OrderLine): void {
    this.setCurrent(line);
    this.lines.setLine(card, line);
  }

  /** Closing the card panel: the current line is stored as it stands. */
  closeCard(): Promise<void> {
    return this.run(async () => {
      const line = this.currentLine;
      if (line !== null && line.id !== 0 && this.order.lines.items.includes(line)) {
        await line.save();
      }
    });
  }

  /** The card's final discount after a press on it, when the cards show one. */
  async afterCardPress(card: CatProduct): Promise<void> {
    await this.setup.finalDiscount?.(card);
  }

  /**
   * The product information of a card: the configured facts (or the built-in set) with the
   * order's, the current line's and its product's values put into the templates.
   */
  async productInfo(card: CatProduct, translate: (key: string) => string): Promise<InfoPair[]> {
    const rows = await infoFieldRows(
      this.db,
      this.setup.sources.datasource.userConfig.userLanguage,
      (c) => this.order.parameterRows(c, true),
    );
    const line = this.currentLine?.productId === card.id ? this.currentLine : null;
    return buildInfoFields(infoFieldLabels(rows, translate), {
      card,
      db: this.db,
      records: { order: this.order.orderHeader, line, product: line?.product ?? null },
    });
  }

  /**
   * Leaving through the close entries: the first time in the visit that the order misses the
   * dealer's minimum or free shipping it answers "warn" with what is missing (the page stays),
   * otherwise "close" (the page hands the order back).
   */
  checkMinimumOrder(): { decision: 'warn' | 'close'; lines: ShortfallLine[] } {
    const h = this.order.orderHeader;
    const lines = minimumOrderShortfalls(h.dealer?.minOrder ?? '', {
      grandTotal: h.grandTotal,
      subtotal: h.subtotal,
      subtotalDiscount: h.subtotalDiscount,
      total: h.total,
      totalUnits: h.totalUnits,
      freeAmount: h.shipping?.freeAmount ?? null,
    });
    return { decision: this.minimumOrder.decide(lines), lines };
  }

  /** The order's notes, stored at once; the header's save result. */
  setNotes(text: string): Promise<boolean> {
    return this.run(async () => {
      this.order.orderHeader.notes = text;
      return this.order.orderHeader.save();
    });
  }
}

/** The name a box button shows: the current line's packaging, else the order's, else none. */
export function boxLabelName(ordering: CatalogueOrdering): string {
  const line = ordering.currentLine;
  const name = line?.boxUnit?.name ?? '';
  if (name !== '') return name;
  return textOf(ordering.order.orderHeader.box?.get('name'));
}
