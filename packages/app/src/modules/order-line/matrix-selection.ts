import { runInAction } from 'mobx';
import {
  BoxUnitList,
  ImageFile,
  intOf,
  joinPath,
  LineHelper,
  OrderLine,
  pInfo,
  RatePriceList,
  stockAllows,
  type Product,
  type AppContext,
} from '@mercalto/core';
import type { SizesColoursController } from './sizes-colours-controller';
import { sameVariant, type VariantRow } from './sizes-colours-types';

/**
 * The matrix's selection: a tap selects one cell and makes its line current, a long press (or
 * a row, column or corner header) gathers cells into a multi-selection whose lines the
 * quantity buttons then change together.
 */
export class MatrixSelection {
  constructor(private readonly c: SizesColoursController) {}

  private get context(): AppContext {
    return this.c.context;
  }

  /** A tap on a cell outside a multi-selection: selects it alone, or deselects it. */
  async selectSizesColours(position: number): Promise<void> {
    const row = this.c.result[position];
    const product = this.c.product;
    if (row === undefined || product === null) return;
    pInfo('SizesColoursController', 'executant selectSizesColours');
    product.set('sizes_id', intOf(row.sizes_id));
    product.set('colours_id', intOf(row.colours_id));
    if (this.c.selectedCells[0] === position) {
      runInAction(() => {
        this.c.selectedCells = [];
        this.c.overlay = null;
      });
      await this.showVariantPicture(null);
      return;
    }
    // The editor's product shows the tapped variant's values (the tokens of the panel read it).
    await product.customFill();
    await this.showVariantPicture(row);
    await this.createOrderLine(row);
    runInAction(() => {
      this.c.selectedCells = [position];
      this.c.overlay = this.c.editable ? { position, selectAll: false } : null;
    });
  }

  /**
   * Puts the tapped variant's own picture first in the product's pictures (the file named by the
   * variant row's id in the dealer's variants folder), taking out the previous one; none when
   * the variant has no picture or when the cell is deselected.
   */
  private async showVariantPicture(row: VariantRow | null): Promise<void> {
    const product = this.c.product;
    await this.c.pictures;
    if (product === null || !product.has('images')) return;
    const images = product.images;
    images.removeWhere((r) => r.get('variantPicture') === true);
    if (row === null) return;
    const folder = await this.context.datasource.folders.productsSizesColoursPath(
      this.c.orderHelper.dealerId,
    );
    const path = joinPath(folder, `${row.size_colour_id}.img`);
    if (!(await this.context.platform.files.exists(path))) return;
    const picture = ImageFile.fromMap({ filePath: path });
    picture.set('variantPicture', true);
    images.insert(picture, { idx: 0 });
  }

  /** Finds or makes the line of the tapped variant with its lists and helper. */
  async createOrderLine(row: VariantRow): Promise<void> {
    const helper = this.c.orderHelper;
    const productId = this.c.catProduct.id;
    const mode = this.c.sizesColoursMode;
    const sizeId = mode === 2 ? 0 : intOf(row.sizes_id);
    const colourId = mode === 1 ? 0 : intOf(row.colours_id);
    let line = this.c.lineOf(sizeId, colourId);
    if (line !== null) await line.fill();
    else {
      line = await OrderLine.create(helper, productId, sizeId, colourId);
      await line.fill();
      helper.lines.add(line);
    }
    const variant = { sizesId: sizeId, coloursId: colourId };
    // The line's choices are read where its order is.
    const source = helper.orderHeader.databaseSource;
    const rateId = line.ratePrice?.id ?? null;
    const rates = await variantOrProductList(helper.hasCustomerRates, variant, {
      allowed: (v) =>
        RatePriceList.getListAllowed(
          helper.dealerId,
          helper.customerId,
          productId,
          rateId,
          helper.datasource,
          { ...v, source },
        ),
      all: (v) => RatePriceList.getList(productId, rateId, helper.datasource, { ...v, source }),
    });
    if (this.c.args.fromCatalogue !== null && this.c.args.fromCatalogue !== undefined) {
      for (const rp of rates.items) rp.set('fromCatalogue', true);
    }
    const boxId = line.boxUnit?.id ?? null;
    const boxes = await variantOrProductList(helper.hasCustomerBoxes, variant, {
      allowed: (v) =>
        BoxUnitList.getListAllowed(helper.dealerId, helper.customerId, productId, boxId, {
          ...v,
          source,
        }),
      all: (v) => BoxUnitList.getList(productId, boxId, { ...v, source }),
    });
    const lineHelper = await LineHelper.load(helper, line, rates, boxes);
    const current = line;
    runInAction(() => {
      this.c.currentLine = current;
      this.c.ratePriceList = rates;
      this.c.boxUnitList = boxes;
      this.c.lineHelper = lineHelper;
      this.c.hasDescription = current.description !== '';
    });
    // Rows without a formula show the current line's variant; tokens read the editor's product.
    this.c.panel.fieldProduct = current.product;
    await this.c.panel.refreshFastInfo();
  }

  /** A long press, or a tap during a multi-selection: the cell joins it or leaves it. */
  async multiSelectSizesColours(position: number): Promise<void> {
    const row = this.c.result[position];
    if (row === undefined) return;
    runInAction(() => {
      this.c.overlay = null;
    });
    if (this.c.selectedCells.includes(position)) {
      const sizeId = intOf(row.sizes_id);
      const colourId = intOf(row.colours_id);
      this.c.orderLineList.removeWhere((l) => sameVariant(l, sizeId, colourId));
      this.c.lineHelpers = this.c.lineHelpers.filter((h) => !sameVariant(h.line, sizeId, colourId));
      this.c.selectedVariants = this.c.selectedVariants.filter((v) => v.position !== position);
      runInAction(() => {
        this.c.selectedCells = this.c.selectedCells.filter((p) => p !== position);
        if (this.c.selectedCells.length === 0) this.c.multiSelection = false;
      });
      pInfo('SizesColoursController', 'selectedSizeColor contains? true');
      return;
    }
    runInAction(() => {
      if (!this.c.multiSelection) this.c.selectedCells = [];
      this.c.multiSelection = true;
    });
    const variant = this.c.cellProducts[position] ?? null;
    if (variant === null) return;
    variant.set('sizes_colours_status', intOf(row.status));
    this.c.selectedVariants.push({ position, variant });
    await this.createAndAddOrderLine(variant, position, {
      setCurrentLine: this.c.orderLineList.items.length === 0,
    });
  }

  /** The line of a cell that joins the multi-selection, when its variant may be ordered. */
  async createAndAddOrderLine(
    variant: Product,
    position: number,
    { setCurrentLine = false }: { setCurrentLine?: boolean } = {},
  ): Promise<void> {
    const helper = this.c.orderHelper;
    const sizeId = intOf(variant.get('sizes_id'));
    const colourId = intOf(variant.get('colours_id'));
    let line = this.c.lineOf(sizeId, colourId);
    const isNew = line === null;
    if (line === null)
      line = await OrderLine.create(helper, this.c.catProduct.id, sizeId, colourId);
    await line.customFill();
    const stock = line.product?.stock ?? variant.stock;
    const stockMin = line.product?.stockMin ?? variant.stockMin;
    const accepted =
      stockAllows(this.c.stockRule, stock, stockMin) &&
      intOf(variant.get('sizes_colours_status')) === 1;
    if (!accepted) {
      runInAction(() => this.c.selectedCells.push(position));
      return;
    }
    if (isNew) helper.lines.add(line);
    const lineHelper = await LineHelper.load(helper, line);
    const added = line;
    runInAction(() => {
      this.c.selectedCells.push(position);
      this.c.lineHelper = lineHelper;
      this.c.hasDescription = added.description !== '';
      if (setCurrentLine) this.c.currentLine = added;
    });
    this.c.orderLineList.add(line);
    this.c.lineHelpers.push(lineHelper);
  }

  private async toggleAll(positions: number[]): Promise<void> {
    if (this.c.multiSelection) {
      for (const p of positions) await this.multiSelectSizesColours(p);
      if (this.c.orderLineList.items.length === 0)
        runInAction(() => (this.c.multiSelection = false));
    } else {
      runInAction(() => {
        this.c.selectedCells = [];
        this.c.multiSelection = true;
      });
      for (const p of positions) await this.multiSelectSizesColours(p);
    }
  }

  private positionsWhere(test: (row: VariantRow) => boolean): number[] {
    const out: number[] = [];
    this.c.result.forEach((row, i) => {
      if (test(row)) out.push(i);
    });
    return out;
  }

  /** A row header: its size's cells join or leave the multi-selection. */
  selectSizeButton(sizeId: number): Promise<void> {
    return this.toggleAll(this.positionsWhere((r) => intOf(r.sizes_id) === sizeId));
  }

  /** A column header: its colour's cells join or leave the multi-selection. */
  selectColourButton(colourId: number): Promise<void> {
    return this.toggleAll(this.positionsWhere((r) => intOf(r.colours_id) === colourId));
  }

  /** The corner: every cell joins the multi-selection, or, when all are in, leaves it. */
  async selectAllButton(): Promise<void> {
    if (this.c.selectedVariants.length < this.c.result.length) this.clearOrderLineList();
    const all = this.c.result.map((_r, i) => i);
    if (this.c.multiSelection) {
      runInAction(() => (this.c.multiSelection = false));
      this.c.selectedVariants = [];
      for (const p of all) await this.multiSelectSizesColours(p);
      return;
    }
    runInAction(() => (this.c.multiSelection = true));
    for (const p of all) await this.multiSelectSizesColours(p);
    const first = this.c.orderLineList.items[0] ?? null;
    runInAction(() => {
      if (first !== null) this.c.currentLine = first;
      if (this.c.editable && first !== null) this.c.overlay = { position: -1, selectAll: true };
    });
  }

  /** Ends any selection; the current line stays. */
  clearOrderLineList(): void {
    this.c.lineHelpers = [];
    this.c.orderLineList = this.c.newLineList();
    this.c.selectedVariants = [];
    runInAction(() => {
      this.c.multiSelection = false;
      this.c.selectedCells = [];
    });
  }

  removeHighlightOverlay(): void {
    runInAction(() => (this.c.overlay = null));
  }
}

type VariantIds = { sizesId: number; coloursId: number };

/**
 * A product's rates or boxes for one variant: the variant's own entries, or the product's when
 * the variant has none. A customer with an allowed list of its own sees only what it allows.
 */
async function variantOrProductList<L extends { readonly items: readonly unknown[] }>(
  allowedOnly: boolean,
  variant: VariantIds,
  load: {
    allowed: (variant?: VariantIds) => Promise<L>;
    all: (variant?: VariantIds) => Promise<L>;
  },
): Promise<L> {
  const get = allowedOnly ? load.allowed : load.all;
  const own = await get(variant);
  return own.items.length > 0 ? own : get();
}
