import type { Datasource } from '../data/models/datasources/datasource';
import { OrderHeader } from '../data/models/orders/order-header';
import type { OrderLine } from '../data/models/orders/order-line';
import type { MercaltoDb } from '../data/provider/mercalto-db';
import type { ImageCodec } from '../platform/image';
import type { Platform } from '../platform/platform';
import { OrderHelper } from '../pricing/order-helper';
import { intOf } from '../data/models/products/order-context';
import { ReferenceMemo } from '../data/models/products/terms';
import { joinPath } from '../utils/path';
import { pInfo } from '../utils/log';
import { processConditionalHeaderVariable, processConditionalLineVariable } from './conditions';
import { orderFooterVariable } from './footer-variables';
import { processOrderHeaderVariable } from './header-variables';
import { imagePart, signatureValue } from './images';
import { orderLineVariable } from './line-variables';
import type { DocumentDecimals, DocumentHost, RenderScope } from './render-scope';
import { safeFileName } from './safe-names';
import { safeValueAt } from './safe-markup';
import { BODY_TOKEN_REACH, FOOTER_TOKEN_REACH, nextToken, replaceTokens } from './token-scan';
import type { MercaltoRow } from '../data/schema/mercalto/tables';

export const REPORT_START = '[REPORT_START]';
export const REPORT_END = '[REPORT_END]';
export const REPORT_END_PAGED = '[REPORT_END_PAGED]';
const LINE_END = '[LINE_END]';
const FOOT_END = '[FOOT_END]';
const PAGE_BREAK = "<div style='page-break-after: always;'> </div>";

/** An order of the list could not be loaded (or the list is too short). */
export class OrderLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OrderLoadError';
  }
}

export interface RenderOptions {
  /** The spreadsheet form of pictures, barcodes and texts (reports of type 2). */
  readonly isSpreadsheet?: boolean;
  readonly images?: ImageCodec;
  /** The device's processor count; lines render on 2 to 6 workers by it. */
  readonly processors?: number;
}

/** Where documents rendered on this device are written: the data source's own downloads. */
export function documentsFolder(ds: Datasource): string {
  return joinPath(ds.folders.mainPath, 'downloads');
}

export function workerCount(processors: number | undefined): number {
  return Math.min(6, Math.max(2, Math.floor(processors ?? 4)));
}

class OrderScope implements RenderScope {
  constructor(
    readonly platform: Platform,
    readonly db: MercaltoDb,
    readonly ds: Datasource,
    readonly header: OrderHeader,
    readonly helper: OrderHelper,
    readonly isSpreadsheet: boolean,
    readonly decimals: DocumentDecimals,
    readonly images: ImageCodec | undefined,
    private readonly host: DocumentHost,
  ) {}

  reportError(error: unknown): void {
    this.host.sendErrorReport?.(error, 'OrderLine');
  }

  headerValue(token: string): Promise<string> {
    return processOrderHeaderVariable(this, token, (t) =>
      processConditionalHeaderVariable(this, t),
    );
  }
  lineValue(line: OrderLine, token: string, position: number): Promise<string> {
    return orderLineVariable(this, line, token, position);
  }
  imagePart(sizeText: string, id: number | string, folder: string): Promise<string> {
    return imagePart(this, sizeText, id, folder);
  }
  fileExists(path: string): Promise<boolean> {
    return this.platform.files.exists(path);
  }
  signature(): Promise<string> {
    return signatureValue(this);
  }
  now(): number {
    return this.platform.clock.now();
  }
}

/** One block's text rendered for one line (`_renderOrderLine`). */
async function renderOrderLine(
  scope: RenderScope,
  block: string,
  line: OrderLine,
  position: number,
): Promise<string> {
  const started = scope.now();
  let nonImage = 0;
  const text = await replaceTokens(block, BODY_TOKEN_REACH, async (token, start) => {
    const t0 = scope.now();
    let value: string;
    if (token.startsWith('line')) value = await scope.lineValue(line, token, position);
    else if (token.startsWith('il||'))
      value = await processConditionalLineVariable(scope, line, token);
    else if (token.startsWith('foot')) value = '';
    else value = await scope.headerValue(token);
    if (!token.includes('img')) nonImage += scope.now() - t0;
    return safeValueAt(block, start, value);
  });
  pInfo(
    '[LINE TIMING]',
    () => `line=${position} total=${scope.now() - started}ms nonImgVars=${nonImage}ms`,
  );
  return text;
}

// Ids per statement: well under the engine's least limit of bound values.
const READ_AHEAD_CHUNK = 500;

/**
 * The rows of the lines' products, box units and prices, read in a statement per table instead
 * of three per line: the reads were most of a long document's time. A row not read here is read
 * by its record as before.
 */
async function readAhead(
  db: MercaltoDb,
  references: ReferenceMemo,
  lines: readonly OrderLine[],
): Promise<void> {
  const wanted: [string, (line: OrderLine) => number][] = [
    ['products', (line) => line.productId],
    ['boxes_units', (line) => intOf(line.get('boxes_units_id'))],
    ['rates_prices', (line) => intOf(line.get('rates_prices_id'))],
  ];
  for (const [table, idOf] of wanted) {
    const ids = [...new Set(lines.map(idOf).filter((id) => Number.isSafeInteger(id) && id > 0))];
    for (let at = 0; at < ids.length; at += READ_AHEAD_CHUNK) {
      const chunk = ids.slice(at, at + READ_AHEAD_CHUNK);
      const marks = chunk.map(() => '?').join(', ');
      references.keepRows(
        table,
        await db.rawQuery(`SELECT * FROM ${table} WHERE id IN (${marks})`, chunk),
      );
    }
  }
}

/**
 * Every line of the order through the block, on 2 to 6 workers that take the next line from a
 * shared cursor; each writes its own slot, so the output keeps line order whatever finishes
 * first.
 */
async function processOrderLines(
  scope: RenderScope,
  block: string,
  processors?: number,
): Promise<string> {
  const started = scope.now();
  const lines = [...scope.helper.lines.items];
  const n = lines.length;
  const workers = workerCount(processors);
  const results: string[] = new Array<string>(n).fill('');
  // The lines of an order name the same few rates, boxes and taxes: each is read once.
  const references = new ReferenceMemo();
  await readAhead(scope.db, references, lines);
  let cursor = 0;
  const work = async (): Promise<void> => {
    for (;;) {
      const index = cursor++;
      if (index >= n) return;
      const line = lines[index]!;
      const t0 = scope.now();
      await line.loadProduct({
        fromReportEngine: true,
        references,
        reportFailure: (error) => scope.reportError(error),
      });
      const fill = scope.now() - t0;
      if (fill > 5) pInfo('[LINE FILL]', `line=${index + 1} fillMs=${fill}`);
      results[index] = await renderOrderLine(scope, block, line, index + 1);
    }
  };
  await Promise.all(Array.from({ length: workers }, work));
  pInfo('REPORT TIMING', `lines=${n} concurrency=${workers} total=${scope.now() - started}ms`);
  return results.join('');
}

/** The block once per footer; a failing footer ends the block, what was written stays. */
async function processOrderFooters(scope: RenderScope, block: string): Promise<string> {
  const footers = [...scope.helper.footers.items];
  let out = '';
  try {
    for (const footer of footers) {
      out += await replaceTokens(block, FOOTER_TOKEN_REACH, async (token, start) => {
        if (token.startsWith('line')) return '';
        const value = token.startsWith('foot')
          ? await orderFooterVariable(scope, footer, token)
          : await scope.headerValue(token);
        return safeValueAt(block, start, value);
      });
    }
  } catch (error) {
    pInfo('error 3: ', String(error));
  }
  return out;
}

async function renderBody(
  scope: RenderScope,
  body: string,
  write: (text: string) => void,
  processors: number | undefined,
): Promise<void> {
  let literal = 0;
  let at = 0;
  for (
    let t = nextToken(body, at, BODY_TOKEN_REACH);
    t !== undefined;
    t = nextToken(body, at, BODY_TOKEN_REACH)
  ) {
    write(body.slice(literal, t.start));
    literal = at = t.end;
    if (t.token === 'line_start' || t.token === 'foot_start') {
      const marker = t.token === 'line_start' ? LINE_END : FOOT_END;
      const end = body.indexOf(marker);
      // A block without its end marker after it renders nothing; the template goes on.
      if (end < t.start) continue;
      const block = body.slice(t.end, end);
      write(
        t.token === 'line_start'
          ? await processOrderLines(scope, block, processors)
          : await processOrderFooters(scope, block),
      );
      literal = at = end + marker.length;
    } else if (t.token === 'linecount') {
      write(String(scope.helper.lines.items.length));
    } else {
      write(safeValueAt(body, t.start, await scope.headerValue(t.token)));
    }
  }
  write(body.slice(literal));
}

async function loadOrder(
  db: MercaltoDb,
  ds: Datasource,
  id: number | undefined,
): Promise<[OrderHeader, OrderHelper]> {
  try {
    if (id === undefined) throw new Error('no order id');
    const stored = await db.rawQuery<Pick<MercaltoRow<'orders_header'>, 'id'>>(
      'SELECT id FROM orders_header WHERE id = ?',
      [id],
    );
    if (stored.length === 0) throw new Error(`order ${id} does not exist`);
    const header = await OrderHeader.load(id, ds, db);
    return [header, await OrderHelper.load(header, { datasource: ds })];
  } catch (error) {
    throw new OrderLoadError(
      `Error loading order.${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/**
 * Renders a template for the orders of `host`'s data source; `write` receives the document piece by piece and `flush`
 * is awaited after each order, so only one order's text is held at a time. Fails with
 * `OrderLoadError` for an order that cannot be loaded, and with the cause of any other failure.
 */
export async function renderTemplate(
  host: DocumentHost,
  template: string,
  orderIds: readonly number[],
  write: (text: string) => void,
  flush: () => Promise<void>,
  options: RenderOptions = {},
): Promise<void> {
  const db = host.database;
  const ds = host.datasource;
  const decimals: DocumentDecimals = {
    unit: ds.decimalUnit,
    line: ds.decimalLine,
    box: ds.decimalBox,
  };
  const start = template.indexOf(REPORT_START);
  let body = template;
  let tail = '';
  let paged = false;
  let count = 1;
  if (start >= 0) {
    write(template.slice(0, start));
    const rest = template.slice(start + REPORT_START.length);
    const plainEnd = rest.indexOf(REPORT_END);
    const endPaged = rest.indexOf(REPORT_END_PAGED);
    if (plainEnd >= 0) {
      body = rest.slice(0, plainEnd);
      tail = rest.slice(plainEnd + REPORT_END.length);
    } else if (endPaged >= 0) {
      body = rest.slice(0, endPaged);
      tail = rest.slice(endPaged + REPORT_END_PAGED.length);
      paged = true;
    } else {
      body = rest;
    }
    count = orderIds.length;
  }
  for (let i = 0; i < count; i++) {
    const [header, helper] = await loadOrder(db, ds, orderIds[i]);
    const scope = new OrderScope(
      host.platform,
      db,
      ds,
      header,
      helper,
      options.isSpreadsheet === true,
      decimals,
      options.images ?? host.platform.image,
      host,
    );
    await renderBody(scope, body, write, options.processors);
    if (paged && i < count - 1) write(PAGE_BREAK);
    await flush();
  }
  write(tail);
  await flush();
}

/** Renders into a string (previews and tests). */
export async function renderTemplateText(
  host: DocumentHost,
  template: string,
  orderIds: readonly number[],
  options: RenderOptions = {},
): Promise<string> {
  let out = '';
  await renderTemplate(
    host,
    template,
    orderIds,
    (t) => (out += t),
    async () => undefined,
    options,
  );
  return out;
}

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * The document engine of one report: reads the report's row, renders its template for orders
 * into the documents folder and answers the file's path, or "ERROR|" and the reason.
 */
export class CustomReportEngineHtml {
  reportName = '';
  fileName = '';
  filePath: string;
  downloadPath: string;
  lastError = '';
  isSpreadsheet = false;
  /** Completes once the report's row is read; false when no such report exists. */
  readonly ready: Promise<boolean>;

  constructor(
    private readonly host: DocumentHost,
    readonly reportId: number,
    private readonly options: RenderOptions = {},
  ) {
    const ds = host.datasource;
    this.filePath = ds.folders.reportsPath;
    this.downloadPath = documentsFolder(ds);
    this.ready = this.getCustomReportInfo();
  }

  private async getCustomReportInfo(): Promise<boolean> {
    const rows = await this.host.database.rawQuery<
      Pick<MercaltoRow<'reports'>, 'name' | 'category' | 'report' | 'type'>
    >('SELECT name, category, report, type FROM reports WHERE id = ?', [this.reportId]);
    pInfo('resultat', () => JSON.stringify(rows));
    const row = rows[0];
    if (row === undefined) return false;
    pInfo('el fileName hauria de ser', String(row.report ?? ''));
    this.reportName = String(row.name ?? '');
    this.fileName = String(row.report ?? '');
    this.isSpreadsheet = Number(row.type) === 2;
    return true;
  }

  private fail(message: string): string {
    this.lastError = message;
    return `ERROR|${message}`;
  }

  /** Renders the template for the orders; the file's path or "ERROR|" and the reason. */
  async prepareCustomOrderReport(orderIds: readonly number[]): Promise<string> {
    if (!(await this.ready.catch(() => false)))
      return this.fail(`Report ${this.reportId} not found.`);
    const files = this.host.platform.files;
    // The template's name comes from the server: only a plain name inside the folder is read.
    const templateName = safeFileName(this.fileName);
    const dot = templateName.indexOf('.');
    const extension = dot >= 0 ? `.${templateName.slice(dot + 1).toLowerCase()}` : '';
    const templatePath = `${this.filePath}/${templateName}`;
    if (templateName !== this.fileName || !(await files.exists(templatePath))) {
      this.markReportsForDownload();
      return this.fail(`File doesn't exists. [${this.filePath}/${this.fileName}]`);
    }
    const template = await files.readText(templatePath);
    const now = new Date(this.host.platform.clock.now());
    const stem = safeFileName(this.reportName, 'document');
    const outName = `${stem}_${two(now.getHours())}_${two(now.getMinutes())}_${two(now.getSeconds())}${extension}`;
    const outPath = `${this.downloadPath}/${outName}`;
    await files.makeFolder(this.downloadPath);
    await files.writeText(outPath, '');
    let pending = '';
    const flush = async () => {
      if (pending === '') return;
      const text = pending;
      pending = '';
      await files.appendText(outPath, text);
    };
    try {
      await renderTemplate(this.host, template, orderIds, (t) => (pending += t), flush, {
        ...this.options,
        isSpreadsheet: this.isSpreadsheet,
      });
    } catch (error) {
      await flush().catch(() => undefined);
      if (error instanceof OrderLoadError) return this.fail(error.message);
      pInfo(
        'Error creating temp files',
        `${String(error)}   /////   ${error instanceof Error ? (error.stack ?? '') : ''}`,
      );
      return this.fail(
        `Error creating temp files.${error instanceof Error ? error.message : String(error)}`,
      );
    }
    const written = (await files.exists(outPath)) ? (await files.readBytes(outPath)).length : 0;
    if (written === 0) return this.fail('Empty result.');
    return outPath;
  }

  /** A missing template: the next update takes the report files as never downloaded. */
  private markReportsForDownload(): void {
    const ds = this.host.datasource;
    const catalogue = this.host.openCatalogue;
    if (catalogue === undefined) return;
    void catalogue
      .updateWhere(
        'datasources_tables',
        { date_filesdownload: 0, date_local_filesdownload: 0 },
        { where: 'datasources_id = ? AND name = ?', whereArgs: [ds.id, 'reports'] },
      )
      .catch((error: unknown) => pInfo('CustomReportEngine', String(error)));
  }
}
