import { makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import {
  BaseController,
  Box,
  BoxUnit,
  BoxUnitList,
  cellConfigOf,
  cellTextsOf,
  Datasource,
  errorText,
  frameColourOf,
  ImageFile,
  infoPanelExpanded,
  intOf,
  joinPath,
  LineHelper,
  LinePanel,
  LineTerms,
  OrderLine,
  OrderLineList,
  PageStatus,
  pInfo,
  platform,
  Product,
  RatePriceList,
  realOf,
  takeRecordStock,
  type CellText,
  type ConfigField,
  type OrderHelper,
  type SnackKind,
  type SqlRow,
  type TableRecord,
} from '@mercalto/core';

/** The catalogue card or product the matrix is opened for. */
export interface MatrixProduct {
  readonly id: number;
  get(name: string): unknown;
  /** A catalogue card recounts its units from the order when the editor leaves. */
  recalculateTotalUnits?(helper: OrderHelper): Promise<void> | void;
}

/** One variant row of the product: `products_sizes_colours`. */
export interface VariantRow {
  sizes_id: number;
  colours_id: number;
  status: number;
  size_colour_id: number;
}

/** The kinds of the configured quick buttons of the cell overlay. */
export type ButtonType =
  | 'addBoxes'
  | 'removeBoxes'
  | 'addUnits'
  | 'removeUnits'
  | 'deleteLine'
  | 'boxesKeyboard'
  | 'unitsKeyboard'
  | 'showInfo'
  | 'showDetail'
  | 'changeRate'
  | 'showImages'
  | 'custom'
  | 'addFixedBoxes'
  | 'removeFixedBoxes';

export type QuickButton = readonly [ButtonType, unknown];

/** A button as the catalogue's configuration lists it (the catalogue hands these over). */
export interface ListedButton {
  readonly type: ButtonType;
  readonly value: unknown;
}

/** Either form of a configured button as the matrix uses it. */
function quickButtonOf(button: QuickButton | ListedButton): QuickButton {
  return Array.isArray(button)
    ? (button as QuickButton)
    : [(button as ListedButton).type, (button as ListedButton).value];
}

/** What "/order_line_sizescolours" is opened with. */
export interface SizesColoursArgs {
  helper: OrderHelper;
  catProduct: MatrixProduct;
  result: readonly VariantRow[];
  /** The customers of an order taken for several, each with its "multiorder_header_id". */
  customerList?: readonly TableRecord[];
  fromCatalogue?: unknown;
  /** The catalogue's configured buttons, as pairs or as the catalogue lists them. */
  buttonsList?: readonly (QuickButton | ListedButton)[];
  fromScannerRawFilter?: unknown;
}

/** The matrix editor's dialogs (drawn by the page, recorded by a fake in tests). */
export interface SizesColoursUi {
  showSnack(title: string, message: string, kind: SnackKind): void;
  editDescription(current: string): Promise<string | undefined>;
  showDescription(text: string): Promise<void>;
}

export interface SizesColoursOptions {
  emptyLines: boolean;
  allowNegativeLines: boolean;
  updateVirtualStock: boolean;
  cataloguePriceFactor: number;
  gridWidth: number;
  gridHeight: number;
  /** The page opens on the information tab instead of the details. */
  showInfoDetailsLayout: boolean;
}

function deviceOptions(): SizesColoursOptions {
  const config = Datasource.to.deviceConfig;
  return {
    emptyLines: config.orders.allowEmptyLines,
    allowNegativeLines: config.orders.allowNegativeLines,
    updateVirtualStock: config.orders.updateVirtualStock,
    cataloguePriceFactor: config.catalogue.priceFactor,
    gridWidth: config.catalogue.sizesColoursGridWidth,
    gridHeight: config.catalogue.sizesColoursGridHeight,
    showInfoDetailsLayout: config.catalogue.showInfoDetailsLayout,
  };
}

/** The side of a cell for the grid-size option: small, medium or large. */
export function cellSize(option: number): number {
  return option === 0 ? 60 : option === 2 ? 120 : 90;
}

const BUTTON_TYPES: Readonly<Record<number, ButtonType>> = {
  1: 'addBoxes',
  2: 'removeBoxes',
  3: 'addUnits',
  4: 'removeUnits',
  5: 'deleteLine',
  6: 'boxesKeyboard',
  7: 'unitsKeyboard',
  8: 'showInfo',
  9: 'addFixedBoxes',
  10: 'removeFixedBoxes',
  20: 'showDetail',
  21: 'changeRate',
};

/** One cell of the matrix as the page draws it. */
export interface MatrixCell {
  sizeId: number;
  colourId: number;
  /** Position of the variant's row in "result"; -1 for a pair the product does not have. */
  position: number;
  enabled: boolean;
}

/**
 * Whether a stock rule lets a variant be ordered: rules 2 and 4 refuse at the minimum and at
 * zero, 1 and 3 only warn, 0 is off, any other value refuses.
 */
export function stockAllows(rule: number, stock: number, stockMin: number): boolean {
  switch (rule) {
    case 0:
    case 1:
    case 3:
      return true;
    case 2:
      return stock > stockMin;
    case 4:
      return stock > 0;
    default:
      return false;
  }
}

const sameVariant = (l: OrderLine, sizeId: number, colourId: number) =>
  l.sizeId === sizeId && l.colourId === colourId;

/**
 * The sizes × colours editor of one product of an open order: the matrix of its variants, the
 * selection of cells, the lines behind them and, for an order of several customers, each
 * customer's quantity of every variant. Every line change goes through `LineHelper` with the
 * order's totals left to one recalculation at the end of each operation.
 */
export class SizesColoursController extends BaseController {
  readonly args: SizesColoursArgs;
  readonly orderHelper: OrderHelper;
  readonly catProduct: MatrixProduct;
  readonly result: readonly VariantRow[];
  readonly customerList: readonly TableRecord[];
  readonly ui: SizesColoursUi;
  private readonly readOptions: () => SizesColoursOptions;
  readonly panel = new LinePanel();
  buttonsList: QuickButton[] = [];
  priceFactor = 1;
  /** 0 sizes and colours, 1 sizes only, 2 colours only. */
  sizesColoursMode = 0;
  coloursList: SqlRow[] = [];
  sizesList: SqlRow[] = [];
  cellWidth = 70;
  cellHeight = 70;
  product: Product | null = null;
  /** The variant record of each row of "result", by position: its own stock and minimum. */
  cellProducts: (Product | null)[] = [];
  /** The configured texts of each cell, by position. */
  cellTexts: CellText[][] = [];
  cellFields: ConfigField[] = [];
  frameFields: ConfigField[] = [];
  initiallyExpandedProductData = true;
  initiallyExpandedInformation = false;
  initiallyExpandedDiscounts = false;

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

  constructor(
    args: SizesColoursArgs,
    ui: SizesColoursUi,
    { options }: { options?: () => SizesColoursOptions } = {},
  ) {
    super(false, false);
    this.args = args;
    this.orderHelper = args.helper;
    this.catProduct = args.catProduct;
    this.result = args.result;
    this.customerList = args.customerList ?? [];
    this.ui = ui;
    this.readOptions = options ?? deviceOptions;
    this.orderLineList = this.newLineList();
    makeObservable<SizesColoursController>(this, {
      selectedCells: observableShallow,
      multiSelection: observable,
      currentLine: observableRef,
      lineHelper: observableRef,
      ratePriceList: observableRef,
      boxUnitList: observableRef,
      hasDescription: observable,
      overlay: observableRef,
      product: observableRef,
    });
  }

  get options(): SizesColoursOptions {
    return this.readOptions();
  }

  /** The tab the page opens on: "information" (0) when the device asks for it, else "details". */
  get firstTab(): number {
    return this.options.showInfoDetailsLayout ? 0 : 1;
  }

  get editable(): boolean {
    return this.orderHelper.orderHeader.status < 2;
  }

  get isLoading(): boolean {
    return this.pageStatus !== PageStatus.success;
  }

  private newLineList(): OrderLineList {
    const header = this.orderHelper.orderHeader;
    return new OrderLineList(
      this.orderHelper.currencyLine,
      header.dealerId,
      intOf(header.get('taxestype_id')) || 1,
    );
  }

  override onInit(): void {
    super.onInit();
    void this.start();
  }

  override onClose(): void {
    this.panel.dispose();
    super.onClose();
  }

  /** The set-up: mode, lists, product, panel, cell records, buttons; then success. */
  async start(): Promise<void> {
    this.changeStatus(null, PageStatus.loading);
    try {
      await this.setUp();
      this.changeStatus(this.orderHelper.orderHeader, PageStatus.success);
    } catch (error) {
      pInfo('SizesColoursController', `set-up failed: ${errorText(error)}`);
      this.changeStatus(null, PageStatus.error);
    }
  }

  private async setUp(): Promise<void> {
    const options = this.options;
    if (this.args.fromCatalogue !== null && this.args.fromCatalogue !== undefined) {
      this.priceFactor = options.cataloguePriceFactor;
      // The catalogue opens the matrix with its own list of buttons, not with pairs: taken as
      // they came, the page could not read them and the screen failed.
      this.buttonsList = (this.args.buttonsList ?? []).map(quickButtonOf);
    }
    const hasSizes = this.catProduct.get('has_sizes') === true;
    const hasColours = this.catProduct.get('has_colours') === true;
    if (hasSizes && hasColours) {
      this.sizesColoursMode = 0;
      this.coloursList = await this.queryColours();
      await this.findColourPictures();
      this.sizesList = await this.querySizes();
    } else if (hasSizes) {
      this.sizesColoursMode = 1;
      this.sizesList = await this.querySizes();
      this.coloursList = [{ colours_id: 0, name: '', color_code: 'ffffff' }];
    } else if (hasColours) {
      this.sizesColoursMode = 2;
      this.coloursList = await this.queryColours();
      await this.findColourPictures();
      this.sizesList = [{ sizes_id: 0, name: '' }];
    }
    const helper = this.orderHelper;
    const dealerId = helper.dealerId;
    const product = await Product.load(this.catProduct.id, dealerId);
    runInAction(() => {
      this.product = product;
    });
    this.panel.bind(helper, { order: helper.orderHeader, line: product, product }, () =>
      this.lineHelper === null
        ? Promise.resolve([])
        : this.lineHelper.getParametersFields('FASTINFO'),
    );
    await this.panel.checkInfoFields(await helper.getParametersFields(), product);
    await this.panel.checkDiscounts(product);
    this.cellWidth = cellSize(options.gridWidth);
    this.cellHeight = cellSize(options.gridHeight);
    const config = cellConfigOf(await this.catalogueItems(4), await this.catalogueItems(3), helper);
    this.cellFields = config.fields;
    this.frameFields = config.frameFields;
    const lookups = Object.keys(config.fillMap).some(
      (k) => k !== 'helper' && k !== 'sizesColoursFields',
    );
    const now = platform().clock.now();
    // The cells' variants are read all at once: each is a few reads of its own, and the
    // database answers them one after the other without waiting for the screen in between.
    const variants = await Promise.all(
      this.result.map(async (row) => {
        const variant = await Product.create(dealerId, product.id, row.sizes_id, row.colours_id, {
          updateImageFileList: false,
        });
        if (lookups) await variant.customFill({ sizesColoursConfigFieldsMap: config.fillMap });
        return variant;
      }),
    );
    this.cellProducts = variants;
    this.cellTexts = variants.map((variant) =>
      cellTextsOf(config.fields, variant, {
        dealerId,
        now,
        evalFields: (text) => this.panel.evalFields(text, []),
      }),
    );
    const prefs = platform().preferences;
    this.initiallyExpandedProductData = infoPanelExpanded(prefs, 'product_data');
    this.initiallyExpandedInformation = infoPanelExpanded(prefs, 'information');
    this.initiallyExpandedDiscounts = infoPanelExpanded(prefs, 'discounts');
    if (this.buttonsList.length === 0) this.buttonsList = await this.configuredButtons();
  }

  private queryColours(): Promise<SqlRow[]> {
    return this.orderHelper
      .database()
      .rawQuery(
        'SELECT DISTINCT psc.colours_id, c.name, c.color_code FROM products_sizes_colours psc ' +
          'JOIN colours c ON c.id = psc.colours_id WHERE psc.products_id = ? ' +
          'ORDER BY c.vieworder, c.name',
        [this.catProduct.id],
      )
      .then((rows) => rows.map((r) => ({ ...r })));
  }

  private querySizes(): Promise<SqlRow[]> {
    return this.orderHelper
      .database()
      .rawQuery(
        'SELECT DISTINCT psc.sizes_id, s.name FROM products_sizes_colours psc ' +
          'JOIN sizes s ON s.id = psc.sizes_id WHERE psc.products_id = ? ' +
          'ORDER BY s.vieworder, s.name',
        [this.catProduct.id],
      )
      .then((rows) => rows.map((r) => ({ ...r })));
  }

  /**
   * The `catalogue_items` rows of a location for this order: those of the first level that has
   * any, from the customer's catalogue user and the data source's user, with the order's dealer
   * and without, down to everyone's.
   */
  private catalogueItems(location: number): Promise<SqlRow[]> {
    const header = this.orderHelper.orderHeader;
    const dealerCode = String(header.dealer?.get('code') ?? '');
    const user = String(Datasource.to.get('user') ?? '');
    const viewUser = String(header.customerDealer?.get('catalogue_view_user') ?? '');
    const pairs: [string, string][] = [];
    if (viewUser !== '') pairs.push([viewUser, dealerCode], [viewUser, '']);
    pairs.push([user, dealerCode], [user, ''], ['', dealerCode], ['', '']);
    const sql =
      'SELECT * FROM catalogue_items WHERE user_code = ? AND dealer_code = ? AND location = ? ' +
      'ORDER BY location, vieworder';
    return this.orderHelper
      .database()
      .rawQueryFirst(pairs.map(([u, d]) => ({ sql, args: [u, d, location] })));
  }

  /** The overlay's buttons of `catalogue_items` location 10, the first level with rows. */
  private async configuredButtons(): Promise<QuickButton[]> {
    const header = this.orderHelper.orderHeader;
    const db = this.orderHelper.database();
    const rows = await this.catalogueItems(10);
    const buttons: QuickButton[] = [];
    for (const row of rows) {
      const type = intOf(row.type);
      if (type >= 31 && type <= 44) {
        const parts = String(row.name ?? '').split('|');
        buttons.push([
          'custom',
          parts.length > 1
            ? { emoji: parts[0], name: parts[1], value: row.prefix }
            : { emoji: null, name: parts[0], value: row.prefix },
        ]);
        continue;
      }
      const kind = BUTTON_TYPES[type];
      if (kind === undefined) continue;
      if (kind === 'addFixedBoxes' || kind === 'removeFixedBoxes') {
        const id = await db.getSingleInt('boxes', 'id', {
          where: 'dealers_id = ? AND code = ?',
          whereArgs: [header.dealerId, String(row.prefix ?? '')],
        });
        buttons.push([kind, await Box.load(id)]);
      } else if (
        kind === 'addBoxes' ||
        kind === 'removeBoxes' ||
        kind === 'addUnits' ||
        kind === 'removeUnits'
      ) {
        buttons.push([kind, realOf(row.datatype)]);
      } else buttons.push([kind, true]);
    }
    return buttons;
  }

  // ---- cells ----

  /** The effective stock rule of the order: the series', else the dealer's; 0 when off. */
  get stockRule(): number {
    return this.orderHelper.stockRule;
  }

  /** Whether a variant row can be used: its own stock under the rule, then its status. */
  isEnabled(position: number): boolean {
    const row = this.result[position];
    if (row === undefined) return false;
    const variant = this.cellProducts[position] ?? null;
    const rule = this.stockRule;
    if (rule !== 0 && variant !== null && !stockAllows(rule, variant.stock, variant.stockMin)) {
      return false;
    }
    return intOf(row.status) === 1;
  }

  /** The frame colour (0xAARRGGBB) of a cell, from the configured marks of its variant. */
  frameColour(position: number): number | null {
    const variant = this.cellProducts[position] ?? null;
    return variant === null ? null : frameColourOf(this.frameFields, variant);
  }

  /** Every size × colour pair in building order, sizes first. */
  get cells(): MatrixCell[] {
    const cells: MatrixCell[] = [];
    for (const size of this.sizesList) {
      const sizeId = intOf(size.sizes_id);
      for (const colour of this.coloursList) {
        const colourId = intOf(colour.colours_id);
        const position = this.result.findIndex(
          (r) => intOf(r.sizes_id) === sizeId && intOf(r.colours_id) === colourId,
        );
        cells.push({
          sizeId,
          colourId,
          position,
          enabled: position >= 0 && this.isEnabled(position),
        });
      }
    }
    return cells;
  }

  /** The order's line of a variant of this product, if any. */
  lineOf(sizeId: number, colourId: number): OrderLine | null {
    const productId = this.catProduct.id;
    return (
      this.orderHelper.lines.items.find(
        (l) => l.productId === productId && sameVariant(l, sizeId, colourId),
      ) ?? null
    );
  }

  /** The units a cell shows: its line's, with at least one decimal; none without a line. */
  cellUnits(position: number): string | null {
    const row = this.result[position];
    if (row === undefined) return null;
    const line = this.lineOf(intOf(row.sizes_id), intOf(row.colours_id));
    if (line === null) return null;
    const units = line.units;
    return Number.isInteger(units) ? units.toFixed(1) : String(units);
  }

  // ---- selection ----

  /** A tap on a cell outside a multi-selection: selects it alone, or deselects it. */
  async selectSizesColours(position: number): Promise<void> {
    const row = this.result[position];
    const product = this.product;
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
      this.overlay = this.editable ? { position, selectAll: false } : null;
    });
  }

  /**
   * Puts the tapped variant's own picture first in the product's pictures (the file named by the
   * variant row's id in the dealer's variants folder), taking out the previous one; none when
   * the variant has no picture or when the cell is deselected.
   */
  private async showVariantPicture(row: VariantRow | null): Promise<void> {
    const product = this.product;
    if (product === null || !product.has('images')) return;
    const images = product.images;
    images.removeWhere((r) => r.get('variantPicture') === true);
    if (row === null) return;
    const folder = await Datasource.to.folders.productsSizesColoursPath(this.orderHelper.dealerId);
    const path = joinPath(folder, `${row.size_colour_id}.img`);
    if (!(await platform().files.exists(path))) return;
    const picture = ImageFile.fromMap({ filePath: path });
    picture.set('variantPicture', true);
    images.insert(picture, { idx: 0 });
  }

  /** The colours' pictures: a colour whose picture exists carries its path as "image_path". */
  private async findColourPictures(): Promise<void> {
    const folder = await Datasource.to.folders.coloursPath(this.orderHelper.dealerId);
    await Promise.all(
      this.coloursList.map(async (colour) => {
        const path = joinPath(folder, `${intOf(colour.colours_id)}.img`);
        if (await platform().files.exists(path))
          (colour as Record<string, unknown>).image_path = path;
      }),
    );
  }

  /** Finds or makes the line of the tapped variant with its lists and helper. */
  async createOrderLine(row: VariantRow): Promise<void> {
    const helper = this.orderHelper;
    const productId = this.catProduct.id;
    const mode = this.sizesColoursMode;
    const sizeId = mode === 2 ? 0 : intOf(row.sizes_id);
    const colourId = mode === 1 ? 0 : intOf(row.colours_id);
    let line = this.lineOf(sizeId, colourId);
    if (line !== null) await line.fill();
    else {
      line = await OrderLine.create(helper, productId, sizeId, colourId);
      await line.fill();
      helper.lines.add(line);
    }
    const variant = { sizesId: sizeId, coloursId: colourId };
    const rateId = line.ratePrice?.id ?? null;
    let rates = helper.hasCustomerRates
      ? await RatePriceList.getListAllowed(
          helper.dealerId,
          helper.customerId,
          productId,
          rateId,
          variant,
        )
      : await RatePriceList.getList(productId, rateId, variant);
    if (rates.items.length === 0) {
      rates = helper.hasCustomerRates
        ? await RatePriceList.getListAllowed(helper.dealerId, helper.customerId, productId, rateId)
        : await RatePriceList.getList(productId, rateId);
    }
    if (this.args.fromCatalogue !== null && this.args.fromCatalogue !== undefined) {
      for (const rp of rates.items) rp.set('fromCatalogue', true);
    }
    const boxId = line.boxUnit?.id ?? null;
    let boxes = helper.hasCustomerBoxes
      ? await BoxUnitList.getListAllowed(
          helper.dealerId,
          helper.customerId,
          productId,
          boxId,
          variant,
        )
      : await BoxUnitList.getList(productId, boxId, variant);
    if (boxes.items.length === 0) {
      boxes = helper.hasCustomerBoxes
        ? await BoxUnitList.getListAllowed(helper.dealerId, helper.customerId, productId, boxId)
        : await BoxUnitList.getList(productId, boxId);
    }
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
    this.panel.fieldProduct = current.product;
    await this.panel.refreshFastInfo();
  }

  /** A long press, or a tap during a multi-selection: the cell joins it or leaves it. */
  async multiSelectSizesColours(position: number): Promise<void> {
    const row = this.result[position];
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
    const variant = this.cellProducts[position] ?? null;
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
    const helper = this.orderHelper;
    const sizeId = intOf(variant.get('sizes_id'));
    const colourId = intOf(variant.get('colours_id'));
    let line = this.lineOf(sizeId, colourId);
    const isNew = line === null;
    if (line === null) line = await OrderLine.create(helper, this.catProduct.id, sizeId, colourId);
    await line.customFill();
    const stock = line.product?.stock ?? variant.stock;
    const stockMin = line.product?.stockMin ?? variant.stockMin;
    const accepted =
      stockAllows(this.stockRule, stock, stockMin) &&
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
    this.result.forEach((row, i) => {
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
    if (this.selectedVariants.length < this.result.length) this.clearOrderLineList();
    const all = this.result.map((_r, i) => i);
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
      if (this.editable && first !== null) this.overlay = { position: -1, selectAll: true };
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

  // ---- quantity operations ----

  /** Whether the variants' stock follows the customers' quantities. */
  private get virtualStock(): boolean {
    return this.orderHelper.decrementsStock;
  }

  /**
   * The variant records the customer stage works on: those of the multi-selection, else the
   * tapped cell's own record, so that its stock is that variant's and not a copy of another.
   */
  private customerVariants(): Product[] {
    if (this.selectedVariants.length > 0) return this.selectedVariants.map((v) => v.variant);
    const position = this.selectedCells[0];
    const own = position === undefined ? null : (this.cellProducts[position] ?? null);
    return own === null ? [] : [own];
  }

  private targetHelpers(selectedButton = false): LineHelper[] {
    if (this.selectedVariants.length > 0 || selectedButton) return [...this.lineHelpers];
    return this.lineHelper === null ? [] : [this.lineHelper];
  }

  /** Each customer's stored units of a variant, or null without a row. */
  async checkMultilines(productId: number, sizeId: number, colourId: number): Promise<void> {
    const db = this.orderHelper.database();
    for (const customer of this.customerList) {
      const rows = await db.rawQuery(
        'SELECT units FROM multiorders_line WHERE multiorders_header_id = ? AND products_id = ? ' +
          'AND sizes_id = ? AND colours_id = ? LIMIT 1',
        [intOf(customer.get('multiorder_header_id')), productId, sizeId, colourId],
      );
      customer.set('units', rows[0] === undefined ? null : realOf(rows[0].units));
    }
  }

  /** The stock rule on x units for every customer together; false refuses the change. */
  checkStockMultiorder(record: Product, x: number): boolean {
    const rule = this.stockRule;
    if (rule === 0) return true;
    const d = Math.trunc(x * this.customerList.length);
    const s = record.stock;
    const m = record.stockMin;
    let under: boolean;
    let title: string;
    if (rule === 1 || rule === 2) {
      under = s <= m || s - d < m;
      title = 'stock_under_min';
    } else if (rule === 3 || rule === 4) {
      under = s <= 0 || s - d < 0;
      title = 'stock_under_zero';
    } else return false;
    if (!under) return true;
    const refuses = rule === 2 || rule === 4;
    this.ui.showSnack(title, `${title}_message`, refuses ? 'error' : 'warning');
    return !refuses;
  }

  private async writeCustomerUnits(
    customer: TableRecord,
    variant: Product,
    units: number,
    { insert = true }: { insert?: boolean } = {},
  ): Promise<boolean> {
    const db = this.orderHelper.database();
    const key = [
      intOf(customer.get('multiorder_header_id')),
      variant.id,
      intOf(variant.get('sizes_id')),
      intOf(variant.get('colours_id')),
    ];
    if (customer.get('units') === null) {
      if (!insert) return false;
      await db.rawQuery(
        'INSERT INTO multiorders_line (multiorders_header_id, products_id, sizes_id, colours_id, units) ' +
          'VALUES (?, ?, ?, ?, ?)',
        [...key, units],
      );
    } else {
      await db.rawQuery(
        'UPDATE multiorders_line SET units = ? WHERE multiorders_header_id = ? AND products_id = ? ' +
          'AND sizes_id = ? AND colours_id = ?',
        [units, ...key],
      );
    }
    customer.set('units', units);
    return true;
  }

  /** The units of one box of the order's box for a variant; null when it has none. */
  private async orderBoxUnits(variant: Product): Promise<number | null> {
    const box = this.orderHelper.orderHeader.box;
    if (box === null) return null;
    const unit = await BoxUnit.fromBoxProduct(box.id, variant.id, {
      sizesId: intOf(variant.get('sizes_id')),
      coloursId: intOf(variant.get('colours_id')),
    });
    return unit === null ? null : unit.units;
  }

  /**
   * Brings every record of this product's variants held here (the cells' and the lines'
   * products) to the stock stored in the variants' rows: a line's change moves the stock of its
   * own record, a customer's that of the cell, and neither may write over the other's.
   */
  async refreshStocks(): Promise<void> {
    const rows = await this.orderHelper
      .database()
      .rawQuery(
        'SELECT sizes_id, colours_id, stock FROM products_sizes_colours WHERE products_id = ?',
        [this.catProduct.id],
      );
    const stock = new Map(
      rows.map((r) => [`${intOf(r.sizes_id)}/${intOf(r.colours_id)}`, realOf(r.stock)]),
    );
    const records: Product[] = [...this.cellProducts.filter((p): p is Product => p !== null)];
    for (const line of this.orderHelper.lines.items) {
      if (line.productId === this.catProduct.id && line.product !== null)
        records.push(line.product);
    }
    for (const record of records) {
      const value = stock.get(
        `${intOf(record.get('sizes_id'))}/${intOf(record.get('colours_id'))}`,
      );
      // Read, not changed: the value goes into the field without counting as an edit.
      if (value !== undefined && record.isVariant) record.observableOf('stock').value = value;
    }
  }

  /** Adds (or removes) q units per customer of one variant; false when the stock refused. */
  private async customerStage(
    variant: Product,
    q: number | null,
    adding: boolean,
  ): Promise<boolean> {
    await this.refreshStocks();
    await this.checkMultilines(
      variant.id,
      intOf(variant.get('sizes_id')),
      intOf(variant.get('colours_id')),
    );
    if (q === null) return true;
    if (adding && !this.checkStockMultiorder(variant, q)) return false;
    let written = 0;
    for (const customer of this.customerList) {
      const raw = customer.get('units');
      const old = raw === null ? 0 : realOf(raw);
      let next = old + q;
      if (!adding) {
        next = old - q;
        if (!(next >= 0) && !this.options.allowNegativeLines) {
          this.ui.showSnack('customer_negative_line', 'customer_negative_line_message', 'error');
          continue;
        }
      }
      await this.writeCustomerUnits(customer, variant, next);
      written++;
    }
    if (this.virtualStock) {
      await takeRecordStock(variant, adding ? q * this.customerList.length : -q * written);
    }
    return true;
  }

  private async runOperation(
    lineStage: (h: LineHelper) => Promise<unknown>,
    step: (variant: Product) => Promise<number | null>,
    adding: boolean,
    selectedButton = false,
  ): Promise<void> {
    const helper = this.orderHelper;
    for (const h of this.targetHelpers(selectedButton)) await lineStage(h);
    if (this.customerList.length > 0) {
      for (const variant of this.customerVariants()) {
        if (!(await this.customerStage(variant, await step(variant), adding))) break;
      }
      await this.refreshStocks();
    }
    await helper.recalculateTotals();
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
   * The fixed box's packaging of a variant: the row of its own size and colour, else the
   * product's first row of that box whatever its size and colour; null when it has none.
   */
  private async fixedBoxUnit(
    box: Box,
    productId: number,
    sizeId: number,
    colourId: number,
  ): Promise<{ id: number; units: number } | null> {
    const db = this.orderHelper.database();
    const where = 'SELECT id, units FROM boxes_units WHERE boxes_id = ? AND products_id = ?';
    const own = await db.rawQuery(
      `${where} AND sizes_id = ? AND colours_id = ? ORDER BY id LIMIT 1`,
      [box.id, productId, sizeId, colourId],
    );
    const row =
      own[0] ?? (await db.rawQuery(`${where} ORDER BY id LIMIT 1`, [box.id, productId]))[0];
    return row === undefined ? null : { id: intOf(row.id), units: realOf(row.units) };
  }

  private async fixedBoxOperation(box: Box, adding: boolean): Promise<void> {
    const helper = this.orderHelper;
    // In a multi-selection a line or variant without the box is told and passed over; on one
    // cell nothing changes then.
    const selection = this.selectedVariants.length > 0;
    const notFound = () => this.ui.showSnack('box_not_found', 'box_not_found_message', 'error');
    for (const h of this.targetHelpers()) {
      const line = h.line;
      const row = await this.fixedBoxUnit(box, line.productId, line.sizeId, line.colourId);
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
    if (this.customerList.length > 0) {
      await this.refreshStocks();
      for (const variant of this.customerVariants()) {
        const sizeId = intOf(variant.get('sizes_id'));
        const colourId = intOf(variant.get('colours_id'));
        const row = await this.fixedBoxUnit(box, variant.id, sizeId, colourId);
        if (row === null) {
          notFound();
          if (selection) continue;
          break;
        }
        await this.checkMultilines(variant.id, sizeId, colourId);
        const q = row.units;
        if (adding && !this.checkStockMultiorder(variant, q)) break;
        let moved = 0;
        for (const customer of this.customerList) {
          const raw = customer.get('units');
          if (adding) {
            await this.writeCustomerUnits(customer, variant, (raw === null ? 0 : realOf(raw)) + q);
            moved += q;
            continue;
          }
          // Only a stored quantity that holds a whole box loses one.
          if (raw === null || !(realOf(raw) - q >= 0)) continue;
          await this.writeCustomerUnits(customer, variant, realOf(raw) - q, { insert: false });
          moved -= q;
        }
        if (this.virtualStock) await takeRecordStock(variant, moved);
      }
      await this.refreshStocks();
    }
    await helper.recalculateTotals();
  }

  /**
   * The current line takes the fixed box as its packaging before its units change, when the
   * line may be packed in it: a box the customer is not allowed is not in the line's list.
   */
  private async takeFixedBox(h: LineHelper, boxUnitId: number): Promise<void> {
    const list = this.boxUnitList;
    if (list === null) return;
    await list.setCurrentById(boxUnitId);
    const unit = list.currentItem.get();
    if (unit !== null && unit.id === boxUnitId) await LineTerms.setBoxUnit(h, unit);
  }

  /** The number pads: every target line, and every customer, set to the typed quantity. */
  async setQuantity(kind: 'boxes' | 'units', value: number | null): Promise<void> {
    if (value === null) return;
    const helper = this.orderHelper;
    for (const h of this.targetHelpers()) {
      await (kind === 'boxes'
        ? h.setBoxes(value, { sizesColours: true })
        : h.setUnits(value, { sizesColours: true }));
    }
    if (this.customerList.length > 0) {
      await this.refreshStocks();
      for (const variant of this.customerVariants()) {
        await this.checkMultilines(
          variant.id,
          intOf(variant.get('sizes_id')),
          intOf(variant.get('colours_id')),
        );
        const per = kind === 'boxes' ? await this.orderBoxUnits(variant) : 1;
        if (per === null) continue;
        const q = value * per;
        if (!this.checkStockMultiorder(variant, q)) break;
        let given = 0;
        for (const customer of this.customerList) {
          const raw = customer.get('units');
          if (this.virtualStock && raw !== null) given += realOf(raw);
          await this.writeCustomerUnits(customer, variant, q);
        }
        if (this.virtualStock) await takeRecordStock(variant, q * this.customerList.length - given);
      }
      await this.refreshStocks();
    }
    await helper.recalculateTotals();
  }

  // ---- deletion and description ----

  /**
   * Deletes the selected cell's line, or every line of the multi-selection: rows, footers,
   * totals and stock together; then, for an order of several customers, each customer's rows
   * of those variants, their units given back to each variant's own stock.
   */
  async showDeleteLine(): Promise<void> {
    const helper = this.orderHelper;
    const selection = this.selectedVariants.length > 0;
    const lines = selection
      ? this.lineHelpers.map((h) => h.line)
      : this.lineHelper === null
        ? []
        : [this.lineHelper.line];
    const variants = this.customerVariants();
    if (lines.length > 0 && !(await helper.deleteLines(lines))) {
      this.ui.showSnack('error_saving_data', 'error', 'error');
      return;
    }
    if (this.customerList.length > 0) {
      await this.refreshStocks();
      for (const variant of variants) {
        // Each variant gets back what its own customers' rows hold, read afresh.
        await this.checkMultilines(
          variant.id,
          intOf(variant.get('sizes_id')),
          intOf(variant.get('colours_id')),
        );
        await this.giveBackAndDelete(variant);
      }
      await this.refreshStocks();
    }
    this.clearOrderLineList();
    runInAction(() => (this.overlay = null));
  }

  /**
   * Deletes exactly the lines of the multi-selection and, in an order of several customers,
   * their customers' rows; the customers' units are not given back to the stock here.
   */
  async deleteMultiLines(): Promise<void> {
    const helper = this.orderHelper;
    const lines = this.lineHelpers.map((h) => h.line);
    if (lines.length > 0 && !(await helper.deleteLines(lines))) {
      this.ui.showSnack('error_saving_data', 'error', 'error');
      return;
    }
    const db = helper.database();
    for (const line of lines) {
      for (const customer of this.customerList) {
        await db.deleteWhere('multiorders_line', {
          where:
            'products_id = ? AND multiorders_header_id = ? AND sizes_id = ? AND colours_id = ?',
          whereArgs: [
            line.productId,
            intOf(customer.get('multiorder_header_id')),
            line.sizeId,
            line.colourId,
          ],
        });
      }
    }
    this.clearOrderLineList();
    runInAction(() => (this.overlay = null));
  }

  private async giveBackAndDelete(variant: Product): Promise<void> {
    const db = this.orderHelper.database();
    let given = 0;
    for (const customer of this.customerList) {
      await db.deleteWhere('multiorders_line', {
        where: 'products_id = ? AND multiorders_header_id = ? AND sizes_id = ? AND colours_id = ?',
        whereArgs: [
          variant.id,
          intOf(customer.get('multiorder_header_id')),
          intOf(variant.get('sizes_id')),
          intOf(variant.get('colours_id')),
        ],
      });
      const raw = customer.get('units');
      if (this.virtualStock && raw !== null) given += realOf(raw);
      customer.set('units', 0);
    }
    if (given !== 0) await takeRecordStock(variant, -given);
  }

  /** The free description of the current line: edited while the order is open, else shown. */
  async showLineDescription(): Promise<void> {
    const line = this.lineHelper?.line ?? null;
    if (line === null) return;
    if (!this.editable) {
      await this.ui.showDescription(line.description);
      return;
    }
    const text = await this.ui.editDescription(line.description);
    if (text === undefined) return;
    line.description = text;
    runInAction(() => (this.hasDescription = text !== ''));
    if (line.id !== 0) await line.save();
  }

  // ---- leaving ----

  /**
   * The exit: this product's lines left without units are deleted (kept when empty lines are
   * allowed, except those never stored), the order is recalculated, a catalogue card recounts
   * its units. Only those lines are selected for the deletion, whatever was selected before.
   */
  async exit(): Promise<true | undefined> {
    runInAction(() => (this.overlay = null));
    const helper = this.orderHelper;
    const productId = this.catProduct.id;
    const keepStored = this.options.emptyLines;
    const empty = helper.lines.items.filter(
      (l) => l.productId === productId && l.units === 0 && !(keepStored && l.id !== 0),
    );
    const unstored = empty.filter((l) => l.id === 0);
    for (const l of unstored) helper.lines.remove(l);
    for (const l of helper.lines.items) l.isSelected = false;
    const stored = empty.filter((l) => l.id !== 0);
    for (const l of stored) l.isSelected = true;
    if (stored.length > 0) await helper.deleteSelectedLines();
    await helper.recalculateOrder();
    // A catalogue card counts its units again and is told the editor is done; the orders page
    // passes a plain product and reads no result.
    if (this.catProduct.recalculateTotalUnits === undefined) {
      pInfo('SizesColoursController', 'left for a product that is not a catalogue card');
      return undefined;
    }
    await this.catProduct.recalculateTotalUnits(helper);
    return true;
  }
}
