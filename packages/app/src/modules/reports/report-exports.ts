import {
  encodeBase64,
  pdfWriter,
  REPORT_GRID,
  REPORT_TITLES,
  tr,
  type PdfDocumentSpec,
  type RgbaImage,
  type Platform,
} from '@mercalto/core';
import type { Cell } from 'exceljs';
import type { DocumentKind } from '../shared/document-dialogs';
import type { ReportExporter, ReportSheet } from './reports-page-state';
import { documentBody, toDouble, type BodyLine } from './report-rows';

const TITLE_GREY = 'FFA3A3A3';
const GROUP_ORANGE = 'FFFFB433';
const GROUP_GREEN = 'FF8FFF93';
const TOTAL_BLUE = 'FFBCD8F7';

/** The rows' totals, read from the result as the database gave them. */
function totalsOf(c: ReportSheet): number[] {
  const label = tr('total');
  return c.result.map((row) => toDouble(row[label]));
}

function body(c: ReportSheet): BodyLine[] {
  return documentBody(c.rows, c.reportColumns, totalsOf(c));
}

/**
 * The report as one sheet of text cells: title, date and filter lines merged across, the column
 * titles, then the rows with their group rows and totals; every column fitted to its contents.
 */
export async function reportWorkbook(c: ReportSheet): Promise<Uint8Array> {
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Sheet1');
  const columns = c.reportColumns;
  const n = Math.max(1, columns.length);
  const widths = columns.map((label) => label.length);
  const fill = (argb: string) => ({
    type: 'pattern' as const,
    pattern: 'solid' as const,
    fgColor: { argb },
  });
  const across = (value: string, style?: (cell: Cell) => void) => {
    const row = sheet.addRow([value]);
    sheet.mergeCells(row.number, 1, row.number, n);
    style?.(row.getCell(1));
  };
  across(c.reportTitle, (cell) => {
    cell.font = { bold: true, size: 18 };
  });
  across(c.todayText());
  for (const line of c.filterLines()) across(line);
  across('');
  const titles = sheet.addRow([...columns]);
  titles.eachCell((cell) => {
    cell.font = { bold: true };
    cell.fill = fill(TITLE_GREY);
  });
  for (const line of body(c)) {
    if (line.kind === 'group') {
      across(line.value, (cell) => {
        cell.font = { bold: true };
        cell.fill = fill(line.level === 1 ? GROUP_ORANGE : GROUP_GREEN);
      });
    } else if (line.kind === 'data') {
      const values = columns.map((label) => String(line.row[label] ?? ''));
      values.forEach((v, i) => (widths[i] = Math.max(widths[i] ?? 0, v.length)));
      sheet.addRow(values);
    } else {
      const values: string[] = Array.from({ length: n }, () => '');
      values[0] = line.label;
      values[n - 1] = line.amount.toFixed(2);
      const row = sheet.addRow(values);
      for (const at of [1, n]) {
        const cell = row.getCell(at);
        cell.font = { bold: true };
        cell.fill = fill(line.isGrandTotal ? TITLE_GREY : TOTAL_BLUE);
      }
    }
  }
  sheet.columns.forEach((column, i) => {
    column.width = Math.min(60, Math.max(8, (widths[i] ?? 0) + 2));
  });
  const buffer = await book.xlsx.writeBuffer();
  return new Uint8Array(buffer as ArrayBuffer);
}

const PDF_COLOURS = {
  title: '#EEEEEE',
  odd: '#EEEEEE',
  group1: '#FFE0B2',
  group2: '#C8E6C9',
  total: '#BBDEFB',
  grand: '#BDBDBD',
};

function scaledDown(image: RgbaImage, minSide: number): RgbaImage {
  const scale = minSide / Math.min(image.width, image.height);
  if (scale >= 1) return image;
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(image.height - 1, Math.floor(y / scale));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(image.width - 1, Math.floor(x / scale));
      const from = (sy * image.width + sx) * 4;
      data.set(image.data.subarray(from, from + 4), (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/** A product picture for the document: a small JPEG, or the file's own bytes when none can be made. */
async function documentPicture(host: Platform, path: string): Promise<string | null> {
  if (path === '' || !(await host.files.exists(path))) return null;
  const bytes = await host.files.readBytes(path);
  let out = bytes;
  if (host.image !== undefined) {
    try {
      out = await host.image.encodeJpeg(scaledDown(await host.image.decode(bytes), 230), 60);
    } catch {
      out = bytes;
    }
  }
  const png = out[0] === 0x89 && out[1] === 0x50;
  const jpeg = out[0] === 0xff && out[1] === 0xd8;
  if (!png && !jpeg) return null;
  return `data:image/${png ? 'png' : 'jpeg'};base64,${encodeBase64(out)}`;
}

/** A4's width in points, portrait or landscape, and the 2 cm margins on each side. */
const A4_SHORT = 595.28;
const A4_LONG = 841.89;
const MARGIN = 56.69;
/** The report grid's inner margin on each side of a cell, and its line width. */
const CELL_PADDING = 4;
const GRID_LINE = 1;
/** The picture column: a cell 115 points wide, its margins included. */
const PICTURE_CELL = 115;
/** About the widest a character of the documents' font is, in ems (bold capitals). */
const WIDEST_CHAR = 0.72;

/**
 * The content width of each column: the page's text width shared equally by the columns other
 * than the picture, after the picture cells, the cells' margins and the grid lines. Fixed widths
 * keep a wide report on the page: columns sized by their longest words run off its right edge.
 */
function columnWidths(columns: readonly string[], imageLabel: string, portrait: boolean): number[] {
  const textWidth = (portrait ? A4_SHORT : A4_LONG) - 2 * MARGIN;
  const pictures = columns.filter((label) => label === imageLabel).length;
  const shared = Math.max(1, columns.length - pictures);
  const room =
    textWidth -
    pictures * PICTURE_CELL -
    shared * 2 * CELL_PADDING -
    (columns.length + 1) * GRID_LINE;
  const share = Math.max(10, Math.floor((room / shared) * 100) / 100);
  return columns.map((label) => (label === imageLabel ? PICTURE_CELL - 2 * CELL_PADDING : share));
}

/** The table's type size, whatever the report's width: long words wrap inside their cells. */
const TABLE_FONT_SIZE = 10;
/**
 * The extra inner margin of the title, group and total rows: 6 points in all with the grid's 4,
 * where the data rows keep the grid's own.
 */
const WIDE_ROW_MARGIN = [2, 2, 2, 2] as const;

/**
 * A cell's text with a break opportunity (a zero-width space) inside every word too long for the
 * column, so that the writer wraps it within its cell instead of letting it spill over the next.
 */
function breakable(text: string, width: number, fontSize: number): string {
  const most = Math.max(1, Math.floor(width / (fontSize * WIDEST_CHAR)));
  return text.replace(/\S+/g, (word) => {
    const chars = [...word];
    if (chars.length <= most) return word;
    const parts: string[] = [];
    for (let i = 0; i < chars.length; i += most) parts.push(chars.slice(i, i + most).join(''));
    return parts.join('\u200B');
  });
}

/**
 * The report as a PDF: the title, date and filters on the first page, the column titles at the
 * top of every page, the rows with their group rows and totals, and page numbers.
 */
export async function reportPdfDocument(c: ReportSheet): Promise<PdfDocumentSpec> {
  const columns = c.reportColumns;
  const imageLabel = tr('image');
  const pictures = new Map<string, string | null>();
  for (const row of c.rows) {
    const path = String(row[imageLabel] ?? '');
    if (path !== '' && !pictures.has(path))
      pictures.set(path, await documentPicture(c.context.platform, path));
  }
  const n = Math.max(1, columns.length);
  const portrait = c.portrait;
  const widths = columnWidths(columns, imageLabel, portrait);
  const share = widths.find((_w, i) => columns[i] !== imageLabel) ?? widths[0] ?? 10;
  const fontSize = TABLE_FONT_SIZE;
  const cell = (text: string, extra: Record<string, unknown> = {}) => ({
    text: breakable(text, share, fontSize),
    fontSize,
    ...extra,
  });
  const span = (text: string, fillColor: string, extra: Record<string, unknown> = {}) => [
    { ...cell(text, { fillColor, margin: WIDE_ROW_MARGIN, ...extra }), colSpan: n },
    ...Array.from({ length: n - 1 }, () => ({})),
  ];
  const titleCell = (label: string) =>
    cell(label, { bold: true, fillColor: PDF_COLOURS.title, margin: WIDE_ROW_MARGIN });
  // The column titles share the width equally, the picture's too; only the data rows give the
  // picture its fixed cell. With a picture column the titles are a table of their own inside
  // the first row, laid flush over the grid's margin.
  const titleRow: unknown[] = columns.includes(imageLabel)
    ? [
        {
          colSpan: n,
          fillColor: PDF_COLOURS.title,
          margin: [-CELL_PADDING, -CELL_PADDING, -CELL_PADDING, -CELL_PADDING],
          table: {
            widths: columns.map(() => '*'),
            body: [columns.map((label) => titleCell(label))],
          },
          layout: REPORT_TITLES,
        },
        ...Array.from({ length: n - 1 }, () => ({})),
      ]
    : columns.map((label) => titleCell(label));
  const tableBody: unknown[][] = [titleRow];
  for (const line of body(c)) {
    if (line.kind === 'group') {
      tableBody.push(span(line.value, line.level === 1 ? PDF_COLOURS.group1 : PDF_COLOURS.group2));
    } else if (line.kind === 'data') {
      const fillColor = line.index % 2 === 1 ? PDF_COLOURS.odd : '#FFFFFF';
      tableBody.push(
        columns.map((label) => {
          const value = String(line.row[label] ?? '');
          if (label !== imageLabel) return cell(value, { fillColor });
          const picture = pictures.get(value) ?? null;
          return picture === null
            ? cell('', { fillColor })
            : {
                image: picture,
                fit: [107, 107],
                alignment: 'center',
                fillColor,
              };
        }),
      );
    } else {
      tableBody.push([
        {
          colSpan: n,
          fillColor: line.isGrandTotal ? PDF_COLOURS.grand : PDF_COLOURS.total,
          margin: WIDE_ROW_MARGIN,
          columns: [
            { text: line.label, bold: true, fontSize },
            { text: line.amount.toFixed(2), bold: true, fontSize, alignment: 'right' },
          ],
        },
        ...Array.from({ length: n - 1 }, () => ({})),
      ]);
    }
  }
  return {
    pageSize: 'A4',
    pageOrientation: portrait ? 'portrait' : 'landscape',
    pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
    pageNumbers: true,
    content: [
      {
        stack: [
          { text: c.reportTitle, bold: true, fontSize: 20 },
          { text: c.todayText() },
          ...c.filterLines().map((text) => ({ text })),
        ],
        margin: [0, 8, 0, 8],
      },
      { table: { headerRows: 1, widths, body: tableBody }, layout: REPORT_GRID },
    ],
  };
}

/** The exports of the result page: spreadsheets here, PDFs through the host's writer. */
export const REPORT_EXPORTER: ReportExporter = {
  async build(c: ReportSheet, kind: DocumentKind): Promise<Uint8Array> {
    if (kind === 'xlsx') return reportWorkbook(c);
    return pdfWriter(c.context.platform).render(await reportPdfDocument(c));
  },
};
