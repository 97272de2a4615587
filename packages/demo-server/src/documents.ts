/*
 * Turns text lines into a PDF and rows of cells into two spreadsheet forms, and reads such lines
 * and rows out of HTML. What htmlLines returns has the shape textPdf takes, and what htmlRows
 * returns has the shape xlsx and xls take. Barcodes travel inside the text as markers: the PDF
 * draws them as vector bars, xlsx as PNG pictures, and xls keeps just the code. Each file is built
 * whole in memory, and no state is kept between calls.
 */
import { barRuns, code128Modules } from '@mercalto/core';
import { strToU8, zipSync } from 'fflate';
import { PNG } from 'pngjs';

/** PDF string literal in WinAnsi: Latin-1 letters as octal escapes, anything else as "?". */
function pdfString(s: string): string {
  // The result is pure ASCII, so its length in characters is its length in bytes, which the PDF's
  // lengths and offsets build on. "é" (0xE9) becomes "\351", while "€" (U+20AC) lies outside the
  // range and becomes "?".
  let out = '';
  for (const ch of s) {
    const c = ch.codePointAt(0) as number;
    // An unescaped parenthesis or backslash would change where the PDF reader ends the string.
    if (ch === '\\' || ch === '(' || ch === ')') out += '\\' + ch;
    else if (c >= 0x20 && c < 0x7f) out += ch;
    else if (c >= 0xa0 && c <= 0xff) out += '\\' + c.toString(8).padStart(3, '0');
    else out += '?';
  }
  return `(${out})`;
}

/**
 * PDF units counted from the bottom of the page, so text moves down as y falls. From 800 down to
 * 50, a page takes 50 lines of 15.
 */
const PAGE_TOP = 800;
const PAGE_BOTTOM = 50;
const LINE_HEIGHT = 15;
const BAR_HEIGHT = 36;
const BAR_MODULE = 1.2;
/** The barcode markers of the documents the device sends: "%CB:code%". */
const BARCODE_MARKER = /%CB:([^%<>\s]{1,80})%/g;

/** A barcode's drawing in a page's content: its bars from `y` down, and its figures under them. */
function barcodeContent(code: string, y: number): string {
  let modules: string;
  try {
    modules = code128Modules(code);
  } catch {
    // A code the encoder rejects is printed as ordinary text, so one bad code does not stop the
    // document. The caller still reserves the full barcode height for it.
    return `BT /F1 11 Tf 50 ${y - 11} Td ${pdfString(code)} Tj ET`;
  }
  // Each run of bars becomes one rectangle, given by its lower left corner. A run starting at
  // module 11 and 2 wide has x = 50 + 11 * 1.2 = 63.20 and a width of 2.40.
  const bars = barRuns(modules)
    .map(
      (r) =>
        `${(50 + r.start * BAR_MODULE).toFixed(2)} ${y - BAR_HEIGHT} ${(r.width * BAR_MODULE).toFixed(2)} ${BAR_HEIGHT} re`,
    )
    .join('\n');
  return `0 0 0 rg\n${bars}\nf\nBT /F1 9 Tf 50 ${y - BAR_HEIGHT - 10} Td ${pdfString(code)} Tj ET`;
}

/**
 * A plain PDF of text lines in Helvetica, A4. A "%CB:code%" marker in a line is drawn as the
 * code's barcode (CODE128) under the line's text, as the device's own preview shows it.
 */
export function textPdf(lines: readonly string[]): Buffer {
  const pages: string[][] = [[]];
  let y = PAGE_TOP;
  // Reserves a block of the given height and passes its top edge to the drawing function. Drawing
  // happens after the page check, so a block is never split across pages.
  const place = (height: number, draw: (top: number) => string) => {
    if (y - height < PAGE_BOTTOM && (pages.at(-1) as string[]).length > 0) {
      pages.push([]);
      y = PAGE_TOP;
    }
    (pages.at(-1) as string[]).push(draw(y));
    y -= height;
  };
  for (const line of lines) {
    const codes = [...line.matchAll(BARCODE_MARKER)].map((m) => m[1] as string);
    // The marker gives way to a space, so the words on its two sides do not run together.
    const text = line.replace(BARCODE_MARKER, ' ').replace(/\s+/g, ' ').trim();
    // An empty line still takes its height as a gap, but a line holding just markers gets no text
    // line above its barcodes.
    if (text !== '' || codes.length === 0)
      place(LINE_HEIGHT, (top) => `BT /F1 11 Tf 50 ${top - 11} Td ${pdfString(text)} Tj ET`);
    // 36 for the bars and 16 for the figures, whose baseline lies 10 under the bars.
    for (const code of codes) place(BAR_HEIGHT + 16, (top) => barcodeContent(code, top));
  }
  // An object's number is its index here plus one, and the "n 0 R" references rely on that. The
  // second entry starts empty because the page tree can be written only when the page numbers are
  // known.
  const objects: string[] = [];
  const pageIds: number[] = [];
  // 1 catalog, 2 pages, 3 font; then a page and its contents per page.
  objects.push(
    '<< /Type /Catalog /Pages 2 0 R >>',
    '',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  );
  for (const page of pages) {
    const content = page.join('\n');
    // The page takes the next number and its contents the one after: 4 and 5 for the first page, 6
    // and 7 for the second. Both must be pushed together, page first.
    const pageId = objects.length + 1;
    pageIds.push(pageId);
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageId + 1} 0 R >>`,
      `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    );
  }
  objects[1] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pageIds.length} >>`;
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // The xref table needs each object's byte position, so it is taken before the object is
    // appended. Measuring must use the same encoding as the final buffer.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // An xref entry is exactly 20 bytes long, including the space before the newline, because
  // readers find entries by multiplying.
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  euro: '€',
};

function decode(s: string): string {
  return s
    .replace(/&#(\d+);/g, (_m, n: string) => String.fromCodePoint(Number(n)))
    .replace(/&#x([0-9a-f]+);/gi, (_m, n: string) => String.fromCodePoint(parseInt(n, 16)))
    .replace(/&([a-z]+);/gi, (m, n: string) => ENTITIES[n.toLowerCase()] ?? m);
}

/**
 * Tags go before entities are decoded, so an escaped "&lt;b&gt;" survives as the text "<b>".
 * Spaces are collapsed last, which also covers those that decoding produced.
 */
const stripTags = (s: string): string =>
  decode(s.replace(/<[^>]*>/g, ''))
    .replace(/\s+/g, ' ')
    .trim();

function withoutScripts(html: string): string {
  // The back reference makes a block end at its own kind of closing tag, so a "</style>" inside a
  // script's text does not end the script.
  return html.replace(/<(script|style|head)[\s\S]*?<\/\1>/gi, '');
}

/** The text of an HTML document, one line per block, table cells joined by " | ". */
export function htmlLines(html: string): string[] {
  // Cell boundaries are joined before the split, since the source may break the line between two
  // cells. "<tr><td>A</td><td>5</td></tr>" gives "A | 5".
  const body = withoutScripts(html)
    .replace(/<\/(t[dh])>\s*<t[dh][^>]*>/gi, ' | ')
    .replace(/<(br|\/p|\/div|\/tr|\/h[1-6]|\/li|\/table)[^>]*>/gi, '\n');
  return body
    .split('\n')
    .map(stripTags)
    .filter((l) => l !== '');
}

/** The cells of the document's tables, row by row; the text lines when it has no table. */
export function htmlRows(html: string): string[][] {
  const rows: string[][] = [];
  for (const tr of withoutScripts(html).match(/<tr[\s\S]*?<\/tr>/gi) ?? []) {
    rows.push((tr.match(/<t[dh][^>]*>[\s\S]*?<\/t[dh]>/gi) ?? []).map(stripTags));
  }
  return rows.length > 0 ? rows : htmlLines(html).map((l) => [l]);
}

/**
 * The ampersand must be replaced first, or the "&" of the other escapes would be escaped again.
 */
const xml = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
/**
 * Accepts plain decimals such as "-3.5"; "1,5", "1e3" and an empty cell count as text.
 */
const isNumber = (s: string): boolean => /^-?\d+(\.\d+)?$/.test(s);

/**
 * Counts in letters without a zero digit, hence the n - 1 in both steps. Index 25 gives "Z"; index
 * 26 starts with n = 27, yields "A", leaves n = 1, and yields "A" again for "AA".
 */
function columnName(i: number): string {
  let n = i + 1;
  let out = '';
  while (n > 0) {
    const r = (n - 1) % 26;
    out = String.fromCharCode(65 + r) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

/** The barcode markers of the spreadsheets the device sends: "[XBAR]code" in a cell. */
const SHEET_BARCODE = /^\[XBAR\](\S{1,80})$/;
/** Pixels of one barcode module, and the barcode picture's height and quiet zone. */
const PX_MODULE = 2;
const PX_HEIGHT = 40;
const PX_QUIET = 10;
/**
 * Drawing sizes are in EMU, 914400 to the inch, which makes 9525 for a pixel at 96 per inch.
 */
const EMU_PER_PX = 9525;

/** A barcode as a black-on-white PNG, or null when the code cannot be drawn. */
function barcodePng(code: string): { png: Uint8Array; width: number } | null {
  let modules: string;
  try {
    modules = code128Modules(code);
  } catch {
    return null;
  }
  const width = modules.length * PX_MODULE + 2 * PX_QUIET;
  const png = new PNG({ width, height: PX_HEIGHT });
  // Sets all four bytes of each pixel, giving opaque white. The bars later clear just red, green
  // and blue, so they stay opaque.
  png.data.fill(255);
  for (const run of barRuns(modules)) {
    for (let y = 0; y < PX_HEIGHT; y++) {
      for (let x = 0; x < run.width * PX_MODULE; x++) {
        // Four bytes per pixel, row after row. The quiet zone shifts the bars right, and the width
        // leaves the same margin on the other side: 68 modules give 68 * 2 + 20 = 156 pixels.
        const at = (y * width + PX_QUIET + run.start * PX_MODULE + x) * 4;
        png.data[at] = png.data[at + 1] = png.data[at + 2] = 0;
      }
    }
  }
  return { png: new Uint8Array(PNG.sync.write(png)), width };
}

/**
 * An XLSX workbook of one sheet holding the rows (numbers as numbers, the rest inline text). A
 * "[XBAR]code" cell holds the code, with its barcode drawn as a picture in the cell.
 */
export function xlsx(rows: readonly (readonly string[])[]): Uint8Array {
  // Filled while the rows are turned into XML. A picture's position in this list later gives its
  // relationship id and its file name.
  const pictures: { row: number; col: number; png: Uint8Array; width: number }[] = [];
  const sheetRows = rows
    .map((row, r) => {
      let tall = false;
      const cells = row
        .map((raw, c) => {
          const ref = `${columnName(c)}${r + 1}`;
          const bar = SHEET_BARCODE.exec(raw);
          const v = bar === null ? raw : (bar[1] as string);
          if (bar !== null) {
            const drawn = barcodePng(v);
            if (drawn !== null) {
              pictures.push({ row: r, col: c, ...drawn });
              tall = true;
            }
          }
          // A barcode made of digits stays text, so a code like "0012345" keeps its zeros.
          return isNumber(v) && bar === null
            ? `<c r="${ref}"><v>${v}</v></c>`
            : `<c r="${ref}" t="inlineStr"><is><t>${xml(v)}</t></is></c>`;
        })
        .join('');
      // 45 points are 60 pixels at 96 per inch, which leaves room for the 40-pixel picture.
      return `<row r="${r + 1}"${tall ? ' ht="45" customHeight="1"' : ''}>${cells}</row>`;
    })
    .join('');
  // Read only after the rows are built, when the list is complete. The content types, the sheet's
  // drawing element and the extra parts all follow this one flag, because a reference without its
  // part would break the workbook.
  const drawing = pictures.length > 0;
  const files: Record<string, Uint8Array> = {
    '[Content_Types].xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>' +
        (drawing ? '<Default Extension="png" ContentType="image/png"/>' : '') +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
        (drawing
          ? '<Override PartName="/xl/drawings/drawing1.xml" ContentType="application/vnd.openxmlformats-officedocument.drawing+xml"/>'
          : '') +
        '</Types>',
    ),
    '_rels/.rels': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
    ),
    'xl/workbook.xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ' +
        'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Documento" sheetId="1" r:id="rId1"/></sheets></workbook>',
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
    ),
    'xl/worksheets/sheet1.xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ' +
        `xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheetData>${sheetRows}</sheetData>` +
        `${drawing ? '<drawing r:id="rId1"/>' : ''}</worksheet>`,
    ),
  };
  if (drawing) {
    files['xl/worksheets/_rels/sheet1.xml.rels'] = strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/drawing" Target="../drawings/drawing1.xml"/></Relationships>',
    );
    // Anchors count rows and columns from 0, unlike cell references: the picture of cell B1 has
    // column 1 and row 0. The "rId" number here must match the relationships and the media file
    // names below.
    const anchors = pictures
      .map(
        (p, i) =>
          `<xdr:oneCellAnchor><xdr:from><xdr:col>${p.col}</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>${p.row}</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:from>` +
          `<xdr:ext cx="${p.width * EMU_PER_PX}" cy="${PX_HEIGHT * EMU_PER_PX}"/><xdr:pic><xdr:nvPicPr><xdr:cNvPr id="${i + 2}" name="Barcode ${i + 1}"/><xdr:cNvPicPr/></xdr:nvPicPr>` +
          `<xdr:blipFill><a:blip r:embed="rId${i + 1}"/><a:stretch><a:fillRect/></a:stretch></xdr:blipFill>` +
          '<xdr:spPr><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></xdr:spPr></xdr:pic><xdr:clientData/></xdr:oneCellAnchor>',
      )
      .join('');
    files['xl/drawings/drawing1.xml'] = strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><xdr:wsDr xmlns:xdr="http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing" ' +
        'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
        `${anchors}</xdr:wsDr>`,
    );
    files['xl/drawings/_rels/drawing1.xml.rels'] = strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        pictures
          .map(
            (_p, i) =>
              `<Relationship Id="rId${i + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="../media/image${i + 1}.png"/>`,
          )
          .join('') +
        '</Relationships>',
    );
    pictures.forEach((p, i) => (files[`xl/media/image${i + 1}.png`] = p.png));
  }
  return zipSync(files);
}

/** The older spreadsheet form: an XML Spreadsheet 2003 workbook, which spreadsheet programs open as .xls. */
export function xls(rows: readonly (readonly string[])[]): Buffer {
  // Cells carry no position of their own and are placed by order, so empty ones are written too.
  const body = rows
    .map(
      (row) =>
        `<Row>${row
          .map((raw) => {
            // The older form holds no pictures: a barcode cell keeps its code, as text.
            const bar = SHEET_BARCODE.exec(raw);
            const v = bar === null ? raw : (bar[1] as string);
            const type = isNumber(v) && bar === null ? 'Number' : 'String';
            return `<Cell><Data ss:Type="${type}">${xml(v)}</Data></Cell>`;
          })
          .join('')}</Row>`,
    )
    .join('');
  return Buffer.from(
    '<?xml version="1.0" encoding="UTF-8"?><?mso-application progid="Excel.Sheet"?>' +
      '<Workbook xmlns="urn:schemas-microsoft-com:office:spreadsheet" xmlns:ss="urn:schemas-microsoft-com:office:spreadsheet">' +
      `<Worksheet ss:Name="Documento"><Table>${body}</Table></Worksheet></Workbook>`,
    'utf8',
  );
}
