import type { Currency } from '../../../money/currency';
import type { Money } from '../../../money/money';
import type { MercaltoDb } from '../../provider/mercalto-db';
import type { Datasource } from '../datasources/datasource';
import { Customer } from '../customers/customer';
import { dealersFolders, imagePathIn } from '../customers/values';
import { intOf, putField, sqlId, textOf } from '../products/order-context';
import { withoutText } from '../products/reference';
import { moneyIn } from '../orders/order-values';
import { RecordList } from '../record-list';
import { TableRecord, type RowMap } from '../table-record';
import type { DatabaseSource } from '../database-source';
import type { MercaltoRow } from '../../schema/mercalto/tables';

/** Invoice statuses; the device sets only `uncollectable`. */
export const InvoiceStatus = Object.freeze({
  pendingCharge: 0,
  charged: 1,
  autocharge: 2,
  uncollectable: 3,
});

/** The status keys, shown by the invoices' status selector, by status value. */
export const INVOICE_STATUS_KEYS: readonly string[] = Object.freeze([
  'status_pending_charge',
  'status_charged',
  'status_autocharge',
  'status_uncollective',
]);

// The order matters only for the undo values: every amount becomes a changed field, so a later
// save writes them all back at the dealer's decimals.
const INVOICE_MONEY = [
  'shippings_amount',
  'subtotal',
  'subtotal_discount',
  'grandtotal',
  'total',
  'charged',
] as const;

/** Counts of an invoice's charges by status, as correlated sub-selects of a list statement. */
export const INVOICE_CHARGE_COUNTS =
  '(SELECT COUNT(*) FROM invoices_charge ic WHERE ic.invoices_header_id = h.id AND ic.status = 2) AS exported_charges, ' +
  '(SELECT COUNT(*) FROM invoices_charge ic WHERE ic.invoices_header_id = h.id AND ic.status = 1) AS pending_charges';

/** An invoice and its charges name their dealer, customer and status in the same columns. */
export class InvoiceRecord extends TableRecord<MercaltoDb> {
  /** The data source the record belongs to: its dealers' currencies and folders. */
  readonly datasource: Datasource;

  constructor(source: DatabaseSource<MercaltoDb>, datasource: Datasource) {
    super(source);
    this.datasource = datasource;
  }

  get currency(): Currency {
    const dealerId = this.has('dealers_id') ? intOf(this.get('dealers_id')) : undefined;
    return this.datasource.dealerConfig(dealerId).currencyTotal;
  }
  get customerId(): number {
    return intOf(this.get('customers_id'));
  }
  get dealerId(): number {
    return intOf(this.get('dealers_id'));
  }
  get code(): string {
    return textOf(this.get('code'));
  }
  get status(): number {
    return intOf(this.get('status'));
  }
  set status(value: number) {
    this.set('status', value);
  }
}

/** One invoice of a dealer to a customer, its amounts as money of the dealer's total currency. */
export class InvoiceHeader extends InvoiceRecord {
  static readonly table = 'invoices_header';
  /** The folder of the invoice's document files; set once the dealer is known. */
  _subfolders = '';

  static fromMap(
    source: DatabaseSource<MercaltoDb>,
    row: RowMap,
    datasource: Datasource,
    { loadTotals = true }: { loadTotals?: boolean } = {},
  ): InvoiceHeader {
    const header = new InvoiceHeader(source, datasource).fromMap(InvoiceHeader.table, row);
    if (loadTotals) header.convertTotals();
    return header;
  }

  static async load(
    id: number,
    datasource: Datasource,
    source: DatabaseSource<MercaltoDb>,
  ): Promise<InvoiceHeader> {
    const header = InvoiceHeader.fromMap(source, { id: sqlId(id, 'invoice id') }, datasource, {
      loadTotals: false,
    });
    await header.fill();
    await header.fillTotals();
    return header;
  }

  /** The totals step on a filled record, with the files folder of its dealer. */
  async fillTotals(): Promise<void> {
    this.convertTotals();
    if (this.has('dealers_id')) {
      this._subfolders = await this.datasource.folders.invoicesPath(this.dealerId);
    }
  }

  private convertTotals(): void {
    const currency = this.currency;
    for (const column of INVOICE_MONEY) {
      const value = this.has(column) ? this.get(column) : null;
      this.set(column, moneyIn(value ?? '', currency));
    }
  }

  get notes(): string {
    return textOf(this.has('notes') ? this.get('notes') : '');
  }
  get date(): number {
    return intOf(this.get('date_invoice'));
  }
  get serieName(): string {
    return textOf(this.get('series_name'));
  }
  get customersContact(): string {
    return textOf(this.get('customers_contacts_name'));
  }
  get paymentMethod(): string {
    return textOf(this.get('paymentmodes_name'));
  }
  get bankName(): string {
    return textOf(this.has('customers_banks_name') ? this.get('customers_banks_name') : '');
  }
  get shippingName(): string {
    return textOf(this.get('shippings_name'));
  }
  get customerName(): string {
    return textOf(this.has('customers_name') ? this.get('customers_name') : '');
  }
  get dealerName(): string {
    return textOf(this.has('dealers_name') ? this.get('dealers_name') : '');
  }
  /** The dealer's picture file, which the invoice's row shows (its initial when missing). */
  get dealersImagePath(): string {
    return imagePathIn(dealersFolders(this.datasource), this.dealerId).path;
  }
  get shippingsAmmount(): Money {
    return this.money('shippings_amount');
  }
  get subtotal(): Money {
    return this.money('subtotal');
  }
  get subtotalDiscount(): Money {
    return this.money('subtotal_discount');
  }
  get grandtotal(): Money {
    return this.money('grandtotal');
  }
  get charged(): Money {
    return this.money('charged');
  }
  set charged(value: Money) {
    this.set('charged', value);
  }
  /** What is still to be collected: the grand total less what has been charged. */
  get pendingAmount(): Money {
    return this.grandtotal.minus(this.charged);
  }
  /** Charges not yet accepted by the server; a list value, never a column. */
  get pendingToExportCharges(): number {
    return this.has('pending_charges') ? intOf(this.get('pending_charges')) : 0;
  }
  set pendingToExportCharges(value: number) {
    putField(this, 'pending_charges', Math.max(0, value));
  }
  get exportedCharges(): number {
    return this.has('exported_charges') ? intOf(this.get('exported_charges')) : 0;
  }

  customer(): Promise<Customer> {
    return Customer.load(this.customerId, this.datasource, this.databaseSource);
  }

  private money(column: string): Money {
    return moneyIn(this.has(column) ? (this.get(column) ?? '') : '', this.currency);
  }
}

/** The device configuration's option to leave fully charged invoices out; off until it is read. */
function showOnlyPendingInvoices(datasource: Datasource): boolean {
  try {
    return datasource.deviceConfig.orders.showOnlyPendingInvoices;
  } catch {
    return false;
  }
}

export class InvoiceHeaderList extends RecordList<InvoiceHeader, MercaltoDb> {
  /** The data source of the invoices listed. */
  readonly datasource: Datasource;

  constructor(source: DatabaseSource<MercaltoDb>, datasource: Datasource) {
    super(source);
    this.datasource = datasource;
  }

  /**
   * A customer's invoices still to be charged; fully charged ones are left out when
   * `onlyPending` says so, by default the data source's option to show only pending invoices.
   */
  static fromCustomer(
    source: DatabaseSource<MercaltoDb>,
    customerId: number,
    datasource: Datasource,
    onlyPending = showOnlyPendingInvoices(datasource),
  ): InvoiceHeaderList {
    const filters = new Map<string, unknown>([
      ['h.customers_id', sqlId(customerId, 'customer id')],
      ['h.status', InvoiceStatus.pendingCharge],
    ]);
    if (onlyPending) filters.set('h.charged < h.grandtotal AND 1', 1);
    return new InvoiceHeaderList(source, datasource).fromDb(
      `SELECT ${INVOICE_LIST_COLUMNS}, ${INVOICE_CHARGE_COUNTS}`,
      'FROM invoices_header h',
      'SELECT COUNT(*)',
      {
        mainFilters: filters,
        fullLoad: true,
        setCurrentOnInit: true,
        noSelectedText: withoutText('invoices_header'),
      },
    );
  }

  override tableCtor(row: RowMap): InvoiceHeader {
    return InvoiceHeader.fromMap(this.databaseSource, row, this.datasource);
  }
  override get title(): string {
    return 'invoice';
  }
  override get titlePlural(): string {
    return 'invoices';
  }
  override get icon(): number {
    return 0xe873;
  }
}

/** The invoice columns that the lists, tiles and panels read. */
export const INVOICE_LIST_COLUMNS =
  'h.id, h.code, h.date_created, h.paymentmodes_id, h.customers_banks_name, h.shippings_name, ' +
  'h.notes, h.subtotal, h.subtotal_discount, h.taxestype, h.shippings_amount, h.series_id, ' +
  'h.customers_id, h.dealers_id, h.grandtotal, h.charged, h.status, h.customers_name, ' +
  'h.dealers_name, h.date_invoice, h.total';

/** Where the invoices screen reads its invoices: each with its customer and the customer's zone. */
export const INVOICES_SCREEN_FROM =
  'FROM invoices_header h LEFT JOIN customers c ON c.id = h.customers_id ' +
  'LEFT JOIN zones z ON z.id = c.zones_id';
/**
 * The columns the invoices screen's search looks in: the invoice's and customer's codes, the
 * names, and the creation date and amounts as stored, so that a rep can find an invoice by what
 * it came to.
 */
export const INVOICES_SCREEN_SEARCH_FIELDS = [
  'h.code',
  'c.code',
  'h.customers_name',
  'h.dealers_name',
  'h.date_created',
  'h.grandtotal',
  'h.charged',
] as const;
/** The invoices screen's columns: the list's, the customer's code and zone, the charge counts. */
export const INVOICES_SCREEN_COLUMNS = `SELECT ${INVOICE_LIST_COLUMNS}, c.code AS customers_code, c.zones_id, ${INVOICE_CHARGE_COUNTS}`;

/**
 * How many invoices of each status (0 to 3) the invoices screen would list for its customer
 * (null: every customer), search words and its filters' condition (raw list filter text).
 */
export async function invoiceStatusCounts(
  db: MercaltoDb,
  customerId: number | null,
  searchWords: readonly string[],
  filtered: string,
): Promise<number[]> {
  const args: unknown[] = [];
  let where = '';
  if (customerId !== null) {
    where = 'WHERE h.customers_id = ?';
    args.push(customerId);
  }
  for (const word of searchWords.filter((w) => w !== '')) {
    const like = INVOICES_SCREEN_SEARCH_FIELDS.map((f) => `${f} LIKE ?`).join(' OR ');
    where += `${where === '' ? 'WHERE' : ' AND'} (${like})`;
    for (let i = 0; i < INVOICES_SCREEN_SEARCH_FIELDS.length; i++) args.push(`%${word}%`);
  }
  if (filtered !== '') where += `${where === '' ? 'WHERE 1 = 1' : ''} ${filtered}`;
  const rows = await db.rawQuery<Pick<MercaltoRow<'invoices_header'>, 'status'> & { n: number }>(
    `SELECT h.status AS status, COUNT(*) AS n ${INVOICES_SCREEN_FROM} ${where} GROUP BY h.status`,
    args as never,
  );
  const counts = [0, 0, 0, 0];
  for (const row of rows) {
    const s = intOf(row.status);
    if (s >= 0 && s < counts.length) counts[s] = intOf(row.n);
  }
  return counts;
}
