import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Datasource } from '@mercalto/core';
import {
  BoxUnitList,
  DocumentList,
  errorText,
  findScannedProduct,
  infoPanelExpanded,
  LineHelper,
  OrderLine,
  OrderStatus,
  pInfo,
  RatePriceList,
  type OrderHelper,
  type SnackKind,
  type StockCard,
  type AppContext,
} from '@mercalto/core';
import { BaseController } from '../../widgets/base-controller';
import { PageStatus } from '../../widgets/view-state';
import { LinePanel } from './line-panel';
import { LineScannerInput, type LineScanners } from './line-scanner-input';
import { ProductLineSteps } from './product-line-steps';
import { LineDocuments } from './line-documents';
import { LineExits } from './line-exits';
import {
  LineKeypads,
  padDecimals,
  type LinePadAnswer,
  type LinePadSetup,
  type PadDecimals,
} from './line-keypads';

/** What "/order_line" is opened with. */
export interface OrderLineArgs {
  helper: OrderHelper;
  lineId?: number | null;
  productId?: number | null;
  /** Any value but null or undefined: the catalogue's price display. */
  fromCatalogue?: unknown;
  catProduct?: StockCard | null;
  /** Present (an empty text counts) when a barcode read opened the editor. */
  fromScannerRawFilter?: string | null;
  buttonsList?: unknown;
}

/** What the editor leaves with: the accepted line, false after a deletion, true otherwise. */
export type OrderLineResult = OrderLine | boolean;

/** The dialogs and the way out, drawn by the page (recorded by a fake in tests). */
export interface OrderLineUi {
  showSnack(title: string, message: string, kind: SnackKind): void;
  /** The number pad of a tile of the line. */
  linePad(setup: LinePadSetup): Promise<LinePadAnswer>;
  /** The danger-coloured "delete_line" question; true to delete. */
  confirmDelete(): Promise<boolean>;
  /** The notes dialog over the current description; undefined when cancelled. */
  editDescription(current: string): Promise<string | undefined>;
  /** The read-only description of a line that can no longer be edited. */
  showDescription(text: string): Promise<void>;
  /** Closes the route (and any dialog or snack bar over it) with the result. */
  leave(result: OrderLineResult): void;
}

/** The product of the order's dealer with this barcode (by prefix for a 12-character code). */
export async function scannedProductOf(helper: OrderHelper, code: string): Promise<number | null> {
  const id = await findScannedProduct(helper.database(), helper.dealerId, code);
  return id === 0 ? null : id;
}

/** The device options the editor reads; by default the data source's, read on every use. */
export interface OrderLineOptions {
  emptyLines: boolean;
  showOkAndExit: boolean;
  openKeyboardWithValue: boolean;
  barcodeConfig: string;
  /** How a Bluetooth reader ends its codes: "0" CR, "1" CR LF. */
  barcodeReadConfig: string;
  updateVirtualStock: boolean;
  multipleLines: boolean;
  /** The catalogue's multiplier of shown money (zero price, increment). */
  cataloguePriceFactor: number;
}

function deviceOptions(ds: Datasource): OrderLineOptions {
  const config = ds.deviceConfig;
  return {
    emptyLines: config.orders.allowEmptyLines,
    showOkAndExit: config.orders.showOkAndExit,
    openKeyboardWithValue: config.orders.openKeyboardWithValue,
    barcodeConfig: config.orders.barcodeConfig,
    barcodeReadConfig: config.orders.barcodeReadConfig,
    updateVirtualStock: config.orders.updateVirtualStock,
    multipleLines: ds.userConfig.multipleLines,
    cataloguePriceFactor: config.catalogue.priceFactor,
  };
}

const present = (value: unknown) => value !== null && value !== undefined;

/**
 * The editor of one order line: which line it edits, everything shown for it, and the ways of
 * leaving. Every change of the line goes through its `LineHelper`; the order's lines are the
 * caller's, so what the caller sees when the route returns is what was stored here.
 */
export class OrderLineController extends BaseController {
  readonly args: OrderLineArgs;
  readonly orderHelper: OrderHelper;
  readonly ui: OrderLineUi;
  private readonly readOptions: () => OrderLineOptions;
  readonly panel: LinePanel;
  lineHelper: LineHelper | null = null;
  line: OrderLine | null = null;
  ratePriceList: RatePriceList | null = null;
  boxUnitList: BoxUnitList | null = null;
  initialStock = 0;
  priceFactor = 1;
  hasDescription = false;
  /** Set when the editor closes: codes read while it loaded are not taken after that. */
  private closed = false;
  scannedProductId: number | null = null;
  catProduct: StockCard | null = null;
  /** Which of the panel's cards open unfolded, as the rep last left them. */
  initiallyExpanded = { productData: true, information: false, discounts: false, orders: false };
  /** The readers whose codes go to `onScan` while the editor is open. */
  private readonly scanners: LineScannerInput;
  /** The product's further lines and the steps between them. */
  readonly productLines: ProductLineSteps;
  /** The pads of the line's tiles. */
  readonly keypads: LineKeypads;
  /** The accept, the delete and the discard. */
  readonly exits: LineExits;
  /** The route argument "lineId", rewritten by the moves between lines of the product. */
  private lineId: number | null;

  /** The product's documents. */
  readonly documents: LineDocuments;

  constructor(
    readonly context: AppContext,
    args: OrderLineArgs,
    ui: OrderLineUi,
    {
      options,
      documents,
      scanners = {},
    }: {
      options?: () => OrderLineOptions;
      documents?: (folder: string, keep: (name: string) => boolean) => DocumentList;
      scanners?: LineScanners;
    } = {},
  ) {
    super(context, false, false);
    this.panel = new LinePanel(context.platform.clock);
    this.documents = new LineDocuments(
      documents ??
        ((folder, keep) =>
          new DocumentList(this.databaseSource, this.context.platform.files, folder, keep)),
    );
    this.scanners = new LineScannerInput(
      scanners,
      context.platform.clock,
      () => this.options.barcodeReadConfig,
      (title, message, kind) => this.ui.showSnack(title, message, kind),
    );
    this.exits = new LineExits(this);
    this.productLines = new ProductLineSteps(this, this.exits);
    this.keypads = new LineKeypads(this, this.exits, (setup) => this.ui.linePad(setup));
    this.args = args;
    this.orderHelper = args.helper;
    this.ui = ui;
    this.readOptions = options ?? (() => deviceOptions(context.datasource));
    this.lineId = args.lineId ?? null;
    makeObservable<OrderLineController>(this, {
      line: observableRef,
      lineHelper: observableRef,
      ratePriceList: observableRef,
      boxUnitList: observableRef,
      hasDescription: observable,
    });
  }

  /** The decimals of the order's dealer, which its pads take. */
  get decimals(): PadDecimals {
    return padDecimals(this.context.datasource, this.orderHelper.dealerId);
  }

  get options(): OrderLineOptions {
    return this.readOptions();
  }

  /** Status 0 (open) and 1 (finalized, pending export) can still be changed. */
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

  /** The opening: the price factor, the card, then one load; completes when it is done. */
  async start(): Promise<void> {
    this.changeStatus(null, PageStatus.loading);
    if (present(this.args.fromCatalogue)) this.priceFactor = this.options.cataloguePriceFactor;
    this.catProduct = this.args.catProduct ?? null;
    const loaded = this.loadAsyncs().then(
      () => true,
      (error: unknown) => {
        pInfo('OrderLineController', `load failed: ${errorText(error)}`);
        this.changeStatus(null, PageStatus.error);
        return false;
      },
    );
    // A code read while the editor still loads is the editor's: the orders page under it
    // leaves it alone, so it waits for the line and is taken then, not lost.
    this.scanners.listen(async (code) => {
      if ((await loaded) && !this.closed) await this.onScan(code);
    });
    await loaded;
  }

  override onClose(): void {
    this.closed = true;
    this.panel.dispose();
    this.scanners.dispose();
    super.onClose();
  }

  /** One code read while the editor is open: by the barcode setting, a box more or a move. */
  async onScan(code: string): Promise<void> {
    pInfo('OrderLineController', `Barcode manual print ${code}`);
    const productId = await scannedProductOf(this.orderHelper, code);
    if (productId === null) {
      this.ui.showSnack('product_not_found', 'product_not_found_message', 'error');
      return;
    }
    const line = this.line;
    const lineHelper = this.lineHelper;
    if (line === null || lineHelper === null) return;
    const config = this.options.barcodeConfig;
    if (productId === line.productId) {
      if (config !== '1') await lineHelper.addBox();
      return;
    }
    if (config === '0') return;
    const helper = this.orderHelper;
    if (config === '3') {
      const found = [...helper.lines.where((l) => l.productId === productId)].sort(
        (a, b) => a.line - b.line,
      );
      const scanned = found.at(-1) ?? (await OrderLine.create(helper, productId, 0, 0));
      await scanned.fill();
      const variant = { sizesId: 0, coloursId: 0, source: helper.orderHeader.databaseSource };
      const rates = await RatePriceList.getList(
        productId,
        scanned.ratePrice?.id ?? null,
        helper.datasource,
        variant,
      );
      const boxes = await BoxUnitList.getList(productId, scanned.boxUnit?.id ?? null, variant);
      const scannedHelper = await LineHelper.load(helper, scanned, rates, boxes);
      if (await scannedHelper.addBox()) {
        await helper.lines.requery();
        this.ui.showSnack('product_added', 'product_added_message', 'info');
      }
      return;
    }
    if (config === '1') {
      if (line.id !== 0) {
        await lineHelper.undo();
        await helper.recalculateOrder();
      }
      await this.restoreInitialStock();
    } else if (this.options.emptyLines || line.units !== 0) {
      if (line.boxUnit !== null) {
        try {
          if (helper.lines.containsById(line.id) && line.id !== 0) await line.save();
          else {
            helper.lines.add(line);
            await line.save();
            await helper.recalculateOrder();
          }
        } catch (error) {
          pInfo('OrderLineController', `keeping the line failed: ${errorText(error)}`);
        }
      }
    }
    this.scannedProductId = productId;
    this.changeStatus(null, PageStatus.loading);
    this.clearInfo();
    await this.loadAsyncs();
  }

  private async restoreInitialStock(): Promise<void> {
    const product = this.line?.product ?? null;
    const helper = this.orderHelper;
    if (product === null || helper.stockRule === 0 || !helper.decrementsStock) return;
    if (product.stock !== this.initialStock) {
      product.stock = this.initialStock;
      await product.save();
    }
  }

  /** The line the last reason for loading names, filled; a new unstored one when there is none. */
  private async chooseLine(): Promise<OrderLine> {
    const helper = this.orderHelper;
    const lastOfProduct = async (productId: number) => {
      const found = [...helper.lines.where((l) => l.productId === productId)];
      found.sort((a, b) => a.line - b.line);
      return found.at(-1) ?? (await OrderLine.create(helper, productId, 0, 0));
    };
    if (this.scannedProductId !== null) return lastOfProduct(this.scannedProductId);
    const byId = this.lineId !== null ? helper.lines.itemById(this.lineId) : null;
    if (byId !== null) return byId;
    const productId = this.args.productId ?? 0;
    if (productId === 0) throw new Error('The line editor was opened with no line and no product');
    return lastOfProduct(productId);
  }

  /** Loads (or reloads) the edited line and everything shown for it. */
  async loadAsyncs(): Promise<void> {
    const helper = this.orderHelper;
    const line = await this.chooseLine();
    await line.fill();
    const product = line.product;
    this.initialStock = product?.stock ?? 0;
    const ratePriceId = line.ratePrice?.id ?? null;
    const variant = {
      sizesId: line.sizeId,
      coloursId: line.colourId,
      source: helper.orderHeader.databaseSource,
    };
    const ratePrices = helper.hasCustomerRates
      ? await RatePriceList.getListAllowed(
          helper.dealerId,
          helper.customerId,
          line.productId,
          ratePriceId,
          helper.datasource,
          variant,
        )
      : await RatePriceList.getList(line.productId, ratePriceId, helper.datasource, variant);
    if (present(this.args.fromCatalogue)) {
      for (const rp of ratePrices.items) rp.set('fromCatalogue', true);
    }
    const boxUnitId = line.boxUnit?.id ?? null;
    const boxUnits = helper.hasCustomerBoxes
      ? await BoxUnitList.getListAllowed(
          helper.dealerId,
          helper.customerId,
          line.productId,
          boxUnitId,
          variant,
        )
      : await BoxUnitList.getList(line.productId, boxUnitId, variant);
    const lineHelper = await LineHelper.load(helper, line, ratePrices, boxUnits);
    runInAction(() => {
      this.line = line;
      this.ratePriceList = ratePrices;
      this.boxUnitList = boxUnits;
      this.lineHelper = lineHelper;
    });
    await this.panel.load(lineHelper, { orderHistory: true });
    if (line.units === 0) await lineHelper.recalculateLine();
    const prefs = this.context.platform.preferences;
    this.initiallyExpanded = {
      productData: infoPanelExpanded(prefs, 'product_data'),
      information: infoPanelExpanded(prefs, 'information'),
      discounts: infoPanelExpanded(prefs, 'discounts'),
      orders: infoPanelExpanded(prefs, 'orders'),
    };
    await this.documents.load(line);
    if (present(this.args.fromScannerRawFilter) && this.options.barcodeConfig === '2') {
      await lineHelper.addBox();
    }
    runInAction(() => {
      this.hasDescription = line.description !== '';
    });
    this.changeStatus(line, PageStatus.success);
  }

  private clearInfo(): void {
    this.panel.clear();
    runInAction(() => {
      this.hasDescription = false;
    });
  }

  /** The description: edited while the order is open, else shown. */
  async showLineDescription(): Promise<void> {
    const line = this.line;
    if (line === null) return;
    if (!this.editable) {
      await this.ui.showDescription(line.description);
      return;
    }
    const text = await this.ui.editDescription(line.description);
    if (text === undefined) return;
    line.description = text.slice(0, 200);
    runInAction(() => {
      this.hasDescription = line.description !== '';
    });
  }

  /** Opens another line of the order in the editor. */
  async moveTo(lineId: number): Promise<void> {
    this.lineId = lineId;
    this.scannedProductId = null;
    this.changeStatus(null, PageStatus.loading);
    this.clearInfo();
    await this.loadAsyncs();
  }
}
