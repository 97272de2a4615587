import { checkInternetConnection } from '../controllers/internet-connection';
import type { ServerApiClient } from '../server/server-api-client';
import { pInfo } from '../utils/log';
import { CustomReportEngineHtml, type RenderOptions } from './report-engine';
import { SVG_BARCODES } from './barcode-drawing';
import { expandBarcodeMarkers } from './images';
import type { DocumentHost } from './render-scope';
import type { MercaltoRow } from '../data/schema/mercalto/tables';

/** The category of the reports that are order documents. */
export const ORDER_DETAIL_CATEGORY = '_orders_detail';

/** A document template of the data source. */
export interface ReportTemplate {
  readonly id: number;
  readonly name: string;
  readonly description: string;
  readonly report: string;
  /** 1 HTML (html or pdf), 2 spreadsheet (excel or excel 2007); any other is converted. */
  readonly type: number;
  readonly reportparam: string;
}

/** A chosen template with the output chosen on its card (0 first segment, 1 second). */
export interface SelectedReport {
  readonly id: number;
  readonly type: number;
  readonly param: string;
  readonly reportType: number;
  readonly report: string;
}

export function selectedReport(template: ReportTemplate, reportType: number): SelectedReport {
  return {
    id: template.id,
    type: template.type,
    param: template.reportparam,
    reportType,
    report: template.report,
  };
}

/** The two output segments of a template's card. */
export function outputLabels(type: number): readonly [string, string] {
  return type === 2 ? ['excel', 'excel 2007'] : ['html', 'pdf'];
}

/**
 * The order templates of `host`'s data source whose files are in the reports folder, most
 * recently used first, then by name; null when the folder holds nothing at all.
 */
export async function listOrderTemplates(host: DocumentHost): Promise<ReportTemplate[] | null> {
  const files = host.platform.files;
  const db = host.database;
  const folder = host.datasource.folders.reportsPath;
  const entries = (await files.exists(folder)) ? await files.list(folder) : [];
  if (entries.length === 0) return null;
  const names = entries.map((e) => e.name.slice(e.name.lastIndexOf('/') + 1));
  const rows = await db.rawQuery<
    Pick<
      MercaltoRow<'reports'>,
      'id' | 'name' | 'description' | 'category' | 'report' | 'type' | 'reportparam'
    >
  >(
    `SELECT id, name, description, category, report, type, reportparam FROM reports WHERE report IN (${names
      .map(() => '?')
      .join(', ')}) AND category = ? ORDER BY _date_sent DESC, name ASC`,
    [...names, ORDER_DETAIL_CATEGORY],
  );
  return rows.map((r) => ({
    id: Number(r.id),
    name: String(r.name ?? ''),
    description: String(r.description ?? ''),
    report: String(r.report ?? ''),
    type: Number(r.type ?? 1),
    reportparam: String(r.reportparam ?? ''),
  }));
}

/** Why a document could not be made: the messages the screens show for each. */
export type DocumentFailure = 'file_fail' | 'no_internet' | 'conversion_failed';

export type DocumentResult =
  | { readonly ok: true; readonly path: string; readonly name: string }
  | { readonly ok: false; readonly failure: DocumentFailure; readonly detail?: string };

export interface GenerateOptions {
  /** The platform, the data source and the database the document is made in. */
  readonly host: DocumentHost;
  readonly client: ServerApiClient;
  /**
   * The conversion subtype sent with spreadsheets: 1 ".xlsx", 0 ".xls". Unless given, a
   * spreadsheet is asked for in the form chosen on its card ("excel" .xls, "excel 2007" .xlsx).
   */
  readonly reportSubtype?: number;
  /** Called while a conversion runs (true) and when it ends (false). */
  readonly onConverting?: (converting: boolean) => void;
  readonly render?: RenderOptions;
}

const baseName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/**
 * One document of the order: the template rendered, then converted by the maker's service
 * unless the HTML itself was asked for. The template's last use is stamped first.
 */
export async function generateOrderDocument(
  entry: SelectedReport,
  orderId: number,
  options: GenerateOptions,
): Promise<DocumentResult> {
  const { host } = options;
  await host.database.update('reports', entry.id, {
    _date_sent: Math.floor(host.platform.clock.now() / 1000),
  });
  const engine = new CustomReportEngineHtml(host, entry.id, options.render);
  const rendered = await engine.prepareCustomOrderReport([orderId]);
  if (rendered === '' || rendered.startsWith('ERROR|')) {
    return { ok: false, failure: 'file_fail', detail: rendered.slice('ERROR|'.length) };
  }
  if (entry.type === 1 && entry.reportType === 0) {
    // The HTML itself is the document: its barcodes are drawn into it, as the preview shows
    // them, so that whatever opens or receives the file shows bars and not the markers.
    const files = host.platform.files;
    const html = await files.readText(rendered);
    const drawn = expandBarcodeMarkers(html, SVG_BARCODES);
    if (drawn !== html) await files.writeText(rendered, drawn);
    return { ok: true, path: rendered, name: baseName(rendered) };
  }
  options.onConverting?.(true);
  try {
    const online = await checkInternetConnection(
      host.platform.connectivity,
      await host.platform.connectivity.current(),
    );
    if (!online.hasInternet) return { ok: false, failure: 'no_internet' };
    const converted = await options.client.getReportFromServer(
      rendered,
      entry.type,
      options.reportSubtype ?? (entry.type === 2 ? entry.reportType : 1),
      entry.param,
    );
    if (converted === '') return { ok: false, failure: 'conversion_failed' };
    pInfo('convertedfile', baseName(converted));
    return { ok: true, path: converted, name: baseName(converted) };
  } finally {
    options.onConverting?.(false);
  }
}
