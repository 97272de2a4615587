import type { InvoiceCharge, OrderHeader, TableRecord } from '@mercalto/core';

/** The five kinds of the run, in the order they are sent. */
export const EXPORT_KINDS = ['orders', 'charges', 'routes', 'sessions', 'contacts'] as const;
export type ExportKind = (typeof EXPORT_KINDS)[number];

export interface ExportAllUi {
  snack(kind: 'warning', title: string, message: string): void;
  /** Takes the warning of that title off the screen, if it is still shown. */
  withdraw?(title: string): void;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A record is in the run unless its tile's checkbox took it out. */
export function isExportSelected(record: TableRecord): boolean {
  return Number(record.get('export_selected') ?? 1) === 1;
}

/**
 * The amount a pending order or charge shows, written as every other screen writes money: in
 * its dealer's currency, with that currency's separators and symbol. "" when it has none.
 */
export function pendingAmount(kind: ExportKind, item: TableRecord): string {
  if (kind === 'orders') {
    if (text(item.get('grandtotal')) === '') return '';
    return (item as OrderHeader).grandTotal.format();
  }
  if (kind === 'charges') {
    if (text(item.get('total')) === '') return '';
    return (item as InvoiceCharge).total.format();
  }
  return '';
}
