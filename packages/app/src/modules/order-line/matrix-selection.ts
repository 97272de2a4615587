import { makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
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
  OrderLineList,
  type OrderHelper,
  type Product,
  type AppContext,
} from '@mercalto/core';
import type { LinePanel } from './line-panel';
import {
  sameVariant,
  type MatrixProduct,
  type SizesColoursArgs,
  type VariantRow,
} from './sizes-colours-types';

/** What the selection reads of its editor: the product, its cells and the order's lines. */
export interface MatrixSelectionHost {
  readonly context: AppContext;
  readonly args: SizesColoursArgs;
  readonly orderHelper: OrderHelper;
  readonly catProduct: MatrixProduct;
  readonly result: readonly VariantRow[];
  readonly product: Product | null;
  /** Settles once the product's pictures are listed. */
  readonly pictures: Promise<void>;
  readonly editable: boolean;
  readonly sizesColoursMode: number;
  readonly cellProducts: readonly (Product | null)[];
  readonly stockRule: number;
  readonly panel: LinePanel;
  lineOf(sizeId: number, colourId: number): OrderLine | null;
}

/**
 * The matrix's selection: a tap selects one cell and makes its line current, a long press (or
 * a row, column or corner header) gathers cells into a multi-selection whose lines the
 * quantity buttons then change together.
 */
export class MatrixSelection {
  selectedCells: number[] = [];
  multiSelection = false;
  /** The variant records of the cells of the multi-selection, in the order they joined. */
  selectedVariants: { position: number; variant: Product }[] = [];
  orderLineList: OrderLineList;
  lineHelpers: LineHelper[] = [];
  currentLine: OrderLine | null = null;
  lineHelper: LineHelper | null = null;
  ratePriceList: RatePriceList | null = null;
  boxUnitList: BoxUnitList | null = null;
  hasDescription = false;
  /** The quantity overlay: the cell it belongs to, or the select-all corner. */
  overlay: { position: number; selectAll: boolean } | null = null;

  constructor(private readonly host: MatrixSelectionHost) {
    this.orderLineList = this.newLineList();
    makeObservable<MatrixSelection>(this, {
      selectedCells: observableShallow,
      multiSelection: observable,
      currentLine: observableRef,
      lineHelper: observableRef,
      ratePriceList: observableRef,
      boxUnitList: observableRef,
      hasDescription: observable,
      overlay: observableRef,
    });
  }

  private get context(): AppContext {
    return this.host.context;
  }

  newLineList(): OrderLineList {
    const header = this.host.orderHelper.orderHeader;
    return new OrderLineList(
      header.databaseSource,
      this.host.orderHelper.datasource,
      this.host.orderHelper.currencyLine,
      header.dealerId,
      intOf(header.get('taxestype_id')) || 1,
    );
  }

  /** A tap on a cell outside a multi-selection: selects it alone, or deselects it. */
  async selectSizesColours(position: number): Promise<void> {
    const row = this.host.result[position];
    const product = this.host.product;
    if (row === undefined || product === null) return;
    pInfo('SizesColoursController', 'executant selectSizesColours');
    product.set('sizes_id', intOf(row.sizes_id));
    product.set('colours_id', intOf(row.colours_id));
    if (this.selectedCells[0] === position) {
      runInAction(() => {
        this.selectedCells = [];
        this.overlay = null;
      });
      await this.showVariantPicture(null);
      return;
    }
    // The editor's product shows the tapped variant's values (the tokens of the panel read it).
    await product.customFill();
    await this.showVariantPicture(row);
    await this.createOrderLine(row);
    runInAction(() => {
      this.selectedCells = [position];
      this.overlay = this.host.editable ? { position, selectAll: false } : null;
    });
  }

  /**
   * Puts the tapped variant's own picture first in the product's pictures (the file named by the
   * variant row's id in the dealer's variants folder), taking out the previous one; none when
   * the variant has no picture or when the cell is deselected.
   */
  private async showVariantPicture(row: VariantRow | null): Promise<void> {
    const product = this.host.product;
    await this.host.pictures;
    if (product === null || !product.has('images')) return;
    const images = product.images;
    images.removeWhere((r) => r.get('variantPicture') === true);
    if (row === null) return;
    const folder = await this.context.datasource.folders.productsSizesColoursPath(
      this.host.orderHelper.dealerId,
    );
    const path = joinPath(folder, `${row.size_colour_id}.img`);
    if (!(await this.context.platform.files.exists(path))) return;
    const picture = ImageFile.fromMap(images.databaseSource, { filePath: path });
    picture.set('variantPicture', true);
    images.insert(picture, { idx: 0 });
  }

  /** Finds or makes the line of the tapped variant with its lists and helper. */
  async createOrderLine(row: VariantRow): Promise<void> {
    const helper = this.host.orderHelper;
    const productId = this.host.catProduct.id;
    const mode = this.host.sizesColoursMode;
    const sizeId = mode === 2 ? 0 : intOf(row.sizes_id);
    const colourId = mode === 1 ? 0 : intOf(row.colours_id);
    let line = this.host.lineOf(sizeId, colourId);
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
    if (this.host.args.fromCatalogue !== null && this.host.args.fromCatalogue !== undefined) {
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
      this.currentLine = current;
      this.ratePriceList = rates;
      this.boxUnitList = boxes;
      this.lineHelper = lineHelper;
      this.hasDescription = current.description !== '';
    });
    // Rows without a formula show the current line's variant; tokens read the editor's product.
    this.host.panel.fieldProduct = current.product;
    await this.host.panel.checkFastInfoFields();
  }

  /** A long press, or a tap during a multi-selection: the cell joins it or leaves it. */
  async multiSelectSizesColours(position: number): Promise<void> {
    const row = this.host.result[position];
    if (row === undefined) return;
    runInAction(() => {
      this.overlay = null;
    });
    if (this.selectedCells.includes(position)) {
      const sizeId = intOf(row.sizes_id);
      const colourId = intOf(row.colours_id);
      this.orderLineList.removeWhere((l) => sameVariant(l, sizeId, colourId));
      this.lineHelpers = this.lineHelpers.filter((h) => !sameVariant(h.line, sizeId, colourId));
      this.selectedVariants = this.selectedVariants.filter((v) => v.position !== position);
      runInAction(() => {
        this.selectedCells = this.selectedCells.filter((p) => p !== position);
        if (this.selectedCells.length === 0) this.multiSelection = false;
      });
      pInfo('SizesColoursController', 'selectedSizeColor contains? true');
      return;
    }
    runInAction(() => {
      if (!this.multiSelection) this.selectedCells = [];
      this.multiSelection = true;
    });
    const variant = this.host.cellProducts[position] ?? null;
    if (variant === null) return;
    variant.set('sizes_colours_status', intOf(row.status));
    this.selectedVariants.push({ position, variant });
    await this.createAndAddOrderLine(variant, position, {
      setCurrentLine: this.orderLineList.items.length === 0,
    });
  }

  /** The line of a cell that joins the multi-selection, when its variant may be ordered. */
  async createAndAddOrderLine(
    variant: Product,
    position: number,
    { setCurrentLine = false }: { setCurrentLine?: boolean } = {},
  ): Promise<void> {
    const helper = this.host.orderHelper;
    const sizeId = intOf(variant.get('sizes_id'));
    const colourId = intOf(variant.get('colours_id'));
    let line = this.host.lineOf(sizeId, colourId);
    const isNew = line === null;
    if (line === null)
      line = await OrderLine.create(helper, this.host.catProduct.id, sizeId, colourId);
    await line.customFill();
    const stock = line.product?.stock ?? variant.stock;
    const stockMin = line.product?.stockMin ?? variant.stockMin;
    const accepted =
      stockAllows(this.host.stockRule, stock, stockMin) &&
      intOf(variant.get('sizes_colours_status')) === 1;
    if (!accepted) {
      runInAction(() => this.selectedCells.push(position));
      return;
    }
    if (isNew) helper.lines.add(line);
    const lineHelper = await LineHelper.load(helper, line);
    const added = line;
    runInAction(() => {
      this.selectedCells.push(position);
      this.lineHelper = lineHelper;
      this.hasDescription = added.description !== '';
      if (setCurrentLine) this.currentLine = added;
    });
    this.orderLineList.add(line);
    this.lineHelpers.push(lineHelper);
  }

  private async toggleAll(positions: number[]): Promise<void> {
    if (this.multiSelection) {
      for (const p of positions) await this.multiSelectSizesColours(p);
      if (this.orderLineList.items.length === 0) runInAction(() => (this.multiSelection = false));
    } else {
      runInAction(() => {
        this.selectedCells = [];
        this.multiSelection = true;
      });
      for (const p of positions) await this.multiSelectSizesColours(p);
    }
  }

  private positionsWhere(test: (row: VariantRow) => boolean): number[] {
    const out: number[] = [];
    this.host.result.forEach((row, i) => {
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
    if (this.selectedVariants.length < this.host.result.length) this.clearOrderLineList();
    const all = this.host.result.map((_r, i) => i);
    if (this.multiSelection) {
      runInAction(() => (this.multiSelection = false));
      this.selectedVariants = [];
      for (const p of all) await this.multiSelectSizesColours(p);
      return;
    }
    runInAction(() => (this.multiSelection = true));
    for (const p of all) await this.multiSelectSizesColours(p);
    const first = this.orderLineList.items[0] ?? null;
    runInAction(() => {
      if (first !== null) this.currentLine = first;
      if (this.host.editable && first !== null) this.overlay = { position: -1, selectAll: true };
    });
  }

  /** Ends any selection; the current line stays. */
  clearOrderLineList(): void {
    this.lineHelpers = [];
    this.orderLineList = this.newLineList();
    this.selectedVariants = [];
    runInAction(() => {
      this.multiSelection = false;
      this.selectedCells = [];
    });
  }

  removeHighlightOverlay(): void {
    runInAction(() => (this.overlay = null));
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
