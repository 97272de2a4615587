import { observable, runInAction, type IObservableValue } from 'mobx';
import {
  BaseListStatus,
  type Datasource,
  pInfo,
  intOf,
  withoutText,
  type TableRecord,
  documentListOf,
  filtersCondition,
  type RecordList,
  tr,
  type ServerApiClient,
  deliverDocument,
  pdfWriter,
  uploadCharges,
  type ChargeUploadResult,
  chargesDocument,
  loadChargesDocumentData,
  createCharge,
  deleteCharges,
  deleteUncollectableInvoices,
  markUncollectable,
  PendingChargesError,
  Money,
  Contact,
  type RouteSessionDetail,
  activeRouteSession,
  chargeDetailInSession,
  firstRouteStop,
  routeAddressOf,
  routeCustomerFor,
  type RouteAddress,
  type InvoiceCharge,
  ChargeStatus,
  InvoiceChargeList,
  InvoiceHelper,
  type InvoiceHeader,
  type Filter,
  datePeriodCondition,
  INVOICE_STATUS_KEYS,
  InvoiceHeaderList,
  InvoiceStatus,
  INVOICES_SCREEN_COLUMNS,
  INVOICES_SCREEN_FROM,
  INVOICES_SCREEN_SEARCH_FIELDS,
  invoiceStatusCounts,
  countChargesWithStatus,
  firstContactId,
} from '@mercalto/core';
import { BaseController } from '../../widgets/base-controller';
import { addHeaderFilterClasses } from '../shared/header-filters';
import { PageStatus } from '../../widgets/view-state';
import type { ScreenContext } from '../../services/screen-context';
import type { DocumentOutcome } from '../shared/document-outcome';

/** A new charge, with its detail when it joined the active visit session. */
export interface NewCharge {
  readonly charge: InvoiceCharge;
  readonly detail: RouteSessionDetail | null;
}

/** Loads the rows of a list not loaded yet. */
async function loadWhole(list: RecordList): Promise<void> {
  await list.whenIdle();
  while (list.status !== BaseListStatus.completed && list.length < list.count) {
    const before = list.length;
    await list.loadNextPage({ loadMore: list.count - list.length });
    await list.whenIdle();
    if (list.length === before) break;
  }
}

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
  invoices?: (datasource: Datasource) => InvoiceHeaderList;
  charges?: (datasource: Datasource) => InvoiceChargeList;
  /** The document files of an invoice: the files of its folder named after its id. */
  documents?: (folder: string, invoiceId: number) => RecordList;
}

/** The state of the invoices screen: invoices by status, and the current one with its charges. */
export class InvoicesController extends BaseController {
  readonly invoiceList: InvoiceHeaderList;
  /** The shown status and the number of invoices in each, by status value. */
  readonly status = observable.box<number>(InvoiceStatus.pendingCharge);
  readonly statusCounts = observable.array<number>([0, 0, 0, 0]);
  readonly helper: IObservableValue<InvoiceHelper | null> = observable.box(null, { deep: false });
  readonly documentList: IObservableValue<RecordList | null> = observable.box(null, {
    deep: false,
  });
  readonly invoiceLoaded = observable.box(false);
  /** A failed step of this screen, shown until the next one starts. */
  readonly failure = observable.box<string | null>(null);
  /** The new-charge button at full opacity; scrolling the details towards their end dims it. */
  readonly chargeButtonVisible = observable.box(false);
  /** The date filter's chosen period (-1 none) and its custom range, in epoch seconds. */
  readonly dateOption = observable.box(-1);
  readonly dateFrom = observable.box(0);
  readonly dateTo = observable.box(0);

  private readonly makeChargeList: () => InvoiceChargeList;
  private readonly makeDocumentList: (folder: string, invoiceId: number) => RecordList;

  /** The lists are made by the given makers, so that a screen can draw their rows its own way. */
  constructor(
    readonly context: ScreenContext,
    readonly customerId: number | null = null,
    lists: InvoiceListMakers = {},
  ) {
    super(context, true, true);
    const charges = lists.charges ?? ((ds: Datasource) => new InvoiceChargeList(ds));
    this.makeChargeList = () => charges(context.datasource).on(this.databaseSource);
    this.makeDocumentList =
      lists.documents ?? ((folder, id) => documentListOf(context.platform.files, folder, id));
    const filters = new Map<string, unknown>();
    if (customerId !== null) filters.set('h.customers_id', customerId);
    const datasource = context.datasource;
    this.invoiceList = (lists.invoices?.(datasource) ?? new InvoiceHeaderList(datasource))
      .fromDb(INVOICES_SCREEN_COLUMNS, INVOICES_SCREEN_FROM, 'SELECT COUNT(*)', {
        mainFilters: filters,
        innerFilters: { 'h.status': InvoiceStatus.pendingCharge },
        searchFields: INVOICES_SCREEN_SEARCH_FIELDS,
        nameField: 'h.customers_name',
        orderBy: 'h.date_invoice DESC, h.id DESC',
        noSelectedText: withoutText('invoices_header'),
      })
      .on(this.databaseSource);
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
        this.invoiceList.searchWords,
        filtered,
      );
      runInAction(() => this.statusCounts.replace(counts));
    } catch (error) {
      pInfo('InvoicesController', `status counts failed: ${String(error)}`);
    }
  }

  override onSearchTextChanged(text: string): void {
    this.invoiceList.removeCurrent();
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

  /**
   * The dates dialog's "ok": the period becomes the date filter's condition on the invoice's
   * creation date. With no period chosen (-1) nothing changes.
   */
  setDateOption(filter: Filter, option: number, from = 0, to = 0): void {
    const condition = datePeriodCondition(
      'h.date_created',
      option,
      this.context.platform.clock.now(),
      from,
      to,
    );
    if (condition === null) return;
    runInAction(() => {
      this.dateOption.set(option);
      this.dateFrom.set(from);
      this.dateTo.set(to);
    });
    this.setFilter(filter, condition);
  }

  /**
   * A period tapped in the dates dialog is the chosen one from then on, even when the dialog is
   * then cancelled: it comes marked the next time, though no filter was set with it.
   */
  markDateOption(option: number): void {
    runInAction(() => this.dateOption.set(option));
  }

  /** Takes a filter off; the date filter forgets its period and range too. */
  override removeFilter(filter: Filter): void {
    if (filter.className === 'Date') {
      runInAction(() => {
        this.dateOption.set(-1);
        this.dateFrom.set(0);
        this.dateTo.set(0);
      });
    }
    super.removeFilter(filter);
  }

  override onCurrentItemChanged(item: TableRecord | null): void {
    runInAction(() => {
      this.invoiceLoaded.set(false);
      this.chargeButtonVisible.set(false);
      this.helper.set(null);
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
    this.listSelection.register(helper.lines);
    runInAction(() => {
      this.helper.set(helper);
      this.documentList.set(
        invoice._subfolders === '' ? null : this.makeDocumentList(invoice._subfolders, invoice.id),
      );
      this.invoiceLoaded.set(true);
      this.chargeButtonVisible.set(invoice.status === InvoiceStatus.pendingCharge);
    });
    this.changeStatus(invoice, PageStatus.success);
  }

  /** The whole units still to be charged: the charge-pending action is offered only for them. */
  get canChargePending(): boolean {
    const invoice = this.invoice;
    if (invoice === null || invoice.status !== InvoiceStatus.pendingCharge) return false;
    return !invoice.pendingAmount.amount.trunc().isZero();
  }

  /**
   * A new pending charge of the current open invoice, stored at once for the editor; none when
   * the invoice cannot take one or its customer is unknown (the failure says why). During a
   * visit session the charge becomes one of its details: at once when the customer is on the
   * session's route, else after `ask` agreed to put the customer on the route (which a route
   * that keeps its customers refuses). A charge that cannot join the session is not kept.
   */
  async newCharge(
    ask: (question: string) => Promise<boolean | null> = async () => false,
  ): Promise<NewCharge | null> {
    const helper = this.helper.get();
    if (helper === null || helper.header.status !== InvoiceStatus.pendingCharge) return null;
    runInAction(() => this.failure.set(null));
    const header = helper.header;
    const db = header.database();
    const code = await db.getSingleString('customers', 'code', { id: header.customerId });
    if (code === '') {
      runInAction(() => this.failure.set(tr('customer_not_found_message')));
      return null;
    }
    let charge: InvoiceCharge;
    try {
      charge = await createCharge(header);
      helper.lines.insert(charge);
    } catch (error) {
      runInAction(() => this.failure.set(String(error)));
      return null;
    }
    const session = await activeRouteSession(db);
    if (session === null) return { charge, detail: null };
    let stop = await firstRouteStop(session.routeId, header.customerId, db);
    if (stop === null) {
      const drop = async () => {
        helper.lines.remove(charge);
        await db.delete('invoices_charge', charge.id);
      };
      if ((await ask(tr('add_charge_to_route'))) !== true) {
        await drop();
        return null;
      }
      if (session.customersLocked) {
        await drop();
        runInAction(() => this.failure.set(tr('customers_locked_snack_message')));
        return null;
      }
      const contactId = await firstContactId(db, header.customerId);
      const address: RouteAddress =
        contactId === 0
          ? { contactId: 0, city: '', street: '', postalCode: '', state: '' }
          : routeAddressOf(await Contact.load(contactId, header.databaseSource));
      const name = await db.getSingleString('customers', 'name', { id: header.customerId });
      const id = await routeCustomerFor(session.routeId, header.customerId, name, address, db);
      stop = { id, customerId: header.customerId, contactId };
    }
    const detail = await chargeDetailInSession(
      session,
      { chargeId: charge.id, total: charge.total },
      stop,
      { dealerName: header.dealerName, customerName: header.customerName },
      db,
    );
    return { charge, detail };
  }

  /** The charge editor of a new charge closed: a discarded charge leaves no session detail. */
  async newChargeClosed(created: NewCharge, saved: unknown): Promise<void> {
    if (saved === false && created.detail !== null)
      await created.detail.database().delete('routes_sessions_detail', created.detail.id);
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
    if ((this.helper.get()?.lines.count ?? 0) === 0) return;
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

  /** Selects or unselects a charge for deletion; only pending charges can be chosen. */
  toggleCharge(charge: InvoiceCharge): boolean {
    const helper = this.helper.get();
    if (helper === null || !charge.isPending) return false;
    helper.lines.toggleSelected(charge);
    return true;
  }

  /** Deletes the selected pending charges, their pictures and session details. */
  async deleteSelectedCharges(): Promise<number> {
    const helper = this.helper.get();
    if (helper === null) return 0;
    const selected = helper.lines.items.filter((c) => c.isSelected);
    runInAction(() => this.failure.set(null));
    this.changeStatus(helper.header, PageStatus.loading);
    try {
      const deleted = await deleteCharges(helper.header, selected);
      helper.lines.clearSelected();
      await helper.lines.requery();
      return deleted.length;
    } catch (error) {
      runInAction(() => this.failure.set(String(error)));
      return 0;
    } finally {
      this.changeStatus(helper.header, PageStatus.success);
    }
  }

  /** After the charge editor: the charges as stored, and the counts. */
  async chargesChanged(): Promise<void> {
    const helper = this.helper.get();
    if (helper === null) return;
    await helper.lines.requery();
    this.changeStatus(helper.header, PageStatus.success);
    void this.refreshCounts();
  }

  /** An upload of charges runs; its dialog shows a progress indicator meanwhile. */
  readonly uploading = observable.box(false);
  readonly uploadResult: IObservableValue<ChargeUploadResult | null> = observable.box(null, {
    deep: false,
  });

  /**
   * What an upload of pending charges would send: the current invoice's charges waiting for
   * upload, in the list's order, or with `all` those of every invoice the list shows (under the
   * chosen status, filters and search), invoice by invoice in list order. The rows not loaded
   * yet are loaded first; the current invoice's own charges list is left as it is.
   */
  async chargesToUpload(all = false): Promise<InvoiceCharge[]> {
    if (!all) return this.helper.get()?.lines.items.filter((c) => c.isPending) ?? [];
    await loadWhole(this.invoiceList);
    const charges: InvoiceCharge[] = [];
    for (const invoice of this.invoiceList.items) {
      const helper = await InvoiceHelper.load(invoice, this.makeChargeList);
      await loadWhole(helper.lines);
      charges.push(...helper.lines.items.filter((c) => c.isPending));
    }
    return charges;
  }

  /**
   * Uploads the given charges; it runs once at a time and its result (accepted, refused with
   * the server's text, unanswered) stays for the page to show. Then the invoices and the
   * current invoice's charges are read again, so their pending counts follow.
   */
  async uploadChosenCharges(
    client: ServerApiClient,
    charges: readonly InvoiceCharge[],
  ): Promise<ChargeUploadResult | null> {
    if (this.uploading.get()) return null;
    runInAction(() => {
      this.uploading.set(true);
      this.uploadResult.set(null);
      this.failure.set(null);
    });
    try {
      const result = await uploadCharges(client, this.context.datasource, charges);
      const helper = this.helper.get();
      if (helper !== null) {
        await helper.lines.requery();
        helper.header.pendingToExportCharges = helper.lines.items.filter((c) => c.isPending).length;
      }
      runInAction(() => this.uploadResult.set(result));
      await this.invoiceList.requery();
      return result;
    } catch (error) {
      runInAction(() => this.failure.set(String(error)));
      return null;
    } finally {
      runInAction(() => this.uploading.set(false));
    }
  }

  /** Uploads the pending charges of the current invoice. */
  async exportInvoice(client: ServerApiClient): Promise<ChargeUploadResult | null> {
    if (this.helper.get() === null || this.uploading.get()) return null;
    return this.uploadChosenCharges(client, await this.chargesToUpload(false));
  }

  /** Uploads the charges waiting for upload of every invoice the list shows. */
  async exportAllPending(client: ServerApiClient): Promise<ChargeUploadResult | null> {
    if (this.uploading.get()) return null;
    return this.uploadChosenCharges(client, await this.chargesToUpload(true));
  }

  /** The typed document name; it lives with the screen, so the last name is offered again. */
  readonly docName = observable.box('');
  readonly makingDocument = observable.box(false);

  /**
   * Makes the charges document of the current invoice and saves it (`share` false) or hands it to
   * the share sheet. The outcome is returned for the dialog: the file's name, or the error's
   * text, in which case the dialog stays open for another name or try.
   */
  async makePdf(share = false): Promise<DocumentOutcome> {
    const helper = this.helper.get();
    if (helper === null) return { ok: false, error: tr('invoice_not_selected_title') };
    if (this.makingDocument.get()) return { ok: false, error: tr('generating_report') };
    runInAction(() => this.makingDocument.set(true));
    try {
      const { platform } = this.context;
      const data = await loadChargesDocumentData(this.context, helper.header, helper.lines.items);
      const bytes = await pdfWriter(platform).render(chargesDocument(data));
      const name = await deliverDocument(platform, bytes, this.docName.get(), 'pdf', share);
      return { ok: true, name };
    } catch (error) {
      pInfo('InvoicesController', String(error));
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    } finally {
      runInAction(() => this.makingDocument.set(false));
    }
  }

  /** Charges the whole pending amount of the current invoice as one new pending charge. */
  async chargePending(): Promise<InvoiceCharge | null> {
    const helper = this.helper.get();
    if (helper === null || !this.canChargePending) return null;
    runInAction(() => this.failure.set(null));
    this.changeStatus(helper.header, PageStatus.loading);
    try {
      const charge = await createCharge(helper.header, helper.header.pendingAmount);
      await helper.lines.requery();
      return charge;
    } catch (error) {
      runInAction(() => this.failure.set(String(error)));
      return null;
    } finally {
      this.changeStatus(helper.header, PageStatus.success);
    }
  }
}
