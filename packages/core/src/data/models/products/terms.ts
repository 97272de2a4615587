import type { MercaltoColumn } from '../../schema/mercalto/tables';
import { Money } from '../../../money/money';
import { pInfo } from '../../../utils/log';
import type { Datasource } from '../datasources/datasource';
import type { MercaltoDb } from '../../provider/mercalto-db';
import { RecordList } from '../record-list';
import { TableRecord, type RowMap } from '../table-record';
import { intOf, putField, textOf } from './order-context';
import { choiceListOptions } from './reference';
import type { DatabaseSource } from '../database-source';

/**
 * Reference records read once for work that names the same few over and over: every line of an
 * order's document reads the same rate, box and tax, and a read per line cost a third of the
 * document. The records are shared, so they are for reading only; a failed read is tried again.
 */
export class ReferenceMemo {
  private readonly records = new Map<string, Promise<TableRecord>>();
  private readonly rows = new Map<string, RowMap>();

  /**
   * Keeps rows read ahead in one statement (`SELECT *` of their table), for the records of that
   * table and id to fill from instead of a read each.
   */
  keepRows(table: string, rows: readonly RowMap[]): void {
    for (const row of rows) this.rows.set(`${table}:${intOf(row.id)}`, row);
  }

  /** The row of that table and id read ahead, if there is one. */
  rowOf(table: string, id: number): RowMap | undefined {
    return this.rows.get(`${table}:${id}`);
  }

  once<R extends TableRecord>(table: string, id: number, load: () => Promise<R>): Promise<R> {
    const key = `${table}:${id}`;
    let record = this.records.get(key);
    if (record === undefined) {
      record = load();
      this.records.set(key, record);
      record.catch(() => this.records.delete(key));
    }
    return record as Promise<R>;
  }
}

/**
 * Loads a record of a table by id: a missing row gives the id and the column defaults. With a
 * memo, a record it already holds is answered instead.
 */
export async function loadById<R extends TableRecord>(
  record: R,
  table: string,
  id: number,
  memo?: ReferenceMemo,
): Promise<R> {
  if (memo !== undefined) return memo.once(table, id, () => loadById(record, table, id));
  record.fromMap(table, { id });
  await record.fill();
  return record;
}

/** A reference record with the code and name every commercial term has. */
export class TermRecord<F extends string = string> extends TableRecord<
  MercaltoDb,
  F | 'code' | 'name'
> {
  get code(): string {
    return textOf(this.get('code'));
  }

  get name(): string {
    return textOf(this.get('name'));
  }
}

/** The names of a Rate's fields: its table's columns. */
export type RateField = MercaltoColumn<'rates'>;

/** A price rate of a dealer. */
export class Rate extends TermRecord<RateField> {
  static readonly table = 'rates';

  static fromMap(source: DatabaseSource<MercaltoDb>, row: RowMap): Rate {
    return new Rate(source).fromMap(Rate.table, row);
  }

  static load(
    id: number,
    memo: ReferenceMemo | undefined,
    source: DatabaseSource<MercaltoDb>,
  ): Promise<Rate> {
    return loadById(new Rate(source), Rate.table, id, memo);
  }

  /** The box the rate fixes; 0 when it fixes none. */
  get fixedBoxId(): number {
    return intOf(this.get('boxes_id'));
  }

  get isTaxIncluded(): boolean {
    return intOf(this.get('is_taxincluded')) === 1;
  }
}

/** The names of a Box's fields: its table's columns. */
export type BoxField = MercaltoColumn<'boxes'>;

/** A packaging box of a dealer. */
export class Box extends TermRecord<BoxField> {
  static readonly table = 'boxes';

  static fromMap(source: DatabaseSource<MercaltoDb>, row: RowMap): Box {
    return new Box(source).fromMap(Box.table, row);
  }

  static load(
    id: number,
    memo: ReferenceMemo | undefined,
    source: DatabaseSource<MercaltoDb>,
  ): Promise<Box> {
    return loadById(new Box(source), Box.table, id, memo);
  }

  /** The id of the dealer's box with the code; 0 when the dealer has none. */
  static idByCode(db: MercaltoDb, dealerId: number, code: string): Promise<number> {
    return db.getSingleInt(Box.table, 'id', {
      where: 'dealers_id = ? AND code = ?',
      whereArgs: [dealerId, code],
    });
  }
}

/** The data source whose dealer configuration gives a shipping's amounts their currency. */
type ShippingSource = Pick<Datasource, 'dealerConfig'>;

/** The names of a Shipping's fields: its table's columns. */
export type ShippingField = MercaltoColumn<'shippings'>;

/** A shipping mode of a dealer; its cost and free amount are money of the dealer's totals. */
export class Shipping extends TermRecord<ShippingField> {
  static readonly table = 'shippings';
  /** Set by the first fill, so that a second fill does not convert the amounts again. */
  moneyConverted = false;
  /** Whose dealer configuration gives the amounts their currency. */
  private datasource!: ShippingSource;

  static fromMap(
    source: DatabaseSource<MercaltoDb>,
    row: RowMap,
    datasource: ShippingSource,
  ): Shipping {
    const record = new Shipping(source).fromMap(Shipping.table, row);
    record.datasource = datasource;
    return record;
  }

  /** The shipping of that id, filled, its amounts in that data source's currency. */
  static load(
    id: number,
    datasource: ShippingSource,
    source: DatabaseSource<MercaltoDb>,
  ): Promise<Shipping> {
    const record = new Shipping(source);
    record.datasource = datasource;
    return loadById(record, Shipping.table, id);
  }

  override async fill(options: Parameters<TableRecord['fill']>[0] = {}): Promise<void> {
    pInfo('Shipping', `fill: ${this.moneyConverted}`);
    await super.fill(options);
    // No wait between the test and the flag: two fills convert once.
    if (!this.moneyConverted) {
      const dealerId = this.get('dealers_id');
      const currency = this.datasource.dealerConfig(
        typeof dealerId === 'number' ? dealerId : undefined,
      ).currencyTotal;
      for (const column of ['cost', 'freeamount'] as const) {
        const value = this.get(column);
        if (value instanceof Money) continue;
        const money = Money.fromFloat(typeof value === 'number' ? value : 0, currency);
        putField(this, column, money);
      }
      this.moneyConverted = true;
    }
    pInfo('Shipping', 'fill end: true');
  }

  get type(): number | null {
    const v = this.get('type');
    return typeof v === 'number' ? v : null;
  }

  get cost(): Money | null {
    const v = this.get('cost');
    return v instanceof Money ? v : null;
  }

  get freeAmount(): Money | null {
    const v = this.get('freeamount');
    return v instanceof Money ? v : null;
  }

  /** What the shipping adds to an order of this total: the cost of type 1 below the free amount. */
  costFor(total: Money): Money {
    const cost = this.cost;
    const free = this.freeAmount;
    if (this.type !== 1 || cost === null || free === null || free.isZero())
      return Money.zero(total.currency);
    return free.compareTo(total.in(free.currency)) > 0 ? cost : Money.zero(total.currency);
  }
}

/** The names of a Paymentmode's fields: its table's columns. */
export type PaymentmodeField = MercaltoColumn<'paymentmodes'>;

/** A payment mode of a dealer. */
export class Paymentmode extends TermRecord<PaymentmodeField> {
  static readonly table = 'paymentmodes';

  static fromMap(source: DatabaseSource<MercaltoDb>, row: RowMap): Paymentmode {
    return new Paymentmode(source).fromMap(Paymentmode.table, row);
  }

  static load(id: number, source: DatabaseSource<MercaltoDb>): Promise<Paymentmode> {
    return loadById(new Paymentmode(source), Paymentmode.table, id);
  }
}

export type BankTable = 'customers_banks' | 'dealers_banks';

/** A bank account of a customer or of a dealer, bound to the table of the list that made it. */
export class Bank extends TermRecord {
  static fromMap(
    source: DatabaseSource<MercaltoDb>,
    row: RowMap,
    table: BankTable = 'customers_banks',
  ): Bank {
    return new Bank(source).fromMap(table, row);
  }

  /** Loads a customer's account. */
  static load(id: number, source: DatabaseSource<MercaltoDb>): Promise<Bank> {
    return loadById(new Bank(source), 'customers_banks', id);
  }

  get iban(): string {
    return textOf(this.get('iban'));
  }
}

// A joined row whose rate, box or payment mode is missing has no id: such rows are skipped
// rather than shown as a nameless choice.
function keepRowsWithId<T extends TableRecord>(list: RecordList<T>): void {
  list.removeWhere((item) => item.get('id') === null || item.get('id') === undefined);
}

const RATE_SELECT = 'SELECT r.id, r.code, r.name, r.boxes_id, b.name AS box_name, r.isdefault';

export class RateList extends RecordList<Rate, MercaltoDb> {
  static fromDealer(
    source: DatabaseSource<MercaltoDb>,
    dealerId: number,
    { currentId, fullLoad = false }: { currentId?: number | null; fullLoad?: boolean } = {},
  ): RateList {
    return new RateList(source).fromDb(
      RATE_SELECT,
      'FROM rates r LEFT JOIN boxes b ON b.id = r.boxes_id',
      'SELECT COUNT(*)',
      choiceListOptions('rate', 'r.id', { 'r.dealers_id': dealerId }, { currentId, fullLoad }),
    );
  }

  static fromCustomerDealer(
    source: DatabaseSource<MercaltoDb>,
    dealerId: number,
    customerId: number,
    currentId?: number | null,
  ): RateList {
    return new RateList(source).fromDb(
      RATE_SELECT,
      'FROM customers_rates cr LEFT JOIN rates r ON r.id = cr.rates_id LEFT JOIN boxes b ON b.id = r.boxes_id',
      'SELECT COUNT(*)',
      choiceListOptions(
        'rate',
        'r.id',
        { 'cr.dealers_id': dealerId, 'cr.customers_id': customerId },
        { currentId },
      ),
    );
  }

  override get title(): string {
    return 'rate';
  }
  override get icon(): number {
    return 62750;
  }
  override tableCtor(row: RowMap): Rate {
    return Rate.fromMap(this.databaseSource, row);
  }
  override async postQuery(): Promise<void> {
    keepRowsWithId(this);
  }
}

export class BoxList extends RecordList<Box, MercaltoDb> {
  static fromDealer(
    source: DatabaseSource<MercaltoDb>,
    dealerId: number,
    { currentId, fullLoad = false }: { currentId?: number | null; fullLoad?: boolean } = {},
  ): BoxList {
    return new BoxList(source).fromDb(
      'SELECT b.id, b.code, b.name, b.isdefault',
      'FROM boxes b',
      'SELECT COUNT(*)',
      choiceListOptions('box', 'b.id', { 'b.dealers_id': dealerId }, { currentId, fullLoad }),
    );
  }

  static fromCustomerDealer(
    source: DatabaseSource<MercaltoDb>,
    dealerId: number,
    customerId: number,
    currentId?: number | null,
  ): BoxList {
    return new BoxList(source).fromDb(
      'SELECT b.id, b.code, b.name, b.isdefault',
      'FROM customers_boxes cb LEFT JOIN boxes b ON b.id = cb.boxes_id',
      'SELECT COUNT(*)',
      choiceListOptions(
        'box',
        'b.id',
        { 'cb.dealers_id': dealerId, 'cb.customers_id': customerId },
        { currentId },
      ),
    );
  }

  override get title(): string {
    return 'box';
  }
  override tableCtor(row: RowMap): Box {
    return Box.fromMap(this.databaseSource, row);
  }
  override async postQuery(): Promise<void> {
    keepRowsWithId(this);
  }
}

export class ShippingList extends RecordList<Shipping, MercaltoDb> {
  /** `datasource`: whose dealer configuration gives the amounts their currency. */
  constructor(
    source: DatabaseSource<MercaltoDb>,
    private readonly datasource: ShippingSource,
  ) {
    super(source);
  }

  static fromDealer(
    source: DatabaseSource<MercaltoDb>,
    dealerId: number,
    datasource: ShippingSource,
    currentId?: number | null,
  ): ShippingList {
    return new ShippingList(source, datasource).fromDb(
      'SELECT id, code, name',
      'FROM shippings',
      'SELECT COUNT(*)',
      choiceListOptions('shipping', 'id', { dealers_id: dealerId }, { currentId }),
    );
  }

  override get title(): string {
    return 'shipping';
  }
  override get titlePlural(): string {
    return 'shippings';
  }
  override get icon(): number {
    return 61649;
  }
  override tableCtor(row: RowMap): Shipping {
    return Shipping.fromMap(this.databaseSource, row, this.datasource);
  }
}

export class PaymentmodeList extends RecordList<Paymentmode, MercaltoDb> {
  static fromDealer(
    source: DatabaseSource<MercaltoDb>,
    dealerId: number,
    currentId?: number | null,
  ): PaymentmodeList {
    return new PaymentmodeList(source).fromDb(
      'SELECT p.id, p.name, p.isdefault',
      'FROM paymentmodes p',
      'SELECT COUNT(*)',
      choiceListOptions('paymentmode', 'p.id', { 'p.dealers_id': dealerId }, { currentId }),
    );
  }

  static fromCustomerDealer(
    source: DatabaseSource<MercaltoDb>,
    dealerId: number,
    customerId: number,
    currentId?: number | null,
  ): PaymentmodeList {
    return new PaymentmodeList(source).fromDb(
      'SELECT p.id, p.name, p.isdefault',
      'FROM customers_paymentmodes cp LEFT JOIN paymentmodes p ON p.id = cp.paymentmodes_id',
      'SELECT COUNT(*)',
      choiceListOptions(
        'paymentmode',
        'p.id',
        { 'cp.dealers_id': dealerId, 'cp.customers_id': customerId },
        { currentId },
      ),
    );
  }

  override get title(): string {
    return 'paymentmode';
  }
  override get titlePlural(): string {
    return 'paymentmodes';
  }
  override tableCtor(row: RowMap): Paymentmode {
    return Paymentmode.fromMap(this.databaseSource, row);
  }
  override async postQuery(): Promise<void> {
    keepRowsWithId(this);
  }
}

export class BankList extends RecordList<Bank, MercaltoDb> {
  bankTable: BankTable = 'customers_banks';

  static fromCustomer(
    source: DatabaseSource<MercaltoDb>,
    customerId: number,
    { currentId }: { currentId?: number | null } = {},
  ): BankList {
    const list = new BankList(source);
    list.bankTable = 'customers_banks';
    return list.fromDb(
      'SELECT id, name, iban, isdefault',
      'FROM customers_banks',
      'SELECT COUNT(*)',
      choiceListOptions('bank', 'id', { customers_id: customerId }, { currentId }),
    );
  }

  static fromDealer(source: DatabaseSource<MercaltoDb>, dealerId: number): BankList {
    const list = new BankList(source);
    list.bankTable = 'dealers_banks';
    return list.fromDb(
      'SELECT id, name, iban, isdefault',
      'FROM dealers_banks',
      'SELECT COUNT(*)',
      choiceListOptions('bank', '', { dealers_id: dealerId }),
    );
  }

  override get title(): string {
    return 'bank';
  }
  override get titlePlural(): string {
    return 'banks';
  }
  override get icon(): number {
    return 61852;
  }
  override tableCtor(row: RowMap): Bank {
    return Bank.fromMap(this.databaseSource, row, this.bankTable);
  }
}
