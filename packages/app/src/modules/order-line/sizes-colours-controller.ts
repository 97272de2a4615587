import { makeObservable, observableRef, runInAction } from 'mobx';
import {
  DoubleFormatters,
  errorText,
  infoPanelExpanded,
  intOf,
  matrixCatalogueItems,
  OrderStatus,
  pInfo,
  Product,
  stockAllows,
  type ConfigField,
  type OrderHelper,
  type OrderLine,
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
import { configuredButtons, readVariantAxes } from './matrix-setup';

/**
 * The sizes × colours editor of one product of an open order: the matrix of its variants, the
 * selection of cells, the lines behind them and, for an order of several customers, each
 * customer's quantity of every variant. Every line change goes through `LineHelper` with the
 * order's totals left to one recalculation at the end of each operation.
 */
export class OrderLineSizesColoursController extends BaseController {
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
  frameFields: ConfigField[] = [];
  /** Which of the panel's cards open unfolded, as the rep last left them. */
  initiallyExpanded = { productData: true, information: false, discounts: false };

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
    this.selection = new MatrixSelection(this);
    this.quantities = new MatrixQuantities(this, this.selection);
    makeObservable<OrderLineSizesColoursController>(this, { product: observableRef });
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
      readVariantAxes(this.context, helper, this.catProduct).then((axes) => {
        this.sizesColoursMode = axes.mode;
        this.coloursList = axes.coloursList;
        this.sizesList = axes.sizesList;
      }),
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
      this.selection.lineHelper === null
        ? Promise.resolve([])
        : this.selection.lineHelper.getParametersFields('FASTINFO'),
    );
    this.cellWidth = cellSize(options.gridWidth);
    this.cellHeight = cellSize(options.gridHeight);
    const config = cellConfigOf(cellItems, frameItems, helper);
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
    this.initiallyExpanded = {
      productData: infoPanelExpanded(prefs, 'product_data'),
      information: infoPanelExpanded(prefs, 'information'),
      discounts: infoPanelExpanded(prefs, 'discounts'),
    };
    if (this.buttonsList.length === 0)
      this.buttonsList = await configuredButtons(helper, this.context.datasource);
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

  // ---- description ----

  /** The free description of the current line: edited while the order is open, else shown. */
  async showLineDescription(): Promise<void> {
    const line = this.selection.lineHelper?.line ?? null;
    if (line === null) return;
    if (!this.editable) {
      await this.ui.showDescription(line.description);
      return;
    }
    const text = await this.ui.editDescription(line.description);
    if (text === undefined) return;
    line.description = text;
    runInAction(() => (this.selection.hasDescription = text !== ''));
    if (line.id !== 0) await line.save();
  }

  // ---- leaving ----

  /**
   * The exit: this product's lines left without units are deleted (kept when empty lines are
   * allowed, except those never stored), the order is recalculated, a catalogue card recounts
   * its units. Only those lines are selected for the deletion, whatever was selected before.
   */
  async exit(): Promise<true | undefined> {
    runInAction(() => (this.selection.overlay = null));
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
    // The recount is the card's: when it cannot run, the editor is left all the same, with no result.
    try {
      if (this.catProduct.recalculateTotalUnits === undefined)
        throw new Error('not a catalogue card');
      await this.catProduct.recalculateTotalUnits(helper);
    } catch (error) {
      pInfo('SizesColoursController', `ha fallat el recalculateTotaUnits ${errorText(error)}`);
      return undefined;
    }
    return true;
  }
}
