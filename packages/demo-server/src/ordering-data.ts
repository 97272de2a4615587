import type { DataSink } from './generator';

/**
 * The every-user buttons of the card's panel gain a box removal, the line deletion and the
 * product information. (The single unit as every product's packaging, allowed to every
 * customer, comes with the orders' demo terms.)
 */
export function generateOrderingData(sink: DataSink): void {
  // The panel's remaining buttons for every user, after the units, box and keypad buttons:
  // taking a box off, deleting the line and the product information.
  for (const [i, type] of [2, 5, 8].entries()) {
    sink.row('catalogue_items', '', {
      code: `ALL-BTN-ORD${i + 1}`,
      location: 10,
      type,
      datatype: type === 2 ? 1 : 0,
      vieworder: 20 + i,
    });
  }
}
