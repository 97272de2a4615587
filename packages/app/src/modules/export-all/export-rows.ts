/*
 * Turns one pending record into the two strings its list row shows. The kind decides which columns
 * are read; `text` makes a missing value an empty string, and `joined` then drops empty parts, so
 * a record with gaps leaves no stray separators.
 */
import { chargeTypeKey, tr, type TableRecord } from '@mercalto/core';
import { pendingAmount, type ExportKind } from './export-kinds';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const joined = (parts: readonly string[]): string => parts.filter((t) => t !== '').join(' · ');

/** What a pending item's row shows: a title over one line of detail. */
export function rowTexts(kind: ExportKind, item: TableRecord): { title: string; subtitle: string } {
  switch (kind) {
    case 'orders':
      return {
        title: text(item.get('customers_name')),
        subtitle: joined([text(item.get('dealers_name')), pendingAmount(kind, item)]),
      };
    case 'charges': {
      // An empty key is kept away from `tr` below, so that part simply drops out of the line.
      const type = chargeTypeKey(Number(item.get('type_charge')));
      const notes = text(item.get('notes'));
      return {
        title: text(item.get('customers_name')),
        subtitle: joined([
          text(item.get('invoice_code')),
          type === '' ? '' : tr(type),
          notes !== '' ? notes : tr('no_notes'),
          pendingAmount(kind, item),
        ]),
      };
    }
    case 'routes': {
      // The route's customers still to send, whether the route itself changed, and its code.
      const stops = Number(item.get('routes_customers_count') ?? 0);
      return {
        title: text(item.get('name')),
        subtitle: joined([
          stops > 0 ? `${String(stops)} ${tr('routes_customers')} ${tr('to_export')}` : '',
          Number(item.get('modified') ?? 0) === 1 ? tr('modified') : '',
          text(item.get('code')),
        ]),
      };
    }
    // A missing name is already '' here, so `||` is needed to fall back to the route's name; `??`
    // would keep the blank.
    case 'sessions':
      return {
        title: text(item.get('name')) || text(item.get('route_name')),
        subtitle: `${text(item.get('details_count'))} ${tr('export_pending_details')}`,
      };
    case 'contacts':
      return {
        title: text(item.get('customerName')),
        subtitle: joined([text(item.get('name')), text(item.get('city'))]),
      };
  }
}
