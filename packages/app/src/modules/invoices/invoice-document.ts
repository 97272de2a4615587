import { observable, runInAction } from 'mobx';
import {
  chargesDocument,
  deliverDocument,
  loadChargesDocumentData,
  pdfWriter,
  pInfo,
  tr,
} from '@mercalto/core';
import type { DocumentOutcome } from '../shared/document-outcome';
import type { InvoicesPageState } from './invoices-page-state';

export type InvoiceDocumentHost = Pick<InvoicesPageState, 'context' | 'invoiceHelper'>;

/** The charges document of the current invoice. */
export class InvoiceDocument {
  /** The typed document name; it lives with the screen, so the last name is offered again. */
  readonly docName = observable.box('');
  readonly makingDocument = observable.box(false);

  constructor(private readonly host: InvoiceDocumentHost) {}

  /**
   * Makes the charges document of the current invoice and saves it (`share` false) or hands it to
   * the share sheet. The outcome is returned for the dialog: the file's name, or the error's
   * text, in which case the dialog stays open for another name or try.
   */
  async makePdf(share = false): Promise<DocumentOutcome> {
    const helper = this.host.invoiceHelper.get();
    if (helper === null) return { ok: false, error: tr('invoice_not_selected_title') };
    if (this.makingDocument.get()) return { ok: false, error: tr('generating_report') };
    runInAction(() => this.makingDocument.set(true));
    try {
      const { context } = this.host;
      const { platform } = context;
      const data = await loadChargesDocumentData(context, helper.header, helper.lines.items);
      const bytes = await pdfWriter(platform).render(chargesDocument(data));
      const name = await deliverDocument(platform, bytes, this.docName.get(), 'pdf', share);
      return { ok: true, name, bytes };
    } catch (error) {
      pInfo('InvoicesController', String(error));
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    } finally {
      runInAction(() => this.makingDocument.set(false));
    }
  }
}
