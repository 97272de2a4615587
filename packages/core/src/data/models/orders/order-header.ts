import type { MercaltoColumn } from '../../schema/mercalto/tables';
import { observable, type IObservableValue } from 'mobx';
import type { Currency } from '../../../money/currency';
import { Money } from '../../../money/money';
import { pInfo } from '../../../utils/log';
import type { MercaltoDb } from '../../provider/mercalto-db';
import type { Datasource } from '../datasources/datasource';
// Reals go as the shortest text that reads back as the same double, with a fractional part.
import { realText } from '../datasources/user-config';
import { TableRecord, type RowMap } from '../table-record';
import { Contact } from '../customers/contact';
import { Customer } from '../customers/customer';
import { CustomerDealer } from '../customers/customer-dealer';
import { Dealer } from '../customers/dealer';
import { dealersFolders, imagePathIn } from '../customers/values';
import {
  intOf,
  putField,
  realOf,
  sqlId,
  textOf,
  type ProductOrderHeader,
} from '../products/order-context';
import { TaxType } from '../products/taxes';
import { Bank, Box, Paymentmode, Rate, Shipping } from '../products/terms';
import { DiscountHeader } from './discount-header';
import { Serie } from './serie';
import type { LineMeasures } from './order-line';
import { codeText, type JsonMap } from './order-json';
import { moneyIn } from './order-values';
import { newOrderValues } from './new-order-values';
import type { DatabaseSource } from '../database-source';

// Money of the header that a list row already carries, and the rest that the fill converts.
const ROW_MONEY = ['subtotal', 'subtotal_discount', 'grandtotal'] as const;
const FILL_MONEY = [
  'shippings_cost',
  'shippings_freeamount',
  'subtotal',
  'subtotal_discount',
  'total',
  'grandtotal',
  'total_invoiced',
  'cost',
] as const;

/**
 * The names of a OrderHeader's fields: its table's columns, and what the statements that
 * read it join in or the code computes for it.
 */
export type OrderHeaderField =
  | MercaltoColumn<'orders_header'>
  | 'city'
  | 'customers_code'
  | 'customers_status'
  | 'dealer'
  | 'dealers_status'
  | 'export_selected'
  | 'in_route'
  | 'label_color'
  | 'label_name'
  | 'lines'
  | 'postalcode'
  | 'taxestype_id'
  | 'taxtype'
  | 'total_boxes'
  | 'total_units'
  | 'tradename'
  | 'bank'
  | 'box'
  | 'contact'
  | 'customer'
  | 'customer_dealer'
  | 'discount'
  | 'paymentmode'
  | 'rate'
  | 'serie'
  | 'shipping';

/** One order of one customer with one dealer: its terms, copies of their names and totals. */
export class OrderHeader
  extends TableRecord<MercaltoDb, OrderHeaderField>
  implements ProductOrderHeader
{
  static readonly table = 'orders_header';
  _imagePath = '';
  /** The data source the order belongs to: its dealers' currencies and folders. */
  readonly datasource: Datasource;

  constructor(source: DatabaseSource<MercaltoDb>, datasource: Datasource) {
    super(source);
    this.datasource = datasource;
  }

  /** An order from a row; unless loading, its list money becomes money of the dealer's totals. */
  static fromMap(
    source: DatabaseSource<MercaltoDb>,
    row: RowMap,
    datasource: Datasource,
    { isLoading = false }: { isLoading?: boolean } = {},
  ): OrderHeader {
    const header = new OrderHeader(source, datasource).fromMap(OrderHeader.table, row);
    // A row of only the id (a load) learns its dealer from the stored row: the fill sets it.
    if (row.dealers_id !== null && row.dealers_id !== undefined) {
      header._imagePath = imagePathIn(dealersFolders(datasource), intOf(row.dealers_id)).path;
    }
    if (!isLoading) {
      const currency = header.currencyTotal;
      for (const column of ROW_MONEY)
        putField(header, column, moneyIn(header.get(column), currency));
      header.clearUndo();
    }
    return header;
  }

  /** An order from a list row (its money converted). */
  static fromRow(
    source: DatabaseSource<MercaltoDb>,
    row: RowMap,
    datasource: Datasource,
  ): OrderHeader {
    return OrderHeader.fromMap(source, row, datasource);
  }

  /** The stored order with that id, filled. */
  static async load(
    id: number,
    datasource: Datasource,
    source: DatabaseSource<MercaltoDb>,
  ): Promise<OrderHeader> {
    const header = OrderHeader.fromMap(source, { id: sqlId(id, 'order id') }, datasource, {
      isLoading: true,
    });
    await header.fill();
    return header;
  }

  /**
   * A new open order of the customer with the dealer, with the series, the defaults of the
   * customer and dealer and the customer's terms with the dealer; stored and filled. It is
   * written to `source`, else to the database of the terms it is made from.
   */
  static async create(
    customerDealer: CustomerDealer,
    datasource: Datasource,
    source: DatabaseSource<MercaltoDb> = customerDealer.databaseSource,
  ): Promise<OrderHeader> {
    const db = new OrderHeader(source, datasource).database();
    const row = await newOrderValues(customerDealer, datasource, source, db);
    const header = OrderHeader.fromMap(source, row, datasource);
    if (!(await header.save())) throw new Error('The new order could not be stored');
    await header.fill();
    return header;
  }

  override async customFill(): Promise<void> {
    const currency = this.currencyTotal;
    const id = sqlId(this.id, 'order id');
    const rows = await this.database().rawQuery<{ units: number | null; boxes: number | null }>(
      'SELECT SUM(l.units) AS units, SUM(l.units / IFNULL(bu.units, 0)) AS boxes FROM orders_line l ' +
        `LEFT JOIN boxes_units bu ON bu.id = l.boxes_units_id WHERE l.orders_header_id = ${id}`,
    );
    if (this._imagePath === '') {
      this._imagePath = imagePathIn(dealersFolders(this.datasource), this.dealerId).path;
    }
    putField(this, 'total_units', realOf(rows[0]?.units));
    putField(this, 'total_boxes', realOf(rows[0]?.boxes));
    for (const column of FILL_MONEY) {
      const value = this.get(column);
      if (!(value instanceof Money)) putField(this, column, moneyIn(value, currency));
    }
    const attach = async (key: OrderHeaderField, load: () => Promise<unknown>) => {
      const held = this.get(key);
      if (held === null || held === undefined) putField(this, key, await load());
    };
    const idOf = (column: OrderHeaderField) => intOf(this.get(column));
    // What the order refers to is read where the order is.
    const source = this.databaseSource;
    await attach('serie', () => Serie.load(idOf('series_id'), source));
    await attach('dealer', () => Dealer.load(this.dealerId, this.datasource, source));
    await attach('customer', () => Customer.load(this.customerId, this.datasource, source));
    await attach('customer_dealer', () =>
      CustomerDealer.load(this.dealerId, this.customerId, this.datasource, source),
    );
    const optional: [OrderHeaderField, OrderHeaderField, (id: number) => Promise<unknown>][] = [
      ['contact', 'customers_contacts_id', (i) => Contact.load(i, source)],
      ['paymentmode', 'paymentmodes_id', (i) => Paymentmode.load(i, source)],
      ['rate', 'rates_id', (i) => Rate.load(i, undefined, source)],
      ['box', 'boxes_id', (i) => Box.load(i, undefined, source)],
      ['discount', 'discounts_header_id', (i) => DiscountHeader.load(i, source)],
      ['bank', 'customers_banks_id', (i) => Bank.load(i, source)],
      ['shipping', 'shippings_id', (i) => Shipping.load(i, this.datasource, source)],
      ['taxtype', 'taxestype', (i) => TaxType.load(i, source)],
    ];
    for (const [key, column, load] of optional) {
      const refId = idOf(column);
      if (refId > 0) await attach(key, () => load(refId));
    }
    this.clearUndo();
  }

  /** The dealer's total currency, in which the header's money is held. */
  get currencyTotal(): Currency {
    return this.datasource.dealerConfig(this.dealerId).currencyTotal;
  }

  private money(column: OrderHeaderField): Money {
    return moneyIn(this.get(column), this.currencyTotal);
  }

  /**
   * Moves a line's change into the order's totals: its old units, boxes, weight and volume out,
   * the new ones in. The weight and volume are written to the stored order at once, so that
   * the row never lags behind the line that was just saved; with `savedAfter` the caller saves
   * the header later in the same transaction, and they stay among its changes for that save
   * (one statement for the row instead of two).
   */
  async applyLineChange(
    before: LineMeasures,
    after: LineMeasures,
    { savedAfter = false }: { savedAfter?: boolean } = {},
  ): Promise<void> {
    this.totalUnits = this.totalUnits - before.units + after.units;
    this.totalBoxes = this.totalBoxes - before.boxes + after.boxes;
    const weight = this.weight - before.weight + after.weight;
    const bulk = this.bulk - before.bulk + after.bulk;
    this.set('weight', weight);
    this.set('bulk', bulk);
    if (this.id !== 0 && !savedAfter) {
      await this.database().updateLater(
        OrderHeader.table,
        { weight, bulk },
        { where: 'id = ?', whereArgs: [this.id] },
      );
      this.undoValues.delete('weight');
      this.undoValues.delete('bulk');
    }
  }

  /** Puts the sums of all lines in place at once (a reprice of every line re-sums them). */
  setLineTotals(sums: LineMeasures): void {
    this.totalUnits = sums.units;
    this.totalBoxes = sums.boxes;
    this.set('weight', sums.weight);
    this.set('bulk', sums.bulk);
  }

  /** The order as the server takes it; `sessionDetailId` names the route visit holding it. */
  getJson(sessionDetailId = 0): JsonMap {
    // An order whose dealer or customer is not attached would go out without their codes.
    if (this.dealer === null || this.customer === null) {
      throw new Error(`Order ${this.id} is not filled: its dealer and customer are not attached`);
    }
    const json: JsonMap = {
      _id_owner: String(this.id),
      series_id: codeText(this.serie),
      dealers_id: codeText(this.dealer),
      customers_id: codeText(this.customer),
      customers_contacts_id: codeText(this.contact),
      customers_banks_id: codeText(this.bank),
      paymentmodes_id: codeText(this.paymentmode),
      code: this.code,
      customers_order_code: this.customerOrder,
      customers_order_date: String(this.customerDate),
      date_order: String(this.dateOrder),
      date_sent_customer: String(this.dateSentCustomer),
      date_sent_dealer: String(this.dateSentDealer),
      rates_id: codeText(this.rate),
      boxes_id: codeText(this.box),
      discounts_header_id: codeText(this.discount),
      shippings_id: codeText(this.shipping),
      discount1: realText(this.discount1),
      discount2: realText(this.discount2),
      discount_early_payment: realText(this.discountEarly),
      notes: this.notes,
      new_customer_info: this.newCustomerInfo,
      extra_data_info: this.extraDataInfo,
      usestats: this.useStats,
      label: String(this.label),
    };
    if (sessionDetailId > 0) json.in_session = 1;
    return json;
  }

  // ---- accessors ----

  get customerId(): number {
    return intOf(this.get('customers_id'));
  }
  get dealerId(): number {
    return intOf(this.get('dealers_id'));
  }
  get code(): string {
    return textOf(this.get('code'));
  }
  set code(value: string) {
    this.set('code', value);
  }
  get status(): number {
    return intOf(this.get('status'));
  }
  set status(value: number) {
    this.set('status', value);
  }
  get notes(): string {
    return textOf(this.get('notes'));
  }
  set notes(value: string) {
    this.set('notes', value);
  }
  get hasNotes(): boolean {
    return this.notes !== '';
  }
  get customerOrder(): string {
    return textOf(this.get('customers_order_code'));
  }
  set customerOrder(value: string) {
    this.set('customers_order_code', value);
  }
  get customerDate(): number {
    return intOf(this.get('customers_order_date'));
  }
  set customerDate(value: number) {
    this.set('customers_order_date', value);
  }
  get dateOrder(): number {
    return intOf(this.get('date_order'));
  }
  set dateOrder(value: number) {
    this.set('date_order', value);
  }
  get dateSentCustomer(): number {
    return intOf(this.get('date_sent_customer'));
  }
  set dateSentCustomer(value: number) {
    this.set('date_sent_customer', value);
  }
  get dateSentDealer(): number {
    return intOf(this.get('date_sent_dealer'));
  }
  set dateSentDealer(value: number) {
    this.set('date_sent_dealer', value);
  }
  get dateExported(): number {
    return intOf(this.get('date_exported'));
  }
  set dateExported(value: number) {
    this.set('date_exported', value);
  }
  get dateStatus(): number {
    return intOf(this.get('date_status'));
  }
  get dateCreated(): number {
    return intOf(this.get('date_created'));
  }
  get dateLocalUpdated(): number {
    return intOf(this.get('date_localupdated'));
  }
  get newCustomerInfo(): string {
    return textOf(this.get('new_customer_info'));
  }
  set newCustomerInfo(value: string) {
    this.set('new_customer_info', value);
  }
  get extraDataInfo(): string {
    return textOf(this.get('extra_data_info'));
  }
  set extraDataInfo(value: string) {
    this.set('extra_data_info', value);
  }
  get useStats(): string {
    return textOf(this.get('usestats'));
  }
  set useStats(value: string) {
    this.set('usestats', value);
  }
  get label(): number {
    return intOf(this.get('label'));
  }
  get labelName(): string {
    return textOf(this.get('label_name'));
  }
  get labelColor(): number {
    return intOf(this.get('label_color'));
  }
  get isMultiorder(): boolean {
    return intOf(this.get('multiorder')) === 1;
  }
  set isMultiorder(_value: boolean) {
    this.set('multiorder', 1);
  }
  get discount1(): number {
    return realOf(this.get('discount1'));
  }
  set discount1(value: number) {
    this.set('discount1', value);
  }
  get discount2(): number {
    return realOf(this.get('discount2'));
  }
  set discount2(value: number) {
    this.set('discount2', value);
  }
  get discountEarly(): number {
    return realOf(this.get('discount_early_payment'));
  }
  set discountEarly(value: number) {
    this.set('discount_early_payment', value);
  }
  get subtotal(): Money {
    return this.money('subtotal');
  }
  set subtotal(value: Money) {
    this.set('subtotal', value);
  }
  get subtotalDiscount(): Money {
    return this.money('subtotal_discount');
  }
  set subtotalDiscount(value: Money) {
    this.set('subtotal_discount', value);
  }
  get total(): Money {
    return this.money('total');
  }
  set total(value: Money) {
    this.set('total', value);
  }
  get grandTotal(): Money {
    return this.money('grandtotal');
  }
  set grandTotal(value: Money) {
    this.set('grandtotal', value);
  }
  get weight(): number {
    return realOf(this.get('weight'));
  }
  get bulk(): number {
    return realOf(this.get('bulk'));
  }
  get totalUnits(): number {
    return realOf(this.get('total_units'));
  }
  set totalUnits(value: number) {
    putField(this, 'total_units', value);
  }
  get totalBoxes(): number {
    return realOf(this.get('total_boxes'));
  }
  set totalBoxes(value: number) {
    putField(this, 'total_boxes', value);
  }
  get taxesAmount(): Money {
    return this.total.minus(this.subtotalDiscount);
  }
  get discountsAmount(): Money {
    return this.subtotal.minus(this.subtotalDiscount);
  }
  /** A fee applies below the shipping's own free amount, for shippings of type 1 only. */
  get hasShippingFee(): boolean {
    const shipping = this.shipping;
    if (shipping === null || shipping.type !== 1) return false;
    const free = shipping.freeAmount;
    return free !== null && free.compareTo(this.total.in(free.currency)) > 0;
  }

  private record<T>(key: OrderHeaderField): T | null {
    return (this.get(key) as T | null | undefined) ?? null;
  }
  get serie(): Serie | null {
    return this.record('serie');
  }
  set serie(value: Serie | null) {
    putField(this, 'serie', value);
    this.set('series_id', value?.id ?? 0);
    this.set('series_name', value?.name ?? '');
  }
  get dealer(): Dealer | null {
    return this.record('dealer');
  }
  get customer(): Customer | null {
    return this.record('customer');
  }
  set customer(value: Customer) {
    putField(this, 'customer', value);
    this.set('customers_id', value.id);
    this.set('customers_name', value.name);
  }
  /**
   * Another customer for the order, with what belongs to that customer: its terms with the
   * order's dealer (which the lines are priced by), its tax type, the contact given (0 for
   * none; by default the customer's default contact) and its default bank. Kept from the old
   * customer, the order would carry that customer's address, city and account under the new name.
   */
  async takeCustomer(customer: Customer, contactId: number | null = null): Promise<void> {
    const db = this.database();
    const source = this.databaseSource;
    const chosen =
      contactId ??
      (await db.getId('customers_contacts', 'customers_id = ? AND isdefault = 1', {
        whereArgs: [customer.id],
        orderBy: 'isdefault DESC, contacttype',
      }));
    const bankId = await db.getId('customers_banks', 'isdefault AND customers_id = ?', {
      whereArgs: [customer.id],
    });
    const taxTypeId = intOf(customer.get('taxestype'));
    this.customer = customer;
    putField(
      this,
      'customer_dealer',
      await CustomerDealer.load(this.dealerId, customer.id, this.datasource, source),
    );
    this.contact = chosen !== 0 ? await Contact.load(chosen, source) : null;
    this.bank = bankId !== 0 ? await Bank.load(bankId, source) : null;
    putField(this, 'taxtype', taxTypeId !== 0 ? await TaxType.load(taxTypeId, source) : null);
    this.set('taxestype', taxTypeId);
  }
  get customerDealer(): CustomerDealer | null {
    return this.record('customer_dealer');
  }
  get contact(): Contact | null {
    return this.record('contact');
  }
  set contact(value: Contact | null) {
    putField(this, 'contact', value);
    this.set('customers_contacts_id', value?.id ?? 0);
    this.set('customers_contacts_name', value?.name ?? '');
  }
  get paymentmode(): Paymentmode | null {
    return this.record('paymentmode');
  }
  set paymentmode(value: Paymentmode | null) {
    putField(this, 'paymentmode', value);
    this.set('paymentmodes_id', value?.id ?? 0);
    this.set('paymentmodes_name', value?.name ?? '');
  }
  get rate(): Rate | null {
    return this.record('rate');
  }
  set rate(value: Rate | null) {
    putField(this, 'rate', value);
    this.set('rates_id', value?.id ?? 0);
    this.set('rates_name', value?.name ?? '');
  }
  get box(): Box | null {
    return this.record('box');
  }
  set box(value: Box | null) {
    putField(this, 'box', value);
    this.set('boxes_id', value?.id ?? 0);
    this.set('boxes_name', value?.name ?? '');
  }
  get discount(): DiscountHeader | null {
    return this.record('discount');
  }
  set discount(value: DiscountHeader | null) {
    putField(this, 'discount', value);
    this.set('discounts_header_id', value?.id ?? 0);
    this.set('discounts_header_name', value?.name ?? '');
  }
  get discountId(): number {
    return this.discount?.id ?? 0;
  }
  get bank(): Bank | null {
    return this.record('bank');
  }
  set bank(value: Bank | null) {
    putField(this, 'bank', value);
    this.set('customers_banks_id', value?.id ?? 0);
    this.set('customers_banks_name', value?.name ?? '');
    this.set('customers_banks_iban', value?.iban ?? '');
  }
  get shipping(): Shipping | null {
    return this.record('shipping');
  }
  set shipping(value: Shipping | null) {
    pInfo('OrderHeader', 'setShipping start');
    putField(this, 'shipping', value);
    this.set('shippings_id', value?.id ?? 0);
    this.set('shippings_name', value?.name ?? '');
    this.set('shippings_type', value?.type ?? 0);
    this.set('shippings_cost', value?.cost ?? Money.zero(this.currencyTotal));
    this.set('shippings_freeamount', value?.freeAmount ?? Money.zero(this.currencyTotal));
    pInfo('OrderHeader', 'setShipping end');
  }
  get taxType(): TaxType | null {
    return this.record('taxtype');
  }
  get exportSelected(): IObservableValue<boolean> {
    return observable.box(intOf(this.get('export_selected')) === 1);
  }
  set exportSelectedValue(value: boolean) {
    putField(this, 'export_selected', value ? 1 : 0);
  }
  get imagePath(): string {
    return this._imagePath;
  }
}
