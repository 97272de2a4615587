/*
 * Turns the last report into a document and saves or shares it, one at a time. `makeDocument`
 * waits for the rows, lets the exporter build bytes from a live view of the host, then delivers
 * them; failures come back as an outcome.
 */
import { observable, runInAction } from 'mobx';
import { deliverDocument, pInfo, tr } from '@mercalto/core';
import type { DocumentKind } from '../shared/document-dialogs';
import type { DocumentOutcome } from '../shared/document-outcome';
import type { ReportFilters } from './report-filters';
import type { ReportExporter, ReportSheet, ReportsPageState } from './reports-page-state';

export type ReportDocumentsHost = Pick<
  ReportsPageState,
  'context' | 'reportTitle' | 'reportColumns' | 'result' | 'rows' | 'allRows' | 'todayText'
>;

/** The documents of the last report: their name, orientation, and the one being made. */
export class ReportDocuments {
  readonly documentName = observable.box('');
  readonly pdfPortrait = observable.box(true);
  readonly generating = observable.box(false);

  constructor(
    private readonly host: ReportDocumentsHost,
    private readonly filters: ReportFilters,
    private readonly exporter: ReportExporter,
  ) {}

  /** What a document of the last report shows, read as the document is made. */
  sheet(): ReportSheet {
    // Inside the getters `this` would be the returned object, hence the local names. The getters
    // read at access time, so spreading the sheet would freeze its values.
    const { host, filters, pdfPortrait } = this;
    return {
      context: host.context,
      get reportTitle() {
        return host.reportTitle;
      },
      get reportColumns() {
        return host.reportColumns;
      },
      get result() {
        return host.result;
      },
      get rows() {
        return host.rows;
      },
      todayText: () => host.todayText(),
      filterLines: () => filters.filterLines(),
      get portrait() {
        return pdfPortrait.get();
      },
    };
  }

  /** Makes a document of the last report and saves or shares it. */
  async makeDocument(kind: DocumentKind, share: boolean): Promise<DocumentOutcome> {
    // Returning before the `try` keeps a refused call from clearing the running one's flag in
    // `finally`. No await separates this test from the set below, so two calls cannot both pass.
    if (this.generating.get()) return { ok: false, error: tr('generating_report') };
    runInAction(() => this.generating.set(true));
    try {
      // Awaited inside the `try`, so a rejection also becomes a failed outcome.
      await this.host.allRows;
      const bytes = await this.exporter.build(this.sheet(), kind);
      const name = await deliverDocument(
        this.host.context.platform,
        bytes,
        this.documentName.get(),
        kind,
        share,
      );
      return { ok: true, name, bytes };
    } catch (error) {
      pInfo('ReportDetails', String(error));
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    } finally {
      // The code after an await is outside the earlier action, so the flag needs a new one.
      runInAction(() => this.generating.set(false));
    }
  }
}
