import type { AppContext, SqlRow } from '@mercalto/core';
import type { DocumentKind } from '../shared/document-dialogs';
import type { ReportRow } from './report-rows';

/**
 * What the reports page holds for its groups: the last report's rows and labels, and the marks
 * the reports run since the choices were last reset leave on the result page. Each group names
 * the part it reads and changes.
 */
export interface ReportsPageState {
  readonly context: AppContext;
  readonly reportTitle: string;
  readonly reportColumns: readonly string[];
  /** The rows as the database gave them; `rows` is the same array once its cells are filled. */
  readonly result: readonly SqlRow[];
  readonly rows: readonly ReportRow[];
  /** Settles once the whole result of the last report is in `rows`. */
  readonly allRows: Promise<void>;
  productsSubgrouped: boolean;
  dealersSubgrouped: boolean;
  imageRows: boolean;
  /** Today as the header shows it. */
  todayText(): string;
}

/** What a document of the report is made of: its rows, labels and the header's lines. */
export interface ReportSheet extends Pick<
  ReportsPageState,
  'context' | 'reportTitle' | 'reportColumns' | 'result' | 'rows' | 'todayText'
> {
  /** The lines under the title: the filters in force and the date range. */
  filterLines(): string[];
  readonly portrait: boolean;
}

/** What an export makes of the report: its bytes (and extension) from the rows and labels. */
export interface ReportExporter {
  build(sheet: ReportSheet, kind: DocumentKind): Promise<Uint8Array>;
}
