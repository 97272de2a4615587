import {
  encodeBase64,
  pdfWriter,
  platform,
  REPORT_GRID,
  tr,
  type PdfDocumentSpec,
  type RgbaImage,
} from '@mercalto/core';
import type { Cell } from 'exceljs';
import type { DocumentKind } from '../shared/document-dialogs';
import type { ReportExporter, ReportsController } from './reports-controller';
import { documentBody, toDouble, type BodyLine } from './report-rows';

const TITLE_GREY = 'FFA3A3A3';
const GROUP_ORANGE = 'FFFFB433';
const GROUP_GREEN = 'FF8FFF93';
const TOTAL_BLUE = 'FFBCD8F7';

/** The rows' totals, read from the result as the database gave them. */
function totalsOf(c: ReportsController): number[] {
  const label = tr('total');
  return c.result.map((row) => toDouble(row[label]));
}

function body(c: ReportsController): BodyLine[] {
  return documentBody(c.rows, c.reportColumns, totalsOf(c));
}

/**
 * The report as one sheet of text cells: title, date and filter lines merged across, the column
 * titles, then the rows with their group rows and totals; every column fitted to its contents.
 */
export async function reportWorkbook(c: ReportsController): Promise<Uint8Array> {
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
        cell.fill = fill(line.grand ? TITLE_GREY : TOTAL_BLUE);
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
async function documentPicture(path: string): Promise<string | null> {
  const host = platform();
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

/**
 * The table's type size: 10 points where the columns' longest words fit the page's width, smaller
 * (down to 6) for wide reports, whose words would otherwise push the table off the page.
 */
function fittedFontSize(c: ReportsController, portrait: boolean): number {
  const imageLabel = tr('image');
  const textWidth = (portrait ? 595.28 : 841.89) - 2 * 56.69;
  // The writer gives every shared column the width of the widest one's longest word.
  let pictures = 0;
  let shared = 0;
  let longest = 0;
  for (const label of c.reportColumns) {
    if (label === imageLabel) {
      pictures++;
      continue;
    }
    shared++;
    const words = [label, ...c.rows.map((row) => String(row[label] ?? ''))].flatMap((t) =>
      t.split(/\s+/),
    );
    for (const word of words) longest = Math.max(longest, word.length);
  }
  // About 0.6 of the type size per character, and the cell's padding and lines.
  const room = textWidth - pictures * 123;
  const needed = shared * (longest * 0.6 * 10 + 10);
  return needed <= room ? 10 : Math.max(6, Math.floor((10 * room) / needed));
}

/**
 * The report as a PDF: the title, date and filters on the first page, the column titles at the
 * top of every page, the rows with their group rows and totals, and page numbers.
 */
export async function reportPdfDocument(c: ReportsController): Promise<PdfDocumentSpec> {
  const columns = c.reportColumns;
  const imageLabel = tr('image');
  const pictures = new Map<string, string | null>();
  for (const row of c.rows) {
    const path = String(row[imageLabel] ?? '');
    if (path !== '' && !pictures.has(path)) pictures.set(path, await documentPicture(path));
  }
  const n = Math.max(1, columns.length);
  const widths = columns.map((label) => (label === imageLabel ? 115 : '*'));
  const fontSize = fittedFontSize(c, c.pdfPortrait.get());
  const cell = (text: string, extra: Record<string, unknown> = {}) => ({
    text,
    fontSize,
    ...extra,
  });
  const span = (text: string, fillColor: string, extra: Record<string, unknown> = {}) => [
    { ...cell(text, { fillColor, ...extra }), colSpan: n },
    ...Array.from({ length: n - 1 }, () => ({})),
  ];
  const tableBody: unknown[][] = [
    columns.map((label) => cell(label, { bold: true, fillColor: PDF_COLOURS.title })),
  ];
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
          fillColor: line.grand ? PDF_COLOURS.grand : PDF_COLOURS.total,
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
    pageOrientation: c.pdfPortrait.get() ? 'portrait' : 'landscape',
    pageMargins: [56.69, 56.69, 56.69, 56.69],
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
  async build(c: ReportsController, kind: DocumentKind): Promise<Uint8Array> {
    if (kind === 'xlsx') return reportWorkbook(c);
    return pdfWriter().render(await reportPdfDocument(c));
  },
};
