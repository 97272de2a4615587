import { observable, runInAction, type IObservableValue } from 'mobx';
import {
  type Datasource,
  type DatabaseSource,
  type MercaltoDb,
  pInfo,
  intOf,
  withoutText,
  type TableRecord,
  documentListOf,
  filtersCondition,
  type RecordList,
  tr,
  deleteUncollectableInvoices,
  markUncollectable,
  PendingChargesError,
  Money,
  ChargeStatus,
  InvoiceChargeList,
  InvoiceHelper,
  type InvoiceHeader,
  type Filter,
  INVOICE_STATUS_KEYS,
  InvoiceHeaderList,
  InvoiceStatus,
  INVOICES_SCREEN_COLUMNS,
  INVOICES_SCREEN_FROM,
  INVOICES_SCREEN_SEARCH_FIELDS,
  invoiceStatusCounts,
  countChargesWithStatus,
} from '@mercalto/core';
import { BaseController } from '../../widgets/base-controller';
import { addHeaderFilterClasses } from '../shared/header-filters';
import { PageStatus } from '../../widgets/view-state';
import type { ScreenContext } from '../../services/screen-context';
import { InvoiceCharges } from './invoice-charges';
import { InvoiceDateFilter } from './invoice-date-filter';
import { InvoiceDocument } from './invoice-document';
import { InvoiceUploads } from './invoice-uploads';
import type { InvoicesPageState } from './invoices-page-state';

/** Whom the invoices screen was opened for: a customer, or a route's customer. */
export function invoicesCustomerOf(args: unknown): number | null {
  if (args === null || typeof args !== 'object') return null;
  const a = args as { customer?: unknown; route_customer?: unknown };
  const record = (a.customer ?? null) as TableRecord | null;
  if (record !== null && typeof record.id === 'number' && record.id !== 0) return record.id;
  const routeCustomer = (a.route_customer ?? null) as TableRecord | null;
  if (routeCustomer !== null && typeof routeCustomer.get === 'function') {
    const id = intOf(routeCustomer.get('customerId'));
    if (id !== 0) return id;
  }
  return null;
}

export interface InvoiceListMakers {
  invoices?: (source: DatabaseSource<MercaltoDb>, datasource: Datasource) => InvoiceHeaderList;
  charges?: (source: DatabaseSource<MercaltoDb>, datasource: Datasource) => InvoiceChargeList;
  /** The document files of an invoice: the files of its folder named after its id. */
  documents?: (folder: string, invoiceId: number) => RecordList;
}

/** The page of one invoice, over the list, on an upright screen. */
export const INVOICE_DETAILS_ROUTE = '/invoices_details';

/** The state of the invoices screen: invoices by status, and the current one with its charges. */
export class InvoicesController extends BaseController implements InvoicesPageState {
  readonly invoiceList: InvoiceHeaderList;
  /** The shown status and the number of invoices in each, by status value. */
  readonly status = observable.box<number>(InvoiceStatus.pendingCharge);
  readonly statusCounts = observable.array<number>([0, 0, 0, 0]);
  readonly invoiceHelper: IObservableValue<InvoiceHelper | null> = observable.box(null, {
    deep: false,
  });
  readonly documentList: IObservableValue<RecordList | null> = observable.box(null, {
    deep: false,
  });
  readonly invoiceLoaded = observable.box(false);
  /** A failed step of this screen, shown until the next one starts. */
  readonly failure = observable.box<string | null>(null);
  /** The new-charge button at full opacity; scrolling the details towards their end dims it. */
  readonly chargeButtonVisible = observable.box(false);
  /**
   * Whether an invoice, once loaded, opens on a page of its own: upright there is no room for
   * the details beside the list. The screen's binding answers from the window.
   */
  detailsOnPage: () => boolean = () => false;
  readonly makeChargeList: () => InvoiceChargeList;
  private readonly makeDocumentList: (folder: string, invoiceId: number) => RecordList;

  readonly dates: InvoiceDateFilter;
  readonly charges: InvoiceCharges;
  readonly uploads: InvoiceUploads;
  readonly document: InvoiceDocument;

  /** The lists are made by the given makers, so that a screen can draw their rows its own way. */
  constructor(
    readonly context: ScreenContext,
    readonly customerId: number | null = null,
    lists: InvoiceListMakers = {},
  ) {
    super(context, true, true);
    const charges =
      lists.charges ??
      ((source: DatabaseSource<MercaltoDb>, ds: Datasource) => new InvoiceChargeList(source, ds));
    this.makeChargeList = () => charges(this.databaseSource, context.datasource);
    this.makeDocumentList =
      lists.documents ??
      ((folder, id) => documentListOf(this.databaseSource, context.platform.files, folder, id));
    const filters = new Map<string, unknown>();
    if (customerId !== null) filters.set('h.customers_id', customerId);
    const datasource = context.datasource;
    this.invoiceList = (
      lists.invoices?.(this.databaseSource, datasource) ??
      new InvoiceHeaderList(this.databaseSource, datasource)
    ).fromDb(INVOICES_SCREEN_COLUMNS, INVOICES_SCREEN_FROM, 'SELECT COUNT(*)', {
      mainFilters: filters,
      innerFilters: { 'h.status': InvoiceStatus.pendingCharge },
      searchFields: INVOICES_SCREEN_SEARCH_FIELDS,
      nameField: 'h.customers_name',
      orderBy: 'h.date_invoice DESC, h.id DESC',
      noSelectedText: withoutText('invoices_header'),
    });
    this.dates = new InvoiceDateFilter(this);
    this.charges = new InvoiceCharges(this);
    this.uploads = new InvoiceUploads(this);
    this.document = new InvoiceDocument(this);
  }

  override get model(): string {
    return 'InvoiceHeader';
  }

  get statusKeys(): readonly string[] {
    return INVOICE_STATUS_KEYS;
  }

  get invoice(): InvoiceHeader | null {
    return this.invoiceList.currentItem.get();
  }

  override onInit(): void {
    super.onInit();
    addHeaderFilterClasses(this, this.context.datasource, 'invoices_header');
    this.registerMainList(this.invoiceList);
    void this.refreshCounts();
  }

  /** Leaving the screen tells the home panel how many charges wait for upload. */
  override onClose(): void {
    const db = this.invoiceList.database();
    void countChargesWithStatus(db, ChargeStatus.pending)
      .then((n) => {
        this.context.datasource.counters.chargesPending = n;
      })
      .catch((error: unknown) =>
        pInfo('InvoicesController', `pending charges count failed: ${String(error)}`),
      );
    super.onClose();
  }

  /** Shows the invoices of another status. */
  async setStatus(status: number): Promise<void> {
    runInAction(() => this.status.set(status));
    this.invoiceList.removeCurrent();
    await this.invoiceList.setInnerFilter('h.status', status);
  }

  /** Counts the invoices of every status under the screen's customer, filters and search. */
  async refreshCounts(): Promise<void> {
    // The filters count too: each status shows how many invoices choosing it would list.
    const filtered = filtersCondition(this.pageFilters.list).trim();
    try {
      const counts = await invoiceStatusCounts(
        this.invoiceList.database(),
        this.customerId,
        this.invoiceList.highlightWords,
        filtered,
      );
      runInAction(() => this.statusCounts.replace(counts));
    } catch (error) {
      pInfo('InvoicesController', `status counts failed: ${String(error)}`);
    }
  }

  override onSearchTextChanged(text: string): void {
    // The text back to what the list shows (typed and undone within the pause) keeps the invoice.
    if (text !== this.invoiceList.appliedSearchText) this.invoiceList.removeCurrent();
    this.invoiceList.searchText = text;
    void this.refreshCounts();
  }

  override onFilterSetted(): void {
    this.invoiceList.removeCurrent();
    this.invoiceList
      .setFilters(this.pageFilters.list)
      .catch((error: unknown) => pInfo('InvoicesController', `filter failed: ${String(error)}`));
    void this.refreshCounts();
  }

  /** Takes a filter off; the date filter forgets its period and range too. */
  override removeFilter(filter: Filter): void {
    if (filter.className === 'Date') this.dates.forget();
    super.removeFilter(filter);
  }

  override onCurrentItemChanged(item: TableRecord | null): void {
    runInAction(() => {
      this.invoiceLoaded.set(false);
      this.chargeButtonVisible.set(false);
      this.invoiceHelper.set(null);
      this.documentList.set(null);
    });
    if (item === null) {
      this.changeStatus(null, PageStatus.empty);
      return;
    }
    this.loadInvoice(item as InvoiceHeader).catch((error: unknown) => {
      runInAction(() => this.failure.set(String(error)));
      this.changeStatus(item, PageStatus.error);
    });
  }

  /** Fills the invoice, loads its charges and documents; stops once another one is current. */
  async loadInvoice(invoice: InvoiceHeader): Promise<void> {
    const stillCurrent = () => this.invoiceList.currentItem.get() === invoice;
    await invoice.fill();
    await invoice.fillTotals();
    const helper = await InvoiceHelper.load(invoice, this.makeChargeList);
    if (!stillCurrent()) return;
    this.listSelection.registerList(helper.lines);
    runInAction(() => {
      this.invoiceHelper.set(helper);
      this.documentList.set(
        invoice._subfolders === '' ? null : this.makeDocumentList(invoice._subfolders, invoice.id),
      );
      this.invoiceLoaded.set(true);
      this.chargeButtonVisible.set(invoice.status === InvoiceStatus.pendingCharge);
    });
    this.changeStatus(invoice, PageStatus.success);
    if (this.detailsOnPage()) this.openDetailsPage();
  }

  /** Opens the current invoice's page, unless it is open already (under a charge, say). */
  private openDetailsPage(): void {
    const navigator = this.context.navigator;
    if (navigator.stack.some((entry) => entry.name === INVOICE_DETAILS_ROUTE)) return;
    void navigator.push(INVOICE_DETAILS_ROUTE);
  }

  /**
   * The screen was turned, or the invoice's page came back on top: on its side the list and the
   * details stand side by side, so the invoice's page gives way to them with the same invoice
   * open (not a back: the invoice stays current). A page or dialog over it waits until it has
   * gone.
   */
  followOrientation(): void {
    if (this.detailsOnPage()) return;
    const navigator = this.context.navigator;
    if (navigator.current?.name === INVOICE_DETAILS_ROUTE) navigator.pop();
  }

  /** Back from the invoice's page: nothing is current any more, the list shows no choice. */
  closeDetails(): void {
    this.invoiceList.removeCurrent();
  }

  /** The invoices chosen in the list, among its loaded rows. */
  get selectedInvoices(): InvoiceHeader[] {
    return [...this.invoiceList.selectedItems];
  }

  /**
   * The grand totals of the chosen invoices, counted from zero in the data source's total
   * currency (invoices of several dealers add up by amount); none while no invoice is chosen.
   */
  get selectedInvoicesTotal(): Money | null {
    const chosen = this.selectedInvoices;
    if (chosen.length === 0) return null;
    const currency = this.context.datasource.dealerConfig(undefined).currencyTotal;
    return chosen.reduce(
      (sum, i) => sum.plus(Money.of(i.grandtotal.amount, currency)),
      Money.zero(currency),
    );
  }

  /** While the details scroll: towards their end the new-charge button dims, back it returns. */
  detailsScrolled(towardsEnd: boolean): void {
    const invoice = this.invoice;
    if (invoice === null || invoice.status !== InvoiceStatus.pendingCharge) return;
    if ((this.invoiceHelper.get()?.lines.count ?? 0) === 0) return;
    runInAction(() => this.chargeButtonVisible.set(!towardsEnd));
  }

  /**
   * Deletes the chosen invoices: shown as uncollectable they leave the device with their lines,
   * footers, charges and the charges' session details; otherwise they become uncollectable. An
   * uncollectable invoice whose charges are not all uploaded is kept, with the reason shown.
   * Answers how many invoices were deleted or marked.
   */
  async deleteSelectedInvoices(): Promise<number> {
    const chosen = this.selectedInvoices;
    if (chosen.length === 0) return 0;
    runInAction(() => this.failure.set(null));
    let done = 0;
    try {
      if (this.status.get() === InvoiceStatus.uncollectable) {
        done = await deleteUncollectableInvoices(chosen);
      } else {
        await markUncollectable(chosen);
        done = chosen.length;
      }
    } catch (error) {
      const text =
        error instanceof PendingChargesError
          ? `${tr('invoices_with_pending_charges')}: ${error.invoiceCodes.join(', ')}`
          : String(error);
      runInAction(() => this.failure.set(text));
    }
    this.invoiceList.removeCurrent();
    this.invoiceList.clearSelected();
    await this.invoiceList.requery();
    await this.refreshCounts();
    return done;
  }
}
