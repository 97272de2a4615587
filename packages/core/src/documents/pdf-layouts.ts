/**
 * Table border styles of the documents, by name: a document names one in its table's `layout`
 * and each PDF writer registers these under the same names (functions cannot travel with a
 * document to a background thread).
 */
interface TableNode {
  table: { body: unknown[][]; widths?: unknown[] };
}

type LineFn = (i: number, node: TableNode) => number;

interface TableLayout {
  hLineWidth: LineFn;
  vLineWidth: LineFn;
  hLineColor: () => string;
  vLineColor: () => string;
  paddingLeft: () => number;
  paddingRight: () => number;
  paddingTop: () => number;
  paddingBottom: () => number;
}

export const PDF_GREY = '#D4D4D4';

function grid(width: number, color: string, padding: number): TableLayout {
  return {
    hLineWidth: () => width,
    vLineWidth: () => width,
    hLineColor: () => color,
    vLineColor: () => color,
    paddingLeft: () => padding,
    paddingRight: () => padding,
    paddingTop: () => padding,
    paddingBottom: () => padding,
  };
}

/** Thin grey grid of the charges document, cells set in 2 points. */
export const CHARGES_GRID = 'chargesGrid';
/**
 * The charges list of the charges document: its first two rows (the header block and the title,
 * repeated on every page) have no lines, the heading row and the charges the thin grey grid.
 */
export const CHARGES_LIST = 'chargesList';
/** Black 1-point grid of the report tables. */
export const REPORT_GRID = 'reportGrid';

/**
 * The column titles of a report with a picture column, a table inside the first row of its
 * grid: its inner lines only (the grid draws the frame), its cells set as the grid's.
 */
export const REPORT_TITLES = 'reportTitles';

export const PDF_TABLE_LAYOUTS: Readonly<Record<string, TableLayout>> = Object.freeze({
  [CHARGES_GRID]: grid(0.5, PDF_GREY, 2),
  [CHARGES_LIST]: { ...grid(0.5, PDF_GREY, 2), hLineWidth: (i: number) => (i < 2 ? 0 : 0.5) },
  [REPORT_GRID]: grid(1, '#000000', 4),
  [REPORT_TITLES]: {
    ...grid(1, '#000000', 4),
    hLineWidth: () => 0,
    vLineWidth: (i: number, node: TableNode) => {
      const columns = node.table.widths?.length ?? node.table.body[0]?.length ?? 0;
      return i === 0 || i === columns ? 0 : 1;
    },
  },
});

/** The footer of a document that asks for page numbers. */
export function pageNumberFooter(currentPage: number): unknown {
  return { text: String(currentPage), alignment: 'center', fontSize: 8, margin: [0, 20, 0, 0] };
}
