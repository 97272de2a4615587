/*
 * Builds the page description of an invoice's charges document in two stages. First the dealer,
 * the customer, their first contacts and their pictures are read into one plain data object, which
 * is the asynchronous stage. Then a synchronous stage turns that object into nested tables, stacks
 * and columns, without touching the database or the files. Small cell helpers give the texts their
 * sizes and styles, and the invoice's own amounts are formatted only while the layout is built.
 */
import { CHARGES_GRID, CHARGES_LIST, PDF_GREY } from './pdf-layouts';
import { plainTextOfHtml } from './html-text';
import type { PdfDocumentSpec } from '../platform/documents';
import type { FileStore } from '../platform/files';
import { tr } from '../i18n/translate';
import { encodeBase64 } from '../utils/base64';
import { formatDate } from '../utils/dates';
import { joinPath } from '../utils/path';
import { Customer } from '../data/models/customers/customer';
import { ContactList } from '../data/models/customers/contact';
import { Dealer } from '../data/models/customers/dealer';
import { textOf } from '../data/models/products/order-context';
import { chargeTypeKey, type InvoiceCharge } from '../data/models/invoices/invoice-charge';
import type { InvoiceHeader } from '../data/models/invoices/invoice-header';
import type { DocumentHost } from './render-scope';

/** The charges document's own title: the same word in every language. */
export const CHARGES_TITLE = 'Cobros';

const SMALL = 6;
const NORMAL = 8.5;
const TITLE = 12;
/**
 * In points, on all four sides. An A4 page is 595.28 points wide, so two margins leave the 481.9
 * that the charge column widths below are worked out from; a change here means working those out
 * again.
 */
const MARGIN = 56.69;
// 1 : 3 : 1 : 1 of the text area (481.9 points) less the cells' padding and lines.
const CHARGE_WIDTHS = [77, 230, 77, 77];

/**
 * The extra properties are spread last, so a caller can add alignment or fill and can even
 * override the font size.
 */
function text(value: string, fontSize = NORMAL, extra: Record<string, unknown> = {}) {
  return { text: value, fontSize, ...extra };
}

/**
 * Takes a translation key, not a finished text; the totals and the heading row of the charges pass
 * their keys straight through here.
 */
function labelCell(key: string) {
  return text(tr(key), NORMAL, { fillColor: PDF_GREY });
}

function valueCell(value: string) {
  return text(value, NORMAL, { alignment: 'right' });
}

/**
 * A column the record does not carry, or one holding null, becomes an empty text, so the layout
 * never has to deal with a missing value.
 */
function field(record: { has(c: string): boolean; get(c: string): unknown }, column: string) {
  return record.has(column) ? textOf(record.get(column) ?? '') : '';
}

/**
 * Gives the picture as a data URL, so the page description carries the image itself and needs no
 * file access later. An empty path or a file that does not exist gives null, and the party block
 * is then laid out without an image column.
 */
async function pictureOf(files: FileStore, path: string): Promise<string | null> {
  if (path === '' || !(await files.exists(path))) return null;
  const bytes = await files.readBytes(path);
  // The stored files end in .img, which says nothing of their format, so the first two bytes
  // decide: FF D8 opens a JPEG, and everything else is labelled PNG.
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
  return `data:image/${jpeg ? 'jpeg' : 'png'};base64,${encodeBase64(bytes)}`;
}

/**
 * One party's block: the picture, when there is one, in a fixed column of 50 points, and the lines
 * beside it. Without a picture the lines are the only column and start at the left edge of the
 * block.
 */
function party(picture: string | null, lines: unknown[]) {
  const columns: unknown[] = [];
  if (picture !== null) {
    columns.push({
      image: picture,
      fit: [50, 50],
      width: 50,
      alignment: 'center',
      margin: [0, 0, 5, 5],
    });
  }
  columns.push({ stack: lines, width: '*' });
  return { columns, margin: [10, 10, 10, 10] };
}

/** What one charges document shows, read from the database and the files. */
export interface ChargesDocumentData {
  readonly invoice: InvoiceHeader;
  readonly charges: readonly InvoiceCharge[];
  /**
   * The picture is a data URL, or null when no file was found; the notes are already plain text,
   * stripped of their HTML.
   */
  readonly dealer: { name: string; nif: string; notes: string; picture: string | null };
  /**
   * Null when the dealer has no contact; the layout then prints empty lines in its place.
   */
  readonly dealerContact: { name: string; phone: string; email: string; web: string } | null;
  readonly customer: { name: string; nif: string; picture: string | null };
  readonly customerContact: {
    street: string;
    postalcode: string;
    city: string;
    phone: string;
    email: string;
  } | null;
}

/**
 * Loads the invoice's dealer, customer and their first contacts for the document; their pictures
 * come from the folders of `host`'s data source.
 */
export async function loadChargesDocumentData(
  host: Pick<DocumentHost, 'platform' | 'datasource'>,
  invoice: InvoiceHeader,
  charges: readonly InvoiceCharge[],
): Promise<ChargesDocumentData> {
  // What the document names is read where the invoice is.
  const source = invoice.databaseSource;
  const dealer = await Dealer.load(invoice.dealerId, host.datasource, source);
  const customer = await Customer.load(invoice.customerId, host.datasource, source);
  const dealerContacts = ContactList.fromDealer(source, invoice.dealerId, { fullLoad: true });
  const customerContacts = ContactList.fromCustomer(source, invoice.customerId, { fullLoad: true });
  // The lists are read by these calls, so both must finish before the first items are taken below.
  // With several contacts only the first of each list reaches the document.
  await dealerContacts.requery();
  await customerContacts.requery();
  const dc = dealerContacts.items[0] ?? null;
  const cc = customerContacts.items[0] ?? null;
  // The dealer's contact list does not carry the web address: it is read from the row itself.
  const web =
    dc === null
      ? ''
      : await invoice.database().getSingleString('dealers_contacts', 'web', { id: dc.id });
  const folders = host.datasource.folders;
  const files = host.platform.files;
  return {
    invoice,
    charges,
    dealer: {
      name: field(dealer, 'name'),
      nif: field(dealer, 'nif'),
      notes: plainTextOfHtml(field(dealer, 'notes')),
      picture: await pictureOf(files, joinPath(folders.dealersPath.main, `${dealer.id}.img`)),
    },
    dealerContact:
      dc === null
        ? null
        : { name: field(dc, 'name'), phone: field(dc, 'phone1'), email: field(dc, 'email1'), web },
    customer: {
      name: field(customer, 'name'),
      nif: field(customer, 'nif'),
      picture: await pictureOf(files, joinPath(folders.customersPath.main, `${customer.id}.img`)),
    },
    customerContact:
      cc === null
        ? null
        : {
            street: field(cc, 'street'),
            postalcode: field(cc, 'postalcode'),
            city: field(cc, 'city'),
            phone: field(cc, 'phone1'),
            email: field(cc, 'email1'),
          },
  };
}

/**
 * Lays out the part above the charges: the two parties and the invoice's details side by side
 * between two rules, with the totals under them. It returns a single node, because the caller
 * places it in one table cell that is repeated on every page.
 */
function headerBlock(d: ChargesDocumentData): unknown {
  const inv = d.invoice;
  const sd = inv.subtotalDiscount;
  const shipping = inv.shippingsAmmount;
  const grand = inv.grandtotal;
  // Taxes are not read but worked out as what remains of the grand total. With a discounted
  // subtotal of 90, shipping of 5 and a total of 113.90 they come to 18.90.
  const taxes = grand.minus(sd).minus(shipping);
  // A thin grey rule across the text area, 5 points of space above and below.
  const divider = {
    table: {
      widths: ['*'],
      body: [[{ text: '', fontSize: 1, border: [false, true, false, false] }]],
    },
    layout: CHARGES_GRID,
    margin: [0, 5, 0, 5],
  };
  const dc = d.dealerContact;
  const cc = d.customerContact;
  const supplier = party(d.dealer.picture, [
    text(d.dealer.name),
    text(d.dealer.nif, SMALL),
    text(d.dealer.notes, SMALL),
    text(dc?.name ?? '', SMALL),
    text(dc?.phone ?? '', SMALL),
    text(dc?.email ?? '', SMALL),
    text(dc?.web ?? '', SMALL),
  ]);
  const customer = party(d.customer.picture, [
    text(d.customer.name),
    text(d.customer.nif, SMALL),
    text(cc?.street ?? '', SMALL),
    text(cc?.postalcode ?? '', SMALL),
    text(cc?.city ?? '', SMALL),
    text(cc?.phone ?? '', SMALL),
    text(cc?.email ?? '', SMALL),
  ]);
  const infoRows: [string, string][] = [
    ['serie_code', `${inv.serieName} / ${inv.code}`],
    ['date_created', formatDate(inv.date)],
    ['payment_method', inv.paymentMethod],
    ['bank', inv.bankName],
    ['shipping', inv.shippingName],
    ['comment', inv.notes],
  ];
  const info = {
    stack: infoRows.map(([key, value]) => text(`${tr(key)}: ${value}`)),
    margin: [10, 10, 10, 10],
  };
  // Each row follows from the ones above it. For a subtotal of 100 discounted to 90, taxes of
  // 18.90 and shipping of 5, the rows read 100, 10, 90, 18.90, 108.90, 5 and 113.90. The discount
  // is shown as the amount taken off, not as a percentage.
  const totals: [string, string][] = [
    ['subtotal', inv.subtotal.format()],
    ['discounts', inv.subtotal.minus(sd).format()],
    ['subtotal_disc', sd.format()],
    ['taxes', taxes.format()],
    ['subtotal_taxes', taxes.plus(sd).format()],
    ['shipping_costs', shipping.format()],
    ['total', grand.format()],
  ];
  return {
    stack: [
      { text: tr('invoice'), alignment: 'right' },
      divider,
      { columns: [supplier, customer, info], columnGap: 0 },
      {
        columns: [
          {
            width: 200,
            table: {
              widths: ['*', '*'],
              body: totals.map(([k, v]) => [labelCell(k), valueCell(v)]),
            },
            layout: CHARGES_GRID,
          },
          { width: '*', text: '' },
        ],
      },
      divider,
    ],
  };
}

/**
 * The charges document of one invoice. The header block and the charges' heading row are the
 * table's repeated rows, so a long list of charges continues on further pages under them.
 */
export function chargesDocument(d: ChargesDocumentData): PdfDocumentSpec {
  const inv = d.invoice;
  // The first three rows are the repeated ones and must agree with headerRows below: a heading row
  // added here without raising that count would appear on the first page only. A cell spanning
  // four columns is followed by three empty cells, since the table expects every row to have as
  // many cells as there are widths.
  const rows: unknown[][] = [
    [
      { ...(headerBlock(d) as object), colSpan: 4, border: [false, false, false, false] },
      {},
      {},
      {},
    ],
    [
      {
        text: CHARGES_TITLE,
        fontSize: TITLE,
        colSpan: 4,
        margin: [0, 0, 0, 5],
        border: [false, false, false, false],
      },
      {},
      {},
      {},
    ],
    ['type', 'notes', 'date', 'total'].map(labelCell),
  ];
  for (const charge of d.charges) {
    // A charge type without a translation key leaves its cell blank instead of asking for the
    // translation of an empty key.
    const key = chargeTypeKey(charge.type);
    rows.push([
      text(key === '' ? '' : tr(key)),
      text(charge.notes),
      text(formatDate(charge.date), NORMAL, { alignment: 'center' }),
      valueCell(charge.total.format()),
    ]);
  }
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
    pageNumbers: true,
    defaultStyle: { fontSize: NORMAL },
    content: [
      {
        table: { headerRows: 3, dontBreakRows: true, widths: CHARGE_WIDTHS, body: rows },
        layout: CHARGES_LIST,
      },
      {
        columns: [
          { text: '', width: '*' },
          {
            width: 200,
            table: {
              widths: ['*', '*'],
              body: [
                [labelCell('charged'), valueCell(inv.charged.format())],
                [labelCell('pending'), valueCell(inv.pendingAmount.format())],
              ],
            },
            layout: CHARGES_GRID,
          },
        ],
        margin: [0, 5, 0, 5],
      },
    ],
  };
}
