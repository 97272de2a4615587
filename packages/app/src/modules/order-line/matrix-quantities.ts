import { runInAction } from 'mobx';
import {
  fixedBoxUnit,
  intOf,
  LineTerms,
  MultiCustomerStage,
  orderBoxUnits,
  takeRecordStock,
  variantStocks,
  type Box,
  type AppContext,
  type LineHelper,
  type OrderHelper,
  type Product,
  type StageCustomer,
  type StageStock,
  TableRecord,
} from '@mercalto/core';
import type { MatrixSelection } from './matrix-selection';
import type {
  MatrixCustomer,
  MatrixProduct,
  SizesColoursOptions,
  SizesColoursUi,
} from './sizes-colours-types';

/**
 * A customer of the order as the stage takes it. The catalogue hands over its own customers,
 * which are such already (and whose shown units then follow the matrix's changes); a record
 * with "multiorder_header_id" keeps its units of the variant in hand in its "units" field.
 */
function stageCustomer(customer: MatrixCustomer): StageCustomer {
  if (!(customer instanceof TableRecord)) return customer;
  const record = customer;
  return {
    multiorderHeaderId: intOf(record.get('multiorder_header_id')),
    get units(): number | null {
      const raw = record.get('units');
      return raw === null || raw === undefined ? null : Number(raw);
    },
    set units(value: number | null) {
      record.set('units', value);
    },
  };
}

const variantOf = (variant: Product) => ({
  productId: variant.id,
  variant: { sizeId: intOf(variant.get('sizes_id')), colourId: intOf(variant.get('colours_id')) },
});

/** What the quantity buttons read of their editor. */
export interface MatrixQuantitiesHost {
  readonly context: AppContext;
  readonly orderHelper: OrderHelper;
  readonly ui: SizesColoursUi;
  readonly options: Pick<SizesColoursOptions, 'allowNegativeLines'>;
  readonly catProduct: MatrixProduct;
  readonly customerList: readonly MatrixCustomer[];
  readonly cellProducts: readonly (Product | null)[];
}

/**
 * The matrix's quantity buttons, number pads and deletions: each changes the target lines
 * through `LineHelper` and, for an order of several customers, hands the same step to the
 * customers' stage for every selected variant; the order's totals are recalculated once at the
 * end of each operation.
 */
export class MatrixQuantities {
  private readonly stage: MultiCustomerStage;
  private readonly customers: StageCustomer[];

  constructor(
    private readonly host: MatrixQuantitiesHost,
    /** The cells and lines the buttons change. */
    private readonly selection: MatrixSelection,
  ) {
    this.stage = new MultiCustomerStage(host.orderHelper, host.ui, { tellUnknownRule: false });
    this.customers = host.customerList.map(stageCustomer);
  }

  private get hasCustomers(): boolean {
    return this.customers.length > 0;
  }

  /**
   * A variant's stock as the customers' stage uses it: the records held here brought to the
   * stored rows, checked and moved on the variant's own record.
   */
  private stockOf(variant: Product): StageStock {
    return {
      refresh: () => this.refreshStocks(),
      levels: () => ({ stock: variant.stock, stockMin: variant.stockMin }),
      take: (units) => takeRecordStock(variant, units),
    };
  }

  /**
   * Brings every record of this product's variants held here (the cells' and the lines'
   * products) to the stock stored in the variants' rows: a line's change moves the stock of its
   * own record, a customer's that of the cell, and neither may write over the other's.
   */
  async refreshStocks(): Promise<void> {
    const c = this.host;
    const stock = await variantStocks(c.orderHelper.database(), c.catProduct.id);
    const records: Product[] = [...c.cellProducts.filter((p): p is Product => p !== null)];
    for (const line of c.orderHelper.lines.items) {
      if (line.productId === c.catProduct.id && line.product !== null) records.push(line.product);
    }
    for (const record of records) {
      const value = stock.get(
        `${intOf(record.get('sizes_id'))}/${intOf(record.get('colours_id'))}`,
      );
      // Read, not changed: the value goes into the field without counting as an edit.
      if (value !== undefined && record.isVariant) record.observableOf('stock').value = value;
    }
  }

  /** Each customer's stored units of a variant, or null without a row. */
  checkMultilines(productId: number, sizeId: number, colourId: number): Promise<void> {
    return this.stage.read(this.customers, { productId, variant: { sizeId, colourId } });
  }

  /** The stock rule on x units for every customer together; false refuses the change. */
  checkStockMultiorder(record: Product, x: number): boolean {
    return this.stage.allows(this.stockOf(record), x, this.customers.length);
  }

  /**
   * The variant records the customer stage works on: those of the multi-selection, else the
   * tapped cell's own record, so that its stock is that variant's and not a copy of another.
   */
  private customerVariants(): Product[] {
    const c = this.host;
    if (this.selection.selectedVariants.length > 0)
      return this.selection.selectedVariants.map((v) => v.variant);
    const position = this.selection.selectedCells[0];
    const own = position === undefined ? null : (c.cellProducts[position] ?? null);
    return own === null ? [] : [own];
  }

  private targetHelpers(selectedButton = false): LineHelper[] {
    if (this.selection.selectedVariants.length > 0 || selectedButton)
      return [...this.selection.lineHelpers];
    return this.selection.lineHelper === null ? [] : [this.selection.lineHelper];
  }

  /** The units of one box of the order's box for a variant; null when it has none. */
  private orderBoxUnits(variant: Product): Promise<number | null> {
    return orderBoxUnits(this.host.orderHelper, variant.id, variantOf(variant).variant);
  }

  /** Adds (or removes) q units per customer of one variant; false when the stock refused. */
  private async customerStage(
    variant: Product,
    q: number | null,
    adding: boolean,
  ): Promise<boolean> {
    const item = variantOf(variant);
    if (q === null) {
      await this.refreshStocks();
      await this.stage.read(this.customers, item);
      return true;
    }
    if (adding) return this.stage.add(this.customers, item, this.stockOf(variant), q);
    await this.stage.remove(this.customers, item, this.stockOf(variant), q, {
      refuseNegative: !this.host.options.allowNegativeLines,
    });
    return true;
  }

  private async runOperation(
    lineStage: (h: LineHelper) => Promise<unknown>,
    step: (variant: Product) => Promise<number | null>,
    adding: boolean,
    selectedButton = false,
  ): Promise<void> {
    for (const h of this.targetHelpers(selectedButton)) await lineStage(h);
    if (this.hasCustomers) {
      for (const variant of this.customerVariants()) {
        if (!(await this.customerStage(variant, await step(variant), adding))) break;
      }
      await this.refreshStocks();
    }
    await this.host.orderHelper.recalculateTotals();
  }

  /** Boxes of each target line's own box unit; each customer gets one box of the order's box. */
  addProduct({ numToAdd = 1, selectedButton = false } = {}): Promise<void> {
    return this.runOperation(
      async (h) => {
        for (let i = 0; i < numToAdd; i++) await h.addBox({ sizesColours: true });
      },
      (v) => this.orderBoxUnits(v),
      true,
      selectedButton,
    );
  }

  removeProduct({ numToAdd = 1, selectedButton = false } = {}): Promise<void> {
    return this.runOperation(
      async (h) => {
        for (let i = 0; i < numToAdd; i++) await h.removeBox({ sizesColours: true });
      },
      (v) => this.orderBoxUnits(v),
      false,
      selectedButton,
    );
  }

  addProductUnit(units: number): Promise<void> {
    return this.runOperation(
      (h) => h.addUnit(units, { sizesColours: true }),
      () => Promise.resolve(1),
      true,
    );
  }

  removeProductUnit(): Promise<void> {
    return this.runOperation(
      (h) => h.removeUnit(1, { sizesColours: true }),
      () => Promise.resolve(1),
      false,
    );
  }

  /** One box of a fixed box type more on each target line and for each customer. */
  addBoxesType(box: Box): Promise<void> {
    return this.fixedBoxOperation(box, true);
  }

  /** One box of a fixed box type less; a customer without enough units is left as it is. */
  removeBoxesType(box: Box): Promise<void> {
    return this.fixedBoxOperation(box, false);
  }

  /**
   * One box of a fixed box type more (or less) on each target line and for each customer; a
   * customer without a whole box of it keeps its units.
   */
  private async fixedBoxOperation(box: Box, adding: boolean): Promise<void> {
    const c = this.host;
    const db = c.orderHelper.database();
    // In a multi-selection a line or variant without the box is told and passed over; on one
    // cell nothing changes then.
    const selection = this.selection.selectedVariants.length > 0;
    const notFound = () => c.ui.showSnack('box_not_found', 'box_not_found_message', 'error');
    for (const h of this.targetHelpers()) {
      const line = h.line;
      const row = await fixedBoxUnit(db, box.id, line.productId, line.sizeId, line.colourId);
      if (row === null) {
        notFound();
        if (selection) continue;
        return;
      }
      if (!selection) await this.takeFixedBox(h, row.id);
      await (adding
        ? h.addUnit(row.units, { sizesColours: true })
        : h.removeUnit(row.units, { sizesColours: true }));
    }
    if (this.hasCustomers) {
      await this.refreshStocks();
      for (const variant of this.customerVariants()) {
        const item = variantOf(variant);
        const row = await fixedBoxUnit(
          db,
          box.id,
          variant.id,
          item.variant.sizeId,
          item.variant.colourId,
        );
        if (row === null) {
          notFound();
          if (selection) continue;
          break;
        }
        const stock = this.stockOf(variant);
        if (adding) {
          if (!(await this.stage.add(this.customers, item, stock, row.units))) break;
          continue;
        }
        // Only a stored quantity that holds a whole box loses one.
        await this.stage.remove(this.customers, item, stock, row.units, {
          refuseNegative: true,
          wholeOnly: true,
        });
      }
      await this.refreshStocks();
    }
    await c.orderHelper.recalculateTotals();
  }

  /**
   * The current line takes the fixed box as its packaging before its units change, when the
   * line may be packed in it: a box the customer is not allowed is not in the line's list.
   */
  private async takeFixedBox(h: LineHelper, boxUnitId: number): Promise<void> {
    const list = this.selection.boxUnitList;
    if (list === null) return;
    await list.setCurrentById(boxUnitId);
    const unit = list.currentItem.get();
    if (unit !== null && unit.id === boxUnitId) await LineTerms.setBoxUnit(h, unit);
  }

  /** The number pads: every target line, and every customer, set to the typed quantity. */
  /**
   * The keypad of the boxes or units of the target lines: it opens with the data source's
   * decimals and the current line's quantity, and the typed value is set on every target.
   */
  async typeQuantity(kind: 'boxes' | 'units'): Promise<void> {
    this.selection.removeHighlightOverlay();
    const line = this.selection.currentLine;
    const initial = kind === 'boxes' ? (line?.boxes ?? 0) : (line?.units ?? 0);
    const ds = this.host.context.datasource;
    const value = await this.host.ui.askQuantity({
      decimals: kind === 'boxes' ? ds.decimalBox : ds.decimalUnit,
      initial: initial === 0 ? undefined : initial,
    });
    await this.setQuantity(kind, value ?? null);
  }

  async setQuantity(kind: 'boxes' | 'units', value: number | null): Promise<void> {
    if (value === null) return;
    for (const h of this.targetHelpers()) {
      await (kind === 'boxes'
        ? h.setBoxes(value, { sizesColours: true })
        : h.setUnits(value, { sizesColours: true }));
    }
    if (this.hasCustomers) {
      await this.refreshStocks();
      for (const variant of this.customerVariants()) {
        const item = variantOf(variant);
        const per = kind === 'boxes' ? await this.orderBoxUnits(variant) : 1;
        if (per === null) {
          await this.stage.read(this.customers, item);
          continue;
        }
        if (!(await this.stage.set(this.customers, item, this.stockOf(variant), value * per))) {
          break;
        }
      }
      await this.refreshStocks();
    }
    await this.host.orderHelper.recalculateTotals();
  }

  /**
   * Deletes the selected cell's line, or every line of the multi-selection: rows, footers,
   * totals and stock together; then, for an order of several customers, each customer's rows
   * of those variants, their units given back to each variant's own stock.
   */
  async showDeleteLine(): Promise<void> {
    const c = this.host;
    const selection = this.selection.selectedVariants.length > 0;
    const lines = selection
      ? this.selection.lineHelpers.map((h) => h.line)
      : this.selection.lineHelper === null
        ? []
        : [this.selection.lineHelper.line];
    const variants = this.customerVariants();
    if (lines.length > 0 && !(await c.orderHelper.deleteLines(lines))) {
      c.ui.showSnack('error_saving_data', 'error', 'error');
      return;
    }
    if (this.hasCustomers) {
      await this.refreshStocks();
      // Each variant gets back what its own customers' rows hold, read afresh.
      for (const variant of variants) {
        await this.stage.delete(this.customers, variantOf(variant), this.stockOf(variant));
      }
      await this.refreshStocks();
    }
    this.selection.clearOrderLineList();
    runInAction(() => (this.selection.overlay = null));
  }

  /**
   * Deletes exactly the lines of the multi-selection and, in an order of several customers,
   * their customers' rows; the customers' units are not given back to the stock here.
   */
  async deleteMultiLines(): Promise<void> {
    const c = this.host;
    const lines = this.selection.lineHelpers.map((h) => h.line);
    if (lines.length > 0 && !(await c.orderHelper.deleteLines(lines))) {
      c.ui.showSnack('error_saving_data', 'error', 'error');
      return;
    }
    for (const line of lines) {
      await this.stage.delete(
        this.customers,
        { productId: line.productId, variant: { sizeId: line.sizeId, colourId: line.colourId } },
        null,
      );
    }
    this.selection.clearOrderLineList();
    runInAction(() => (this.selection.overlay = null));
  }
}
