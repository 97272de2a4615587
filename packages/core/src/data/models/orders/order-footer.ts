import type { MercaltoColumn } from '../../schema/mercalto/tables';
import type { Currency } from '../../../money/currency';
import { Decimal, rescale, toDecimal } from '../../../money/decimal';
import type { Money } from '../../../money/money';
import type { MercaltoDb } from '../../provider/mercalto-db';
import type { Datasource } from '../datasources/datasource';
import { RecordList } from '../record-list';
import { TableRecord, type RowMap } from '../table-record';
import { intOf, putField, realOf, sqlId, textOf } from '../products/order-context';
import { Tax } from '../products/taxes';
import { codeText, type JsonMap } from './order-json';
import { moneyIn, TAX_TYPE_SURCHARGE } from './order-values';
import type { DatabaseSource } from '../database-source';

/** What a footer reads of its order. */
export interface OrderFooterHeader {
  readonly id: number;
  readonly dealerId: number;
  readonly code: string;
  readonly taxType: { readonly id: number } | null;
  /** Where the header is read: its footers are written there too. */
  readonly databaseSource: DatabaseSource<MercaltoDb>;
}

/**
 * The share of an amount at a percentage taken as written: 1.4 is held as 1.39999…, and at
 * sixteen places 1.4 % of 12.50 would round to 0.17 where the totals added 0.18.
 */
function percentOf(amount: Money, percentage: number): Decimal {
  if (!Number.isFinite(percentage)) throw new RangeError(`Not a percentage: ${percentage}`);
  return rescale(amount.amount.times(toDecimal(percentage)).dividedBy(100), amount.scale);
}

/**
 * The names of a OrderFooter's fields: its table's columns, and what the statements that
 * read it join in or the code computes for it.
 */
export type OrderFooterField = MercaltoColumn<'orders_footer'> | 'tax';

/** The sums of one order's lines of one tax, before and after the order's discounts. */
export class OrderFooter extends TableRecord<MercaltoDb, OrderFooterField> {
  static readonly table = 'orders_footer';

  /** The open data source, whose dealer configuration gives the footer's currencies. */
  readonly datasource: Datasource;

  constructor(source: DatabaseSource<MercaltoDb>, datasource: Datasource) {
    super(source);
    this.datasource = datasource;
  }

  /** A new footer of the order for a tax, filled, not stored. */
  static async create(
    header: OrderFooterHeader,
    tax: Tax,
    datasource: Datasource,
  ): Promise<OrderFooter> {
    const footer = OrderFooter.fromMap(header.databaseSource, datasource, {
      orders_header_id: header.id,
      dealers_id: header.dealerId,
      code: header.code,
      taxes_id: tax.id,
      taxes_name: tax.name,
      tax1: tax.tax1,
      tax2: tax.tax2,
    });
    await footer.fill();
    return footer;
  }

  static fromMap(
    source: DatabaseSource<MercaltoDb>,
    datasource: Datasource,
    row: RowMap,
  ): OrderFooter {
    const footer = new OrderFooter(source, datasource).fromMap(OrderFooter.table, row);
    const config = datasource.dealerConfig(intOf(row.dealers_id));
    for (const column of ['lines_subtotal', 'lines_total'] as const) {
      putField(footer, column, moneyIn(footer.get(column), config.currencyLine));
    }
    for (const column of ['subtotal', 'total'] as const) {
      putField(footer, column, moneyIn(footer.get(column), config.currencyTotal));
    }
    footer.clearUndo();
    return footer;
  }

  override async customFill(): Promise<void> {
    putField(this, 'tax', await Tax.load(this.taxId, undefined, this.databaseSource));
    this.clearUndo();
  }

  private currencies(): { line: Currency; total: Currency } {
    const config = this.datasource.dealerConfig(intOf(this.get('dealers_id')));
    return { line: config.currencyLine, total: config.currencyTotal };
  }

  get code(): string {
    return textOf(this.get('code'));
  }
  get taxId(): number {
    return intOf(this.get('taxes_id'));
  }
  get tax(): Tax | null {
    return (this.get('tax') as Tax | null) ?? null;
  }
  get tax1(): number {
    return realOf(this.get('tax1'));
  }
  get tax2(): number {
    return realOf(this.get('tax2'));
  }
  get linesSubtotal(): Money {
    return moneyIn(this.get('lines_subtotal'), this.currencies().line);
  }
  set linesSubtotal(value: Money) {
    this.set('lines_subtotal', value);
  }
  get linesTotal(): Money {
    return moneyIn(this.get('lines_total'), this.currencies().line);
  }
  set linesTotal(value: Money) {
    this.set('lines_total', value);
  }
  get subtotal(): Money {
    return moneyIn(this.get('subtotal'), this.currencies().total);
  }
  set subtotal(value: Money) {
    this.set('subtotal', value);
  }
  get total(): Money {
    return moneyIn(this.get('total'), this.currencies().total);
  }
  set total(value: Money) {
    this.set('total', value);
  }

  getTax1Amount(): Decimal {
    return percentOf(this.subtotal, this.tax1);
  }
  getTax2Amount(): Decimal {
    return percentOf(this.subtotal, this.tax2);
  }
  /** The footer's tax by the order's tax type; an order without one is untaxed here. */
  getTaxAmount(header: { readonly taxType: { readonly id: number } | null }): Decimal {
    const type = header.taxType?.id ?? 0;
    if (type === 1) return this.getTax1Amount();
    if (type === TAX_TYPE_SURCHARGE) return this.getTax1Amount().plus(this.getTax2Amount());
    return new Decimal(0);
  }
  getDiscountsAmount(): Decimal {
    const linesTotal = this.linesTotal;
    return rescale(linesTotal.amount.minus(this.subtotal.amount), linesTotal.scale);
  }

  /** The footer as the server takes it. */
  async getJson(): Promise<JsonMap> {
    if (!this.customFilled) await this.fill();
    else putField(this, 'tax', await Tax.load(this.taxId, undefined, this.databaseSource));
    return {
      _id_owner: String(this.id),
      taxes_id: codeText(this.tax),
      code: this.code,
    };
  }
}

/** The footers of one order, found by their tax. */
export class OrderFooterList extends RecordList<OrderFooter, MercaltoDb> {
  readonly datasource: Datasource;

  constructor(source: DatabaseSource<MercaltoDb>, datasource: Datasource, orderId?: number) {
    super(source);
    this.datasource = datasource;
    if (orderId !== undefined) {
      this.fromDb('SELECT *', 'FROM orders_footer', 'SELECT COUNT(*)', {
        mainFilters: { orders_header_id: sqlId(orderId, 'order id') },
        indexedField: 'taxes_id',
        fullLoad: true,
      });
    }
  }

  override tableCtor(row: RowMap): OrderFooter {
    return OrderFooter.fromMap(this.databaseSource, this.datasource, row);
  }

  override getItemTile(): unknown {
    return null;
  }
}
