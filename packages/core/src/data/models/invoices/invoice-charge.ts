import type { Currency } from '../../../money/currency';
import type { Money } from '../../../money/money';
import type { MercaltoDb } from '../../provider/mercalto-db';
import type { Datasource } from '../datasources/datasource';
import { intOf, putField, sqlId, textOf } from '../products/order-context';
import { moneyIn } from '../orders/order-values';
import { RecordList } from '../record-list';
import type { RowMap } from '../table-record';
import { InvoiceRecord, type InvoiceHeader } from './invoice-header';
import type { DatabaseSource } from '../database-source';

/** Charge statuses: only pending charges are edited, deleted or uploaded. */
export const ChargeStatus = Object.freeze({ downloaded: 0, pending: 1, exported: 2 });

/** Kinds of payment, by `type_charge`. */
export const ChargeType = Object.freeze({
  cash: 1,
  promissoryNote: 2,
  paycheck: 3,
  transfer: 4,
  bankTransfer: -1,
  card: 5,
});

const CHARGE_TYPE_KEYS: ReadonlyMap<number, string> = new Map([
  [1, 'cash'],
  [2, 'promissory_note'],
  [3, 'paycheck'],
  [4, 'transfer'],
  [-1, 'bank_transfer'],
  [5, 'card'],
]);

/** The translation key of a charge type's text; "" for a type that has none. */
export function chargeTypeKey(type: number): string {
  return CHARGE_TYPE_KEYS.get(type) ?? '';
}

/** The charge types in the order the editor offers them. */
export const CHARGE_TYPES: readonly number[] = Object.freeze([1, 2, 3, 4, -1, 5]);

/** A charge's amount is held with 2 decimals, whatever its currency's own digits. */
export const CHARGE_SCALE = 2;

function chargeMoney(value: unknown, currency: Currency): Money {
  return moneyIn(value ?? '', currency).rescaled(CHARGE_SCALE);
}

const CHARGE_COLUMNS =
  'c.id, c.code, c.invoices_header_id, c.date_charge, c.type_charge, c.total, c.notes, ' +
  'c.status, c.date_created, c.customers_id, c.dealers_id, c.date_document';

/** One payment collected against an invoice. */
export class InvoiceCharge extends InvoiceRecord {
  static readonly table = 'invoices_charge';

  static fromMap(
    source: DatabaseSource<MercaltoDb>,
    row: RowMap,
    datasource: Datasource,
  ): InvoiceCharge {
    const charge = new InvoiceCharge(source, datasource).fromMap(InvoiceCharge.table, row);
    if (row.total !== null && row.total !== undefined) {
      charge.set('total', chargeMoney(row.total, charge.currency));
      charge.clearUndo();
    }
    return charge;
  }

  static async load(
    id: number,
    datasource: Datasource,
    source: DatabaseSource<MercaltoDb>,
  ): Promise<InvoiceCharge> {
    const charge = InvoiceCharge.fromMap(source, { id: sqlId(id, 'charge id') }, datasource);
    await charge.fill();
    putField(charge, 'total', chargeMoney(charge.get('total'), charge.currency));
    const code = await charge
      .database()
      .getSingleString('dealers', 'code', { id: charge.dealerId });
    putField(charge, 'dealers_code', code);
    charge.clearUndo();
    return charge;
  }

  get invoicesHeaderId(): number {
    return intOf(this.get('invoices_header_id'));
  }
  get notes(): string {
    return textOf(this.get('notes'));
  }
  set notes(value: string) {
    this.set('notes', value);
  }
  get isPending(): boolean {
    return this.status === ChargeStatus.pending;
  }
  get type(): number {
    return intOf(this.get('type_charge'));
  }
  set type(value: number) {
    this.set('type_charge', value);
  }
  get total(): Money {
    return moneyIn(this.get('total') ?? '', this.currency);
  }
  set total(value: Money) {
    this.set('total', value);
  }
  get date(): number {
    return intOf(this.get('date_charge'));
  }
  set date(value: number) {
    this.set('date_charge', value);
  }
  get dateDocument(): number | undefined {
    const v = intOf(this.get('date_document'));
    return v === 0 ? undefined : v;
  }
  set dateDocument(value: number | undefined) {
    this.set('date_document', value ?? 0);
  }
  get dateCreated(): number {
    return intOf(this.get('date_created'));
  }
  get dealerCode(): string {
    return textOf(this.get('dealers_code'));
  }
  set dealerCode(value: string) {
    putField(this, 'dealers_code', value);
  }
  /** The invoice's grand total, joined in by the pending list. */
  get grandTotal(): Money {
    return moneyIn(this.get('grandtotal') ?? '', this.currency);
  }
  get charged(): Money {
    return moneyIn(this.get('charged') ?? '', this.currency);
  }
  get exportSelected(): boolean {
    return intOf(this.get('export_selected')) === 1;
  }
  set exportSelectedValue(value: boolean) {
    putField(this, 'export_selected', value ? 1 : 0);
  }

  /**
   * What the server receives for this charge: references by their codes, every value as text
   * except "in_session". A charge whose invoice, customer or dealer is gone cannot be matched by
   * the server, so it is refused here with the missing reference named.
   */
  async toMapCustom(sessionDetailId = 0): Promise<Record<string, string | number>> {
    const db = this.database();
    const invoiceCode = await db.getSingleString('invoices_header', 'code', {
      id: this.invoicesHeaderId,
    });
    const customerCode = await db.getSingleString('customers', 'code', { id: this.customerId });
    const dealerCode = await db.getSingleString('dealers', 'code', { id: this.dealerId });
    const missing = [
      ['invoice', invoiceCode],
      ['customer', customerCode],
      ['dealer', dealerCode],
    ].find(([, code]) => code === '');
    if (missing !== undefined) {
      throw new ChargePayloadError(`The ${missing[0]} of charge ${this.id} is no longer stored`);
    }
    const map: Record<string, string | number> = {
      _id_owner: String(this.id),
      code: this.code,
      invoices_header_id: invoiceCode,
      date_charge: String(this.date),
      type_charge: String(this.type),
      total: this.total.toString(),
      notes: this.notes,
      status: String(this.status),
      date_created: String(this.dateCreated),
      customers_id: customerCode,
      dealers_id: dealerCode,
      date_document: String(intOf(this.get('date_document'))),
    };
    if (sessionDetailId !== 0) map.in_session = 1;
    return map;
  }
}

/** A charge that cannot be sent because a record it refers to is missing. */
export class ChargePayloadError extends Error {
  override name = 'ChargePayloadError';
}

export class InvoiceChargeList extends RecordList<InvoiceCharge, MercaltoDb> {
  /** The data source of the charges listed. */
  readonly datasource: Datasource;

  constructor(source: DatabaseSource<MercaltoDb>, datasource: Datasource) {
    super(source);
    this.datasource = datasource;
  }

  /**
   * An invoice's charges, newest first, all at once: read where the invoice is, unless a list
   * made on a database of its own is given.
   */
  static fromInvoiceHeader(
    header: InvoiceHeader,
    list: InvoiceChargeList = new InvoiceChargeList(header.databaseSource, header.datasource),
  ): InvoiceChargeList {
    return list.fromDb(
      `SELECT ${CHARGE_COLUMNS}`,
      'FROM invoices_charge c LEFT JOIN invoices_header h ON c.invoices_header_id = h.id',
      'SELECT COUNT(*)',
      {
        mainFilters: { 'c.invoices_header_id': sqlId(header.id, 'invoice id') },
        orderBy: 'date_charge DESC, c.id DESC',
        fullLoad: true,
      },
    );
  }

  /** Every charge waiting for upload, each selected for it, with its invoice's values. */
  static pending(
    source: DatabaseSource<MercaltoDb>,
    datasource: Datasource,
    list: InvoiceChargeList = new InvoiceChargeList(source, datasource),
  ): InvoiceChargeList {
    return list.fromDb(
      `SELECT ${CHARGE_COLUMNS}, h.code AS invoice_code, h.dealers_name, h.customers_name, ` +
        'h.date_invoice, h.grandtotal, h.charged, cu.code AS customers_code, d.code AS dealers_code, ' +
        '1 AS export_selected',
      'FROM invoices_charge c LEFT JOIN invoices_header h ON c.invoices_header_id = h.id ' +
        'LEFT JOIN customers cu ON c.customers_id = cu.id LEFT JOIN dealers as d ON d.id = c.dealers_id',
      'SELECT COUNT(*)',
      { mainFilters: { 'c.status': ChargeStatus.pending } },
    );
  }

  override tableCtor(row: RowMap): InvoiceCharge {
    return InvoiceCharge.fromMap(this.databaseSource, row, this.datasource);
  }
  override get title(): string {
    return 'charge';
  }
  override get titlePlural(): string {
    return 'charges';
  }
}

/** The working context of one invoice: the invoice and its charges, newest first. */
export class InvoiceHelper {
  private constructor(
    readonly header: InvoiceHeader,
    readonly lines: InvoiceChargeList,
  ) {}

  static async load(
    header: InvoiceHeader,
    makeList: () => InvoiceChargeList = () =>
      new InvoiceChargeList(header.databaseSource, header.datasource),
  ): Promise<InvoiceHelper> {
    const lines = InvoiceChargeList.fromInvoiceHeader(header, makeList());
    await lines.requery();
    return new InvoiceHelper(header, lines);
  }
}
