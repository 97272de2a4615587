/*
 * Drives the products screen as a chain of choices: a dealer yields a product list, and a product
 * yields its detail lists. Two MobX reactions, set up in onInit, turn a change of the current
 * dealer or status into reloads, while onCurrentItemChanged starts the loading of one product.
 * Since loads overlap when the user chooses quickly, dealerSeq and productSeq number the runs, and
 * an overtaken run stops at its next check. The detail lists are published together in one action,
 * once pictures and rates have been read.
 */
import { makeObservable, observableRef, reaction, runInAction } from 'mobx';
import {
  type AppContext,
  pInfo,
  DealerList,
  type Dealer,
  StatusList,
  type Status,
  type TableRecord,
  BarcodeList,
  BoxUnitList,
  BrandList,
  CategoryList,
  CollectionList,
  SubcategoryList,
  DocumentList,
  ImageFileList,
  belongsToId,
  type Product,
  ProductList,
  RatePriceList,
  ProductVariantList,
} from '@mercalto/core';
import { BaseController } from '../../widgets/base-controller';
import { PageStatus } from '../../widgets/view-state';

/**
 * The state of the products screen: the chosen dealer, the status counts, the dealer's products
 * and, for the current product, its prices, boxes, barcodes, documents and pictures.
 */
export class ProductsController extends BaseController {
  readonly dealerList: DealerList;
  /**
   * Field initialisers run after super returns, so databaseSource has to be set by the base
   * constructor.
   */
  readonly statusList = StatusList.fromProduct(this.databaseSource);
  productList: ProductList | null = null;
  ratePriceList: RatePriceList | null = null;
  boxUnitList: BoxUnitList | null = null;
  barcodeList: BarcodeList | null = null;
  /** The sizes and colours the product is sold in (the other lists are its own, of size 0). */
  variantList: ProductVariantList | null = null;
  documentList: DocumentList | null = null;
  imageFileList: ImageFileList | null = null;
  private _dealerWorker: (() => void) | undefined;
  private _statusWorker: (() => void) | undefined;
  /** The start's work; resolves once the dealers are read. */
  started: Promise<void> = Promise.resolve();
  /** The running dealer change and product load, for callers that wait on them. */
  dealerChange: Promise<void> = Promise.resolve();
  /**
   * Failures are logged before the promise is stored, so a waiting caller sees it resolve in that
   * case too.
   */
  productLoad: Promise<void> = Promise.resolve();
  /**
   * Number of the latest dealer change; a run holding a lower number has been overtaken.
   */
  private dealerSeq = 0;
  private productSeq = 0;

  constructor(readonly context: AppContext) {
    super(context, true, true);
    this.dealerList = new DealerList(this.databaseSource, context.datasource);
    // The page draws these lists as they come and go.
    makeObservable(this, {
      productList: observableRef,
      ratePriceList: observableRef,
      boxUnitList: observableRef,
      barcodeList: observableRef,
      variantList: observableRef,
      documentList: observableRef,
      imageFileList: observableRef,
    });
  }

  override get model(): string {
    return 'Product';
  }

  get dealer(): Dealer | null {
    return this.dealerList.currentItem.get();
  }

  /**
   * The reactions are set up before start runs, because start may choose a dealer itself and that
   * choice has to be noticed. A reaction does not run for the value it finds at set-up, only for
   * later changes.
   */
  override onInit(): void {
    super.onInit();
    this._dealerWorker = reaction(
      () => this.dealerList.currentItem.get(),
      (dealer) => {
        // Clearing the dealer starts nothing; the product list stays as it is.
        if (dealer !== null)
          this.dealerChange = this.onDealerChanged(dealer).catch(logError('dealer change'));
      },
    );
    this._statusWorker = reaction(
      () => this.statusList.currentItem.get(),
      (entry) => {
        this.onStatusChanged(entry).catch(logError('status change'));
      },
    );
    this.started = this.start();
  }

  private async start(): Promise<void> {
    // Until a dealer is chosen the counts are those of every product.
    await this.statusList.requery();
    await this.dealerList.requery();
    // A sole dealer is chosen without asking, which sets off the dealer reaction. Both numbers are
    // checked because items[0] must already be loaded.
    if (this.dealerList.count === 1 && this.dealerList.items.length === 1) {
      this.dealerList.setCurrent(this.dealerList.items[0]!);
    }
  }

  /**
   * Clears the filters, replaces the product list, registers the dealer's filter classes and then
   * applies filters, dealer and status in turn. If dealer B is chosen while run 1 for dealer A is
   * waiting, dealerSeq becomes 2 and run 1 returns at its next comparison.
   */
  private async onDealerChanged(dealer: Dealer): Promise<void> {
    const seq = ++this.dealerSeq;
    await this.pageFilters.clearFilters();
    this.filterClasses.clearFilterClass();
    this.productList?.dispose();
    const list = ProductList.fromDealer(this.databaseSource, dealer.id, this.context.datasource, {
      fromProductsPage: true,
    });
    // After an await the code is outside any action, so the write to the observable field gets one
    // of its own.
    runInAction(() => {
      this.productList = list;
    });
    this.registerMainList(list);
    const id = dealer.id;
    const ds = this.context.datasource;
    const all = { showInactive: true };
    this.filterClasses.addFilterClass(
      'CategoryList',
      CategoryList.fromDealer(this.databaseSource, id, ds, all),
    );
    this.filterClasses.addFilterClass(
      'SubcategoryList',
      SubcategoryList.fromDealer(this.databaseSource, id, ds, all),
    );
    this.filterClasses.addFilterClass(
      'CollectionList',
      CollectionList.fromDealer(this.databaseSource, id, ds, all),
    );
    this.filterClasses.addFilterClass(
      'BrandList',
      BrandList.fromDealer(this.databaseSource, id, ds, all),
    );
    await this.statusList.setFilters(this.pageFilters.list);
    await list.setFilters(this.pageFilters.list);
    if (seq !== this.dealerSeq) return;
    await this.statusList.setInnerFilter('p.dealers_id', id);
    if (seq !== this.dealerSeq) return;
    await this.statusList.applyTo(list, this.statusList.currentItem.get());
    // The filters were cleared: a list whose conditions did not change has not loaded yet.
    if (list.query === '') await list.requery();
    if (seq !== this.dealerSeq) return;
    // Empties the details of the former dealer's product. It also raises productSeq, so a product
    // load still running does not publish its lists afterwards.
    this.onCurrentItemChanged(null);
  }

  /**
   * Without a product list there is nothing to narrow, which is the case until a dealer is chosen.
   * The current product is removed before the new status is applied.
   */
  private async onStatusChanged(entry: Status | null): Promise<void> {
    const list = this.productList;
    if (list === null) return;
    list.removeCurrent();
    await this.statusList.applyTo(list, entry);
  }

  override onFilterSetted(): void {
    this.statusList.setFilters(this.pageFilters.list).catch(logError('status filters'));
    this.productList?.setFilters(this.pageFilters.list).catch(logError('product filters'));
  }

  override onSearchTextChanged(text: string): void {
    // The counts follow the search at once; the list waits for a pause in typing.
    this.statusList.searchText = text;
    this.statusList.applySearch().catch(logError('status search'));
    if (this.productList !== null) this.productList.searchText = text;
  }

  /**
   * The number goes up for null as well, so deselecting also invalidates a running load. The
   * details are dropped at once in that case, while a new product replaces them only when its own
   * lists are ready.
   */
  override onCurrentItemChanged(item: TableRecord | null): void {
    const seq = ++this.productSeq;
    if (item === null) {
      this.dropDetails();
      this.changeStatus(null, PageStatus.empty);
      this.productLoad = Promise.resolve();
      return;
    }
    this.productLoad = this.loadProduct(item as Product, seq).catch(logError('product load'));
  }

  private dropDetails(): void {
    runInAction(() => {
      this.ratePriceList = null;
      this.boxUnitList = null;
      this.barcodeList = null;
      this.variantList = null;
      this.documentList = null;
      this.imageFileList = null;
    });
  }

  /**
   * Fills the product and waits for its folders before reading ids and paths from it. Only
   * pictures and rates are queried here; the other four lists are handed over without a requery.
   */
  private async loadProduct(product: Product, seq: number): Promise<void> {
    const stale = () => seq !== this.productSeq;
    this.changeStatus(product, PageStatus.loading);
    await product.fill();
    await product.folderReady;
    if (stale()) return;
    const id = product.id;
    const sizesId = product.sizeId;
    const coloursId = product.colourId;
    const sub = product.productFolders;
    // Decides by name whether a file belongs to this product; documents and pictures share the
    // test.
    const test = (name: string) => belongsToId(name, id);
    const rates = RatePriceList.fromProduct(id, this.context.datasource, {
      sizesId,
      coloursId,
      source: this.databaseSource,
    });
    const boxes = BoxUnitList.fromProduct(id, { sizesId, coloursId, source: this.databaseSource });
    const barcodes = BarcodeList.fromProduct(this.databaseSource, id, sizesId, coloursId);
    const variants = ProductVariantList.fromProduct(this.databaseSource, id);
    const { files } = product.database().platform;
    const documents = new DocumentList(this.databaseSource, files, sub.files, test);
    const images = new ImageFileList(
      this.databaseSource,
      files,
      product.mainImagePath,
      [sub.alternative, sub.media],
      test,
    );
    await images.requery();
    await images.typeFiles();
    // Checked after slow steps, so an overtaken run does not go on to query the rates.
    if (stale()) return;
    await rates.requery();
    if (stale()) return;
    // One action for all six fields, so observers do not see the lists of two products mixed.
    runInAction(() => {
      this.ratePriceList = rates;
      this.boxUnitList = boxes;
      this.barcodeList = barcodes;
      this.variantList = variants;
      this.documentList = documents;
      this.imageFileList = images;
    });
    this.changeStatus(product, PageStatus.success);
  }

  /**
   * Stops the reactions first, so nothing that changes during the teardown starts another load.
   */
  override onClose(): void {
    this._dealerWorker?.();
    this._statusWorker?.();
    this.statusList.dispose();
    super.onClose();
  }
}

/**
 * Builds a rejection handler that logs which step failed and ends the chain there, since these
 * calls are not awaited where they start.
 */
function logError(what: string): (error: unknown) => void {
  return (error) => pInfo('ProductsController', `${what} failed: ${String(error)}`);
}
