import type { DataSink } from './generation';

export interface OrderingDealerInput {
  readonly dealer: string;
  readonly products: readonly { readonly code: string }[];
}

/**
 * The single unit as a packaging of every product, allowed to every customer: the dealers'
 * default box ("UND", which the customers' terms and the general rate prescribe) had no box
 * unit and was not among the customers' allowed boxes, so a new order of the demo data could
 * not take a box of anything from the catalogue's buttons (the customers' allowed box comes
 * with the orders' demo terms; a product the orders' data already sells by the unit gets the
 * same row again, which the device keeps once). The every-user buttons gain a
 * box removal, the line deletion, the product information, the line editor's shortcut and a
 * crate of twelve more or less.
 */
export function generateOrderingData(
  sink: DataSink,
  dealers: readonly OrderingDealerInput[],
): void {
  // The panel's remaining buttons for every user, after the units, box and keypad buttons:
  // taking a box off, deleting the line, the product information and the line editor.
  for (const [i, type] of [2, 5, 8, 20].entries()) {
    sink.row('catalogue_items', '', {
      code: `ALL-BTN-ORD${i + 1}`,
      location: 10,
      type,
      datatype: type === 2 ? 1 : 0,
      vieworder: 20 + i,
    });
  }
  // A crate of twelve more or less, whatever packaging the line is in.
  for (const [i, type] of [9, 10].entries()) {
    sink.row('catalogue_items', '', {
      code: `ALL-BTN-CRATE${i + 1}`,
      location: 10,
      type,
      prefix: 'CAJA12',
      vieworder: 30 + i,
    });
  }
  for (const { dealer, products } of dealers) {
    for (const product of products) {
      sink.row('boxes_units', dealer, {
        code: `${product.code}-UND`,
        products_id: product.code,
        boxes_id: 'UND',
        units: 1,
        minboxes: 0,
      });
    }
  }
}
