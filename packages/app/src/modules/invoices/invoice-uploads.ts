import { observable, runInAction, type IObservableValue } from 'mobx';
import {
  BaseListStatus,
  InvoiceHelper,
  uploadChargesWithSessions,
  type ChargesWithSessionsResult,
  type InvoiceCharge,
  type RecordList,
  type ServerApiClient,
} from '@mercalto/core';
import type { InvoicesPageState } from './invoices-page-state';
import type { InvoicesUi } from './invoices-ui';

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

export type InvoiceUploadsHost = Pick<
  InvoicesPageState,
  'context' | 'invoiceList' | 'invoiceHelper' | 'failure' | 'makeChargeList'
>;

/** Uploads of pending charges: the current invoice's, or those of every invoice listed. */
export class InvoiceUploads {
  /** An upload of charges runs; its dialog shows a progress indicator meanwhile. */
  readonly uploading = observable.box(false);
  readonly uploadResult: IObservableValue<ChargesWithSessionsResult | null> = observable.box(null, {
    deep: false,
  });

  constructor(private readonly host: InvoiceUploadsHost) {}

  /**
   * What an upload of pending charges would send: the current invoice's charges waiting for
   * upload, in the list's order, or with `exportAllInvoicesCharges` those of every invoice the
   * list shows (under the chosen status, filters and search), invoice by invoice in list order.
   * The rows not loaded yet are loaded first; the current invoice's own charges list is left as
   * it is.
   */
  async chargesToUpload(exportAllInvoicesCharges = false): Promise<InvoiceCharge[]> {
    const { host } = this;
    if (!exportAllInvoicesCharges)
      return host.invoiceHelper.get()?.lines.items.filter((c) => c.isPending) ?? [];
    await loadWhole(host.invoiceList);
    const charges: InvoiceCharge[] = [];
    for (const invoice of host.invoiceList.items) {
      const helper = await InvoiceHelper.load(invoice, host.makeChargeList);
      await loadWhole(helper.lines);
      charges.push(...helper.lines.items.filter((c) => c.isPending));
    }
    return charges;
  }

  /**
   * Uploads the given charges, each of a visit after its route and session; it runs once at a
   * time and its result (accepted, refused with the server's text, unanswered, or stopped at a
   * route or session the server did not take) stays for the page to show. Then the invoices and
   * the current invoice's charges are read again, so their pending counts follow.
   */
  async uploadChosenCharges(
    client: ServerApiClient,
    charges: readonly InvoiceCharge[],
  ): Promise<ChargesWithSessionsResult | null> {
    const { host } = this;
    if (this.uploading.get()) return null;
    runInAction(() => {
      this.uploading.set(true);
      this.uploadResult.set(null);
      host.failure.set(null);
    });
    try {
      const result = await uploadChargesWithSessions(client, host.context.datasource, charges);
      const helper = host.invoiceHelper.get();
      if (helper !== null) {
        await helper.lines.requery();
        helper.header.pendingToExportCharges = helper.lines.items.filter((c) => c.isPending).length;
      }
      runInAction(() => this.uploadResult.set(result));
      await host.invoiceList.requery();
      return result;
    } catch (error) {
      runInAction(() => host.failure.set(String(error)));
      return null;
    } finally {
      runInAction(() => this.uploading.set(false));
    }
  }

  /**
   * Asks before uploading the pending charges of the current invoice (or, with `all`, those of
   * every invoice the list shows); the dialog says so when there is none. While the upload runs
   * the dialog shows its progress, and it closes when the upload ends; then the outcome is told.
   */
  async askUploadCharges(
    ui: Pick<InvoicesUi, 'askUpload' | 'tellUploadOutcome'>,
    all: boolean,
    client: () => ServerApiClient = () => this.host.context.server,
  ): Promise<void> {
    if (this.uploading.get()) return;
    const charges = await this.chargesToUpload(all);
    const uploading = this.uploading;
    let result: ChargesWithSessionsResult | null = null;
    await ui.askUpload({
      count: charges.length,
      get uploading() {
        return uploading.get();
      },
      upload: async () => {
        result = await this.uploadChosenCharges(client(), charges);
      },
    });
    if (result !== null) ui.tellUploadOutcome(result);
  }

  /** Uploads the pending charges of the current invoice. */
  async exportInvoice(client: ServerApiClient): Promise<ChargesWithSessionsResult | null> {
    if (this.host.invoiceHelper.get() === null || this.uploading.get()) return null;
    return this.uploadChosenCharges(client, await this.chargesToUpload(false));
  }

  /** Uploads the charges waiting for upload of every invoice the list shows. */
  async exportAllPending(client: ServerApiClient): Promise<ChargesWithSessionsResult | null> {
    if (this.uploading.get()) return null;
    return this.uploadChosenCharges(client, await this.chargesToUpload(true));
  }
}
