import { observable, runInAction, type IObservableValue } from 'mobx';
import type { Datasource } from '@mercalto/core';
import {
  checkMandFields,
  generateOrderDocument,
  listOrderTemplates,
  nothingExported,
  OrderExport,
  pInfo,
  renderTemplateText,
  safeFileName,
  selectedReport,
  sendOrderMail,
  tr,
  type ArchiveOptions,
  type BarcodeMarkup,
  type DocumentFailure,
  type OrderHeader,
  type OrderHelper,
  type ReportTemplate,
  type SelectedReport,
  type ServerApiClient,
  type StampPosition,
  customerContactEmails,
  dealerContactEmails,
  OrderStatus,
  type Platform,
  type AppContext,
} from '@mercalto/core';

/** The dialogs and messages the documents need; the browser draws them, tests record them. */
export interface DocumentsUi {
  /** A bar of `kind`'s colour, with the kind's own icon unless `icon` names another. */
  snack(
    titleKey: string,
    messageKey: string,
    kind: 'error' | 'warning' | 'success',
    icon?: 'warning',
  ): void;
  missingFields(labels: readonly string[]): void;
}

/** A template's card: the template and the output chosen on it (0 first segment, 1 second). */
export interface TemplateCard {
  readonly template: ReportTemplate;
  readonly reportType: IObservableValue<number>;
}

/** An address of a recipient dropdown: -1 none, 1 "add an address", 2… the listed ones. */
export interface MailItem {
  readonly value: number;
  readonly text: string;
}

export const NO_MAIL = -1;
export const ADD_MAIL = 1;

const FAILURE_SNACKS: Readonly<Record<DocumentFailure, [string, string]>> = {
  file_fail: ['file_fail', 'file_fail_message'],
  no_internet: ['no_internet', 'check_internet_connection'],
  conversion_failed: ['file_fail', 'file_fail_message'],
};

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The platform's e-mail address check. */
export function isValidEmail(text: string): boolean {
  return EMAIL.test(text.trim());
}

/** The device option that names archive entries by the line's barcode. */
function sendImagesByBarcode(ds: Datasource): boolean {
  try {
    return ds.deviceConfig.application.sendImagesBc;
  } catch {
    // A data source whose device options were never read names them by product code.
    return false;
  }
}

function seconds(clock: Platform['clock']): number {
  return Math.floor(clock.now() / 1000);
}

/**
 * What the orders screens keep for one order's documents: the template cards and the choice,
 * the preview, the e-mail dialog's recipients and options, and the export. No DOM: the pages
 * draw it and the Node tests drive it.
 */
export class OrderDocuments {
  readonly cards = observable.array<TemplateCard>([], { deep: false });
  readonly selectedReports = observable.array<SelectedReport>([], { deep: false });
  readonly isConverting = observable.box(false);
  readonly reportCounter = observable.box(1);
  readonly busy = observable.box(false);
  /** The rendered HTML shown in the sandboxed frame, or null. */
  readonly preview = observable.box<string | null>(null);
  readonly addImages = observable.box(false);
  readonly addAlternativeImages = observable.box(false);
  readonly addFiles = observable.box(false);
  readonly addMediaFiles = observable.box(false);
  readonly dealerMails = observable.array<MailItem>([], { deep: false });
  readonly customerMails = observable.array<MailItem>([], { deep: false });
  readonly dealerMailIndex1 = observable.box(NO_MAIL);
  readonly dealerMailIndex2 = observable.box(NO_MAIL);
  readonly customerMailIndex1 = observable.box(NO_MAIL);
  readonly customerMailIndex2 = observable.box(NO_MAIL);
  readonly reportText = observable.box('');
  /** Which panel of the dialog's portrait layout is open; opening one closes the other. */
  readonly showMailsExpanded = observable.box(true);
  readonly moreOptionsExpanded = observable.box(false);
  readonly export: OrderExport;
  private helper: OrderHelper | null = null;

  constructor(
    readonly context: AppContext,
    private readonly ui: DocumentsUi,
    private readonly client: () => ServerApiClient,
    /** The device's position for usage stamps that carry one; none when it cannot be had. */
    private readonly position: () => Promise<StampPosition | undefined> = async () => undefined,
    /** Draws the barcodes of HTML documents sent by e-mail. */
    private readonly barcodes?: BarcodeMarkup,
  ) {
    this.export = new OrderExport({
      host: context,
      client: client(),
      // A route or session the server would not take: an error, under the warning's sign.
      onSessionFailure: (title, message) => ui.snack(title, message, 'error', 'warning'),
    });
  }

  get current(): OrderHelper | null {
    return this.helper;
  }

  get archive(): ArchiveOptions {
    return {
      images: this.addImages.get(),
      alternativeImages: this.addAlternativeImages.get(),
      files: this.addFiles.get(),
      mediaFiles: this.addMediaFiles.get(),
    };
  }

  /** The order whose documents are offered; its cards are listed again. */
  async getReports(helper: OrderHelper | null): Promise<boolean> {
    this.helper = helper;
    runInAction(() => {
      this.preview.set(null);
      this.cards.clear();
    });
    if (helper === null) return false;
    const templates = await listOrderTemplates(this.context);
    if (templates === null) {
      this.ui.snack('no_reports_found', 'no_reports_found_message', 'error');
      return false;
    }
    runInAction(() => {
      this.cards.replace(
        templates.map((template) => ({ template, reportType: observable.box(1) })),
      );
    });
    return true;
  }

  isSelected(card: TemplateCard): boolean {
    return this.selectedReports.some((e) => e.id === card.template.id);
  }

  /** A tap: with `send` it toggles the card, otherwise the card becomes the only choice. */
  tap(card: TemplateCard, send: boolean): void {
    runInAction(() => {
      const at = this.selectedReports.findIndex((e) => e.id === card.template.id);
      if (send && at >= 0) {
        this.selectedReports.splice(at, 1);
        return;
      }
      if (!send) this.selectedReports.clear();
      this.selectedReports.push(selectedReport(card.template, card.reportType.get()));
    });
  }

  /**
   * The segment of a card; a selected card's entry follows at once. With `choose` (the
   * document picker, one template at a time) the card becomes the choice as well: a rep who
   * picks a template's format means that template.
   */
  setReportType(card: TemplateCard, value: number, { choose = false } = {}): void {
    runInAction(() => {
      card.reportType.set(value);
      const at = this.selectedReports.findIndex((e) => e.id === card.template.id);
      if (at >= 0) this.selectedReports[at] = selectedReport(card.template, value);
      else if (choose) this.selectedReports.replace([selectedReport(card.template, value)]);
    });
  }

  /** The card's template rendered as HTML for the sandboxed preview. */
  async showPreview(card: TemplateCard): Promise<void> {
    const helper = this.helper;
    if (helper === null) return;
    runInAction(() => this.busy.set(true));
    try {
      // The template's name comes from the server: only a plain name inside the folder is read.
      const name = card.template.report;
      const path = `${this.context.datasource.folders.reportsPath}/${name}`;
      const files = this.context.platform.files;
      if (safeFileName(name) !== name || !(await files.exists(path))) {
        this.ui.snack('file_fail', 'file_fail_message', 'error');
        return;
      }
      const html = await renderTemplateText(
        this.context,
        await files.readText(path),
        [helper.orderHeader.id],
        {
          processors: globalThis.navigator?.hardwareConcurrency,
        },
      );
      runInAction(() => this.preview.set(html));
    } catch (error) {
      pInfo('OrderDocuments', String(error));
      this.ui.snack('file_fail', 'file_fail_message', 'error');
    } finally {
      runInAction(() => this.busy.set(false));
    }
  }

  /**
   * The chosen document in its chosen output (the HTML, or the server's PDF or spreadsheet),
   * kept in the documents folder: its path; "failed" after the failure's message (the picker
   * closes); "unchosen" when no template is chosen (the picker stays for the choice).
   */
  async generateReports(): Promise<{ readonly path: string } | 'failed' | 'unchosen'> {
    const helper = this.helper;
    const entry = this.selectedReports[0];
    if (helper === null) return 'failed';
    if (entry === undefined) {
      this.ui.snack('select_report_option', 'select_report_option_message', 'warning');
      return 'unchosen';
    }
    runInAction(() => {
      this.busy.set(true);
      this.reportCounter.set(1);
    });
    try {
      const result = await generateOrderDocument(entry, helper.orderHeader.id, {
        host: this.context,
        client: this.client(),
        onConverting: (on) => runInAction(() => this.isConverting.set(on)),
      });
      if (result.ok) return { path: result.path };
      const [title, message] = FAILURE_SNACKS[result.failure];
      this.ui.snack(title, message, 'error');
      return 'failed';
    } finally {
      runInAction(() => this.busy.set(false));
    }
  }

  closePreview(): void {
    runInAction(() => this.preview.set(null));
  }

  // ---- e-mail ----

  /** Fills the recipient lists from the dealer's and customer's contacts and the remembered ones. */
  async openMail(header: OrderHeader): Promise<void> {
    const prefs = this.context.platform.preferences;
    const db = this.context.database;
    const dealerRows = await dealerContactEmails(db, header.dealerId);
    const customerRows = await customerContactEmails(db, header.customerId);
    const fixed = (): MailItem[] => [
      { value: NO_MAIL, text: tr('select_mail') },
      { value: ADD_MAIL, text: tr('add_mail') },
    ];
    const dealer = fixed();
    const customer = fixed();
    const index = { d1: NO_MAIL, d2: NO_MAIL, c1: NO_MAIL, c2: NO_MAIL };
    const last = {
      d1: prefs.getString('lastDealerEmail1') ?? '',
      d2: prefs.getString('lastDealerEmail2') ?? '',
      c1: prefs.getString('lastCustomerEmail1') ?? '',
      c2: prefs.getString('lastCustomerEmail2') ?? '',
    };
    const add = (list: MailItem[], kind: 'd' | 'c', address: string, isDefault: 1 | 2 | 0) => {
      const v = list.length;
      if (kind === 'c' && isDefault === 1) index.c1 = v;
      if (kind === 'c' && isDefault === 2) index.c2 = v;
      if (address === last[`${kind}1`]) index[`${kind}1`] = v;
      if (address === last[`${kind}2`]) index[`${kind}2`] = v;
      list.push({ value: v, text: address });
    };
    for (const [rows, list, kind] of [
      [dealerRows, dealer, 'd'],
      [customerRows, customer, 'c'],
    ] as const) {
      for (const row of rows) {
        const def = Number(row.isdefault) === 1;
        for (const [column, mark] of [
          ['email1', 1],
          ['email2', 2],
        ] as const) {
          const address = String(row[column] ?? '').trim();
          if (address !== '') add(list, kind, address, def ? mark : 0);
        }
      }
    }
    // Addresses typed in by hand: slot 1 is matched with the last address 1 only, slot 2 with 2.
    for (const [key, list, kind, slot] of [
      ['dealerMail1', dealer, 'd', 1],
      ['dealerMail2', dealer, 'd', 2],
      ['customerMail1', customer, 'c', 1],
      ['customerMail2', customer, 'c', 2],
    ] as const) {
      const address = prefs.getString(key) ?? '';
      if (address === '') continue;
      const v = list.length;
      if (address === last[`${kind}${slot}`]) index[`${kind}${slot}`] = v;
      list.push({ value: v, text: address });
    }
    runInAction(() => {
      this.dealerMails.replace(dealer);
      this.customerMails.replace(customer);
      this.dealerMailIndex1.set(index.d1);
      this.dealerMailIndex2.set(index.d2);
      this.customerMailIndex1.set(index.c1);
      this.customerMailIndex2.set(index.c2);
      this.reportText.set(prefs.getString('report_text') ?? '');
    });
  }

  /** Resets what one opening of the e-mail dialog chose. */
  closeMail(): void {
    runInAction(() => {
      for (const i of [
        this.dealerMailIndex1,
        this.dealerMailIndex2,
        this.customerMailIndex1,
        this.customerMailIndex2,
      ])
        i.set(NO_MAIL);
    });
  }

  /**
   * A typed address (`kind` 0 dealer, 1 customer) joins its list and is remembered in the free
   * slot, or in place of the older of the two.
   */
  async addEmail(kind: 0 | 1, address: string): Promise<MailItem | null> {
    const text = address.trim();
    if (!isValidEmail(text)) return null;
    const prefs = this.context.platform.preferences;
    const name = kind === 0 ? 'dealerMail' : 'customerMail';
    const date = kind === 0 ? 'dateDealerMail' : 'dateCustomerMail';
    const list = kind === 0 ? this.dealerMails : this.customerMails;
    let slot: 1 | 2;
    if ((prefs.getString(`${name}1`) ?? '') === '') slot = 1;
    else if ((prefs.getString(`${name}2`) ?? '') === '') slot = 2;
    else slot = (prefs.getInt(`${date}2`) ?? 0) < (prefs.getInt(`${date}1`) ?? 0) ? 2 : 1;
    await prefs.setString(`${name}${slot}`, text);
    await prefs.setInt(`${date}${slot}`, seconds(this.context.platform.clock));
    const item = { value: list.length, text };
    runInAction(() => list.push(item));
    return item;
  }

  expandPanel(panel: 'mails' | 'options', open: boolean): void {
    runInAction(() => {
      const [mine, other] =
        panel === 'mails'
          ? [this.showMailsExpanded, this.moreOptionsExpanded]
          : [this.moreOptionsExpanded, this.showMailsExpanded];
      mine.set(open);
      if (open) other.set(false);
    });
  }

  async setBody(text: string): Promise<void> {
    runInAction(() => this.reportText.set(text));
    await this.context.platform.preferences.setString('report_text', text);
  }

  /**
   * Sends the order: documents, archive and composer. The order is stamped as sent to the
   * dealer or the customer only once the composer really opened with the documents. "failed"
   * once the sending began and ended with its message (the dialog closes); "incomplete" when
   * something to send or a recipient is still to be chosen (the dialog stays).
   */
  async send(header: OrderHeader): Promise<'sent' | 'failed' | 'incomplete'> {
    const helper = this.helper;
    if (helper === null || this.busy.get()) return 'incomplete';
    const archive = this.archive;
    const anyOption =
      archive.images || archive.alternativeImages || archive.files || archive.mediaFiles;
    if (this.selectedReports.length === 0 && !anyOption) {
      this.ui.snack('select_report_option', 'select_report_option_message', 'warning');
      return 'incomplete';
    }
    const prefs = this.context.platform.preferences;
    const mailRecipients: string[] = [];
    let toDealer = false;
    let toCustomer = false;
    for (const [box, list, key, dealer] of [
      [this.dealerMailIndex1, this.dealerMails, 'lastDealerEmail1', true],
      [this.dealerMailIndex2, this.dealerMails, 'lastDealerEmail2', true],
      [this.customerMailIndex1, this.customerMails, 'lastCustomerEmail1', false],
      [this.customerMailIndex2, this.customerMails, 'lastCustomerEmail2', false],
    ] as const) {
      const v = box.get();
      if (v === NO_MAIL || v === ADD_MAIL) continue;
      const item = list[v];
      if (item === undefined) continue;
      mailRecipients.push(item.text);
      await prefs.setString(key, item.text);
      if (dealer) toDealer = true;
      else toCustomer = true;
    }
    if (mailRecipients.length === 0) {
      this.ui.snack('select_one_mail', 'select_one_mail_message', 'warning');
      return 'incomplete';
    }
    runInAction(() => this.busy.set(true));
    try {
      const outcome = await sendOrderMail(
        {
          helper,
          recipients: mailRecipients,
          reports: [...this.selectedReports],
          body: this.reportText.get(),
          archive,
          namesByBarcode: sendImagesByBarcode(this.context.datasource),
          ...(this.barcodes === undefined ? {} : { barcodes: this.barcodes }),
          onDocument: (n) => runInAction(() => this.reportCounter.set(n)),
        },
        {
          host: this.context,
          client: this.client(),
          onConverting: (on) => runInAction(() => this.isConverting.set(on)),
        },
      );
      if (!outcome.sent) {
        if (outcome.failure === 'no_composer') this.ui.snack('error', 'file_fail_message', 'error');
        else {
          const [title, message] = FAILURE_SNACKS[outcome.failure];
          this.ui.snack(title, message, 'error');
        }
        return 'failed';
      }
      if (toDealer) header.dateSentDealer = seconds(this.context.platform.clock);
      if (toCustomer) header.dateSentCustomer = seconds(this.context.platform.clock);
      await header.save();
      runInAction(() => this.selectedReports.clear());
      return 'sent';
    } finally {
      runInAction(() => this.busy.set(false));
    }
  }

  // ---- export ----

  /**
   * The export button: the usage stamps first; a stamp that needs a position nobody can give
   * stops the export before anything is sent (the dialog stays asking).
   */
  async startExport(orders: readonly OrderHeader[]): Promise<boolean> {
    if (!(await this.export.stampUsage(orders, this.position))) {
      this.ui.snack('error_getting_location', 'location_required_message', 'warning');
      return false;
    }
    await this.export.run(orders);
    return true;
  }

  /**
   * After the export dialog closed: where the orders now are. With `convert` (an order finalized
   * a moment ago and still open) an order that could not be exported becomes pending.
   */
  async finishExport(
    current: OrderHeader | null,
    convert: boolean,
  ): Promise<'exported' | 'pending' | 'none'> {
    // A dialog closed by a failed route or session upload may leave orders still going out.
    await this.export.whenDone();
    const exported = !nothingExported(this.export.exportState.get(), this.export.exportAnswers);
    this.export.reset();
    if (exported) return 'exported';
    if (!convert || current === null) return 'none';
    current.status = OrderStatus.pending;
    // Stored before the caller lists the pending orders, so the order is among them.
    await current.save();
    return 'pending';
  }

  /** The orders pass the supplier's mandatory-field check; otherwise its dialog shows. */
  async checkForExport(orders: readonly OrderHeader[]): Promise<boolean> {
    for (const order of orders) {
      if (!(await checkMandFields(order, (labels) => this.ui.missingFields(labels), this.context)))
        return false;
      await order.fill();
    }
    return true;
  }
}
