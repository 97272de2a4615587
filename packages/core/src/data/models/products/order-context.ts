import type { DealerConfigLike } from '../datasources/dealer-configs';
import type { RecordSource } from '../record-list-sql';
import type { TableRecord } from '../table-record';
import { wholeNumber } from '../../sql-literals';

/**
 * What the product records read of the open order. The order pricing engine's `OrderHelper`
 * satisfies it; the records ask for nothing more, so they do not depend on the engine.
 */
export interface ProductOrderHelper {
  readonly orderHeader: ProductOrderHeader;
  readonly lines: ProductOrderLines;
  readonly dealerId: number;
  readonly customerId: number;
  /** The data source the order belongs to: its dealers' configurations price the lines. */
  readonly datasource: { dealerConfig(dealerId: number | undefined): DealerConfigLike };
}

/** An id-bearing record of the order header (its rate, box, discount scheme, tax type). */
export interface OrderTerm {
  readonly id: number;
  get(name: string): unknown;
}

export interface ProductOrderHeader {
  readonly id: number;
  readonly rate?: OrderTerm | null;
  readonly box?: OrderTerm | null;
  readonly discount?: OrderTerm | null;
  readonly taxType?: OrderTerm | null;
}

/** The order's lines, indexed by `products_id`. */
export interface ProductOrderLines extends RecordSource {
  itemByField(value: unknown): TableRecord | null;
}

/** A configured field of the sizes and colours editor: the value it shows and its templates. */
export interface ConfigFieldLike {
  readonly field: string;
  readonly prefix?: string | null;
  readonly postfix?: string | null;
}

/** What the sizes and colours editor asks a product's fill to look up for a variant. */
export interface SizesColoursConfigFieldsMap {
  helper?: ProductOrderHelper | null;
  sizesColoursFields?: readonly ConfigFieldLike[];
  getRatesPrices?: boolean;
  getBoxesUnits?: boolean;
  queryDiscountsLine?: boolean;
  queryDiscountsCustomer?: boolean;
  queryDiscountsDealer?: boolean;
  queryHistoric?: boolean;
  queryProductInfo?: boolean;
}

/** The two display settings of a dealer's configuration that a product row reads. */
export interface ProductDealerView {
  get(name: string): unknown;
}

/** A field value as an integer: numbers truncated, numeric texts parsed, anything else 0. */
export function intOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value))
    return Number.parseInt(value, 10);
  return 0;
}

/** A field value as a real: numbers as they are, numeric texts parsed, anything else 0. */
export function realOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  if (value !== null && typeof value === 'object' && 'toNumber' in value) {
    const n = (value as { toNumber(): unknown }).toNumber();
    return typeof n === 'number' && Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** A field value as text: none gives the empty text. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** Fails on a field that must hold a value, naming the record and field. */
export function mustHave<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`${what} is not set`);
  return value;
}

/** An id that goes into a statement's text: only a safe integer passes. */
export function sqlId(value: unknown, what = 'id'): number {
  return wholeNumber(value, what, TypeError);
}

/**
 * Sets a derived field without counting it as a change: fills and lookups write fields that a
 * save must not see as edits of the row.
 */
export function putField(record: TableRecord, name: string, value: unknown): void {
  const holder = record.fields.get(name);
  if (holder !== undefined) {
    holder.value = value;
    return;
  }
  const had = record.undoValues.has(name);
  record.set(name, value);
  if (!had) record.undoValues.delete(name);
}
