import { makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import {
  Box,
  DoubleFormatters,
  errorText,
  infoPanelExpanded,
  intOf,
  joinPath,
  matrixCatalogueItems,
  OrderLineList,
  OrderStatus,
  pInfo,
  Product,
  productColours,
  productSizes,
  realOf,
  stockAllows,
  type BoxUnitList,
  type ConfigField,
  type LineHelper,
  type OrderHelper,
  type OrderLine,
  type RatePriceList,
  type SqlRow,
  type AppContext,
} from '@mercalto/core';
import { MatrixQuantities } from './matrix-quantities';
import { MatrixSelection } from './matrix-selection';
import {
  cellSize,
  deviceOptions,
  quickButtonOf,
  sameVariant,
  BUTTON_TYPES,
  type MatrixCell,
  type MatrixCustomer,
  type MatrixProduct,
  type QuickButton,
  type SizesColoursArgs,
  type SizesColoursOptions,
  type SizesColoursUi,
  type VariantRow,
} from './sizes-colours-types';
import { BaseController } from '../../widgets/base-controller';
import { PageStatus } from '../../widgets/view-state';
import { cellConfigOf, cellTextsOf, frameColourOf, type CellText } from './matrix-cell-texts';
import { LinePanel } from './line-panel';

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
  readonly customerList: readonly MatrixCustomer[];
  readonly ui: SizesColoursUi;
  private readonly readOptions: () => SizesColoursOptions;
  readonly panel: LinePanel;
  readonly selection: MatrixSelection;
  readonly quantities: MatrixQuantities;
  buttonsList: QuickButton[] = [];
  priceFactor = 1;
  /** 0 sizes and colours, 1 sizes only, 2 colours only. */
  sizesColoursMode = 0;
  coloursList: SqlRow[] = [];
  sizesList: SqlRow[] = [];
  cellWidth = 70;
  cellHeight = 70;
  product: Product | null = null;
  /**
   * Settles once the product's pictures are listed: they are read after the matrix is up (see
   * `start`), and what changes them waits for this first.
   */
  pictures: Promise<void> = Promise.resolve();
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
    readonly context: AppContext,
    args: SizesColoursArgs,
    ui: SizesColoursUi,
    { options }: { options?: () => SizesColoursOptions } = {},
  ) {
    super(context, false, false);
    this.panel = new LinePanel(context.platform.clock);
    this.args = args;
    this.orderHelper = args.helper;
    this.catProduct = args.catProduct;
    this.result = args.result;
    this.customerList = args.customerList ?? [];
    this.ui = ui;
    this.readOptions = options ?? (() => deviceOptions(context.datasource));
    this.orderLineList = this.newLineList();
    this.selection = new MatrixSelection(this);
    this.quantities = new MatrixQuantities(this);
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
    return this.orderHelper.orderHeader.status < OrderStatus.exported;
  }

  get isLoading(): boolean {
    return this.pageStatus !== PageStatus.success;
  }

  newLineList(): OrderLineList {
    const header = this.orderHelper.orderHeader;
    return new OrderLineList(
      this.orderHelper.datasource,
      this.orderHelper.currencyLine,
      header.dealerId,
      intOf(header.get('taxestype_id')) || 1,
    ).on(header.databaseSource);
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
      // The pictures' folders hold every product's pictures: listing them is not waited for
      // by the cells, and the picture pane shows the main picture meanwhile.
      const product = this.product;
      if (product !== null) {
        this.pictures = product.loadPictures().catch((error: unknown) => {
          pInfo('SizesColoursController', `pictures not listed: ${errorText(error)}`);
        });
      }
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
    const helper = this.orderHelper;
    const dealerId = helper.dealerId;
    // The reads of the opening that do not wait for one another go out together: the database
    // answers them one after the other without a turn of the screen in between.
    const [, product, cellItems, frameItems] = await Promise.all([
      this.readSizesAndColours(),
      Product.load(this.catProduct.id, dealerId, this.context.datasource, {
        pictures: false,
        source: helper.orderHeader.databaseSource,
      }),
      matrixCatalogueItems(helper, 4, this.context.datasource),
      matrixCatalogueItems(helper, 3, this.context.datasource),
    ]);
    runInAction(() => {
      this.product = product;
    });
    this.panel.bind(helper, { order: helper.orderHeader, line: product, product }, () =>
      this.lineHelper === null
        ? Promise.resolve([])
        : this.lineHelper.getParametersFields('FASTINFO'),
    );
    this.cellWidth = cellSize(options.gridWidth);
    this.cellHeight = cellSize(options.gridHeight);
    const config = cellConfigOf(cellItems, frameItems, helper);
    this.cellFields = config.fields;
    this.frameFields = config.frameFields;
    const lookups = Object.keys(config.fillMap).some(
      (k) => k !== 'helper' && k !== 'sizesColoursFields',
    );
    const now = this.context.platform.clock.now();
    // The panel's facts and discounts and the cells' variants are read all at once: each is a
    // few reads of its own, and the database answers them one after the other without waiting
    // for the screen in between.
    const [, , variants] = await Promise.all([
      helper.getParametersFields().then((rows) => this.panel.checkInfoFields(rows, product)),
      this.panel.checkDiscounts(product),
      Promise.all(
        this.result.map(async (row) => {
          const variant = await Product.create(dealerId, product.id, row.sizes_id, row.colours_id, {
            updateImageFileList: false,
            datasource: this.context.datasource,
            source: helper.orderHeader.databaseSource,
          });
          if (lookups) await variant.customFill({ sizesColoursConfigFieldsMap: config.fillMap });
          return variant;
        }),
      ),
    ]);
    this.cellProducts = variants;
    this.cellTexts = variants.map((variant) =>
      cellTextsOf(config.fields, variant, {
        dealerId,
        now,
        evalFields: (text) => this.panel.evalFields(text, []),
      }),
    );
    const prefs = this.context.platform.preferences;
    this.initiallyExpandedProductData = infoPanelExpanded(prefs, 'product_data');
    this.initiallyExpandedInformation = infoPanelExpanded(prefs, 'information');
    this.initiallyExpandedDiscounts = infoPanelExpanded(prefs, 'discounts');
    if (this.buttonsList.length === 0) this.buttonsList = await this.configuredButtons();
  }

  /** The mode (0 sizes and colours, 1 sizes only, 2 colours only) and the rows and columns. */
  private async readSizesAndColours(): Promise<void> {
    const db = this.orderHelper.database();
    const productId = this.catProduct.id;
    const hasSizes = this.catProduct.get('has_sizes') === true;
    const hasColours = this.catProduct.get('has_colours') === true;
    if (hasSizes && hasColours) {
      this.sizesColoursMode = 0;
      this.coloursList = await productColours(db, productId);
      await this.findColourPictures();
      this.sizesList = await productSizes(db, productId);
    } else if (hasSizes) {
      this.sizesColoursMode = 1;
      this.sizesList = await productSizes(db, productId);
      this.coloursList = [{ colours_id: 0, name: '', color_code: 'ffffff' }];
    } else if (hasColours) {
      this.sizesColoursMode = 2;
      this.coloursList = await productColours(db, productId);
      await this.findColourPictures();
      this.sizesList = [{ sizes_id: 0, name: '' }];
    }
  }

  /**
   * The colours' pictures: a colour whose picture exists carries its path as "image_path". The
   * folder is listed once rather than each colour's file looked for: in the browser every look
   * is a call of its own (two for a file that is not there), and most colours have none.
   */
  private async findColourPictures(): Promise<void> {
    const folder = await this.context.datasource.folders.coloursPath(this.orderHelper.dealerId);
    // A folder that is not there (or cannot be listed) holds no picture.
    const entries = await this.context.platform.files
      .list(folder, { sizes: false })
      .catch(() => []);
    if (entries.length === 0) return;
    const names = new Set(entries.map((entry) => entry.name));
    for (const colour of this.coloursList) {
      const name = `${intOf(colour.colours_id)}.img`;
      if (names.has(name)) (colour as Record<string, unknown>).image_path = joinPath(folder, name);
    }
  }

  /** The overlay's buttons of `catalogue_items` location 10, the first level with rows. */
  private async configuredButtons(): Promise<QuickButton[]> {
    const header = this.orderHelper.orderHeader;
    const db = this.orderHelper.database();
    const rows = await matrixCatalogueItems(this.orderHelper, 10, this.context.datasource);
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
        const id = await Box.idByCode(db, header.dealerId, String(row.prefix ?? ''));
        buttons.push([kind, await Box.load(id, undefined, header.databaseSource)]);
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

  /**
   * The units a cell shows: its line's, in the dealer's unit format as the cell's own figures
   * and the totals beside it are written; none without a line.
   */
  cellUnits(position: number): string | null {
    const row = this.result[position];
    if (row === undefined) return null;
    const line = this.lineOf(intOf(row.sizes_id), intOf(row.colours_id));
    if (line === null) return null;
    return DoubleFormatters.formatUnit(line.units, this.orderHelper.dealerId);
  }

  // ---- selection (see MatrixSelection) ----

  /** A tap on a cell outside a multi-selection: selects it alone, or deselects it. */
  selectSizesColours(position: number): Promise<void> {
    return this.selection.selectSizesColours(position);
  }
  createOrderLine(row: VariantRow): Promise<void> {
    return this.selection.createOrderLine(row);
  }
  /** A long press, or a tap during a multi-selection: the cell joins it or leaves it. */
  multiSelectSizesColours(position: number): Promise<void> {
    return this.selection.multiSelectSizesColours(position);
  }
  createAndAddOrderLine(
    variant: Product,
    position: number,
    options: { setCurrentLine?: boolean } = {},
  ): Promise<void> {
    return this.selection.createAndAddOrderLine(variant, position, options);
  }
  selectSizeButton(sizeId: number): Promise<void> {
    return this.selection.selectSizeButton(sizeId);
  }
  selectColourButton(colourId: number): Promise<void> {
    return this.selection.selectColourButton(colourId);
  }
  selectAllButton(): Promise<void> {
    return this.selection.selectAllButton();
  }
  clearOrderLineList(): void {
    this.selection.clearOrderLineList();
  }
  removeHighlightOverlay(): void {
    this.selection.removeHighlightOverlay();
  }

  // ---- quantities (see MatrixQuantities) ----

  refreshStocks(): Promise<void> {
    return this.quantities.refreshStocks();
  }
  checkMultilines(productId: number, sizeId: number, colourId: number): Promise<void> {
    return this.quantities.checkMultilines(productId, sizeId, colourId);
  }
  checkStockMultiorder(record: Product, x: number): boolean {
    return this.quantities.checkStockMultiorder(record, x);
  }
  addProduct(options: { numToAdd?: number; selectedButton?: boolean } = {}): Promise<void> {
    return this.quantities.addProduct(options);
  }
  removeProduct(options: { numToAdd?: number; selectedButton?: boolean } = {}): Promise<void> {
    return this.quantities.removeProduct(options);
  }
  addProductUnit(units: number): Promise<void> {
    return this.quantities.addProductUnit(units);
  }
  removeProductUnit(): Promise<void> {
    return this.quantities.removeProductUnit();
  }
  /** One box of a fixed box type more on each target line and for each customer. */
  addBoxesType(box: Box): Promise<void> {
    return this.quantities.fixedBoxOperation(box, true);
  }
  /** One box of a fixed box type less; a customer without enough units is left as it is. */
  removeBoxesType(box: Box): Promise<void> {
    return this.quantities.fixedBoxOperation(box, false);
  }
  setQuantity(kind: 'boxes' | 'units', value: number | null): Promise<void> {
    return this.quantities.setQuantity(kind, value);
  }
  showDeleteLine(): Promise<void> {
    return this.quantities.showDeleteLine();
  }
  deleteMultiLines(): Promise<void> {
    return this.quantities.deleteMultiLines();
  }

  // ---- description ----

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
