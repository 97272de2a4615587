import { observable, runInAction } from 'mobx';
import {
  getCellValue,
  IMPORT_HEADER_TAGS,
  IMPORT_LINE_TAGS,
  importIntoOrder,
  isMonthFirstLocale,
  letterFromIndex,
  MAX_SHEET_CELLS,
  MAX_SHEET_ROWS,
  MAX_SHEET_COLUMNS,
  MAX_WORKBOOK_BYTES,
  OrderHelper,
  pInfo,
  currentLocale,
  tr,
  type OrderHeader,
  WorkbookTooLargeError,
  type Sheet,
  type AppContext,
} from '@mercalto/core';
import type { PageController } from '../../navigation/navigator';
import { option } from './device-options';
import { errorText, pricingUiOf, type OrdersUi } from './orders-ui';
import { readWorkbookHere, type WorkbookReader } from './workbook-reader';
import { BaseController } from '../../widgets/base-controller';

export interface ImportOrderArguments {
  orderHeader: OrderHeader;
}

/** What the import asks of the screen besides the orders' dialogs. */
export interface ImportUi extends OrdersUi {
  close(result: unknown): void;
}

/** The refusal of a workbook too large to open, as title and message. */
function tooLargeTexts(error: WorkbookTooLargeError): [string, string] {
  const count = (n: number) => n.toLocaleString(currentLocale() ?? undefined);
  if (error.reason === 'bytes')
    return [tr('excel_too_large'), tr('excel_too_large_message', MAX_WORKBOOK_BYTES / 2 ** 20)];
  // A sheet past the last row is refused for its rows, whatever its cells come to.
  if (error.reason === 'rows')
    return [
      tr('excel_too_large'),
      tr('sheet_too_many_rows_message', count(error.rows), count(MAX_SHEET_ROWS)),
    ];
  const columns = Number.isFinite(error.columns)
    ? count(error.columns)
    : `> ${count(MAX_SHEET_COLUMNS)}`;
  return [
    tr('excel_too_large'),
    tr('sheet_too_large_message', count(error.rows), columns, count(MAX_SHEET_CELLS)),
  ];
}

export const ImportPageState = Object.freeze({ prompt: 0, busy: 1, table: 2 });

/**
 * Controller of "/import_order": a workbook's first sheet as a table whose cells the user
 * tags as header fields and whose columns as line fields; the import then writes them into
 * the order in one go.
 */
export class ImportOrderController extends BaseController implements PageController {
  orderHeader: OrderHeader;
  readonly pageState = observable.box<number>(ImportPageState.prompt);
  readonly sheet = observable.box<Sheet | null>(null, { deep: false });
  readonly rowCount = observable.box(0);
  readonly importTotal = observable.box(0);
  readonly importProgress = observable.box(0);
  /** Header tag → cell reference (B3), in the order they were given. */
  readonly headerFields = observable.map<string, string>();
  /** Line tag → column letters (D). */
  readonly lineColumns = observable.map<string, string>();
  readonly headerTags = IMPORT_HEADER_TAGS;
  readonly lineTags = IMPORT_LINE_TAGS;

  constructor(
    readonly context: AppContext,
    readonly ui: ImportUi,
    args: ImportOrderArguments,
    private readonly readBook: WorkbookReader = readWorkbookHere,
  ) {
    super(context, false, false);
    this.orderHeader = args.orderHeader;
  }

  get dealerId(): number {
    return this.orderHeader.dealerId;
  }

  /** Reads a chosen file; an .xls or unreadable file leaves the prompt, saying why. */
  async pickFile(name: string, bytes: Uint8Array): Promise<void> {
    runInAction(() => this.pageState.set(ImportPageState.busy));
    if (name.toLowerCase().endsWith('.xls')) {
      runInAction(() => this.pageState.set(ImportPageState.prompt));
      return;
    }
    try {
      const book = await this.readBook(bytes);
      if (book.sheets.length === 0) {
        this.ui.snack(tr('empty_excel'), tr('empty_excel_message'), 'error');
        runInAction(() => this.pageState.set(ImportPageState.prompt));
        return;
      }
      if (book.sheets.length > 1)
        this.ui.snack(tr('only_one_sheet'), tr('only_one_sheet_message'), 'warning');
      const sheet = book.sheets[0]!;
      runInAction(() => {
        this.sheet.set(sheet);
        this.rowCount.set(sheet.rows.at(-1)?.num ?? 0);
        this.headerFields.clear();
        this.lineColumns.clear();
        this.pageState.set(ImportPageState.table);
      });
    } catch (error) {
      // The maker hears of every workbook a rep could not open: a supplier's export format
      // that the reader gets wrong shows up there before the next rep tries it.
      this.context.sendErrorReport(error, 'ImportOrderController');
      if (error instanceof WorkbookTooLargeError) this.ui.snack(...tooLargeTexts(error), 'error');
      else this.ui.snack(tr('error'), errorText(error), 'error');
      runInAction(() => this.pageState.set(ImportPageState.prompt));
    }
  }

  /** The header tags a cell's menu offers: those not placed yet, after "delete_tag". */
  headerMenu(): string[] {
    return this.headerTags.filter((t) => t === 'delete_tag' || !this.headerFields.has(t));
  }

  lineMenu(): string[] {
    return this.lineTags.filter((t) => t === 'delete_tag' || !this.lineColumns.has(t));
  }

  /** Puts a tag on a cell (one tag per cell, one cell per tag); "delete_tag" takes it off. */
  tagCell(reference: string, tag: string): void {
    runInAction(() => {
      for (const [t, ref] of [...this.headerFields])
        if (ref === reference) this.headerFields.delete(t);
      if (tag !== 'delete_tag') this.headerFields.set(tag, reference);
    });
  }

  tagColumn(letters: string, tag: string): void {
    runInAction(() => {
      for (const [t, col] of [...this.lineColumns]) if (col === letters) this.lineColumns.delete(t);
      if (tag !== 'delete_tag') this.lineColumns.set(tag, letters);
    });
  }

  columnLetters(index: number): string {
    return letterFromIndex(index);
  }

  private get monthFirst(): boolean {
    const locale = currentLocale() ?? globalThis.navigator?.language ?? '';
    return isMonthFirstLocale(locale);
  }

  /** Writes the tagged sheet into the order; closes with true when it is done. */
  async import(): Promise<void> {
    const sheet = this.sheet.get();
    if (sheet === null || this.pageState.get() === ImportPageState.busy) return;
    const rows = this.rowCount.get();
    runInAction(() => {
      this.importTotal.set(rows);
      this.importProgress.set(0);
      this.pageState.set(ImportPageState.busy);
    });
    const header = new Map<string, string>();
    for (const [tag, ref] of this.headerFields) header.set(tag, getCellValue(sheet, ref));
    // The sheet's rows by number, read once: a lookup per cell would walk them all each time.
    const byNum = new Map<number, Sheet['rows'][number]>();
    for (const row of sheet.rows) if (!byNum.has(row.num)) byNum.set(row.num, row);
    const lines: Map<string, string>[] = [];
    for (let i = 1; i <= rows; i++) {
      const cells = byNum.get(i)?.cols;
      const row = new Map<string, string>();
      for (const [tag, col] of this.lineColumns)
        row.set(tag, cells?.find((c) => c.col === col)?.val ?? '');
      lines.push(row);
    }
    const updateVirtualStock = option(
      () => this.context.datasource.deviceConfig.orders.updateVirtualStock,
      false,
    );
    try {
      const outcome = await importIntoOrder(
        this.context.database,
        this.orderHeader,
        { header, rows: lines },
        {
          updateVirtualStock,
          monthFirst: this.monthFirst,
          onProgress: (n) => runInAction(() => this.importProgress.set(n)),
        },
      );
      const helper = await OrderHelper.load(this.orderHeader, {
        datasource: this.context.datasource,
        ui: pricingUiOf(this.ui),
      });
      // The lines are stored; totals that could not be worked out are said, not passed over.
      if (!(await helper.recalculateOrder())) {
        this.ui.snack(tr('error'), tr('recalculation_failed'), 'error');
      }
      if (outcome.problems.length > 0) {
        await this.ui.showMessages(
          tr('error'),
          outcome.problems.map(
            (p) => `${tr(p.key)} - ${tr(p.field === undefined ? 'code' : p.field)}: ${p.text}`,
          ),
        );
      }
      this.ui.close(true);
    } catch (error) {
      pInfo('ImportOrderController', () => {
        const stack = error instanceof Error ? (error.stack ?? '') : '';
        return `import failed: ${errorText(error)}\n${stack}`;
      });
      // A sheet that fails to import is heard of as an unreadable one is.
      this.context.sendErrorReport(error, 'ImportOrderController');
      // Without a column of product codes or barcodes no row can name its product, whatever
      // else failed first.
      const missing = !this.lineColumns.has('products_code') && !this.lineColumns.has('barcode');
      if (missing)
        this.ui.snack(
          tr('missing_products_id_column'),
          tr('missing_products_id_column_message'),
          'error',
        );
      else this.ui.snack(tr('values_error'), tr('values_error_message'), 'error');
      // Nothing of the import was kept; the order shows again as it is stored.
      await this.orderHeader.fill().catch(() => undefined);
      runInAction(() => this.pageState.set(ImportPageState.table));
    }
  }
}
