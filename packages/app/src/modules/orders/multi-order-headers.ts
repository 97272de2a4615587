/*
 * Loads the parts of a multi-customer order and keeps them as plain panel objects for the view.
 * For each part it reads the lines, converts the database values to numbers and texts, and works
 * out the picture paths. The finished list is put into the observable array in one step, so
 * observers do not see it half built.
 */
import { observable, runInAction } from 'mobx';
import {
  intOf,
  joinPath,
  multiOrderPartLines,
  multiOrderParts,
  pInfo,
  textOf,
  type OrderHeader,
  type AppContext,
} from '@mercalto/core';
import type { OrdersPageState } from './orders-page-state';
import { errorText } from './orders-ui';

/** One customer's part of a multi-customer order, as its panel shows it. */
export interface MultiOrderPanel {
  /**
   * Id of the part's own row, by which its lines are read; the customer's id is separate.
   */
  readonly id: number;
  readonly customerId: number;
  readonly customerCode: string;
  readonly customerName: string;
  readonly customerStatus: number;
  readonly dealerName: string;
  readonly dealerStatus: number;
  /** The dealer's picture. */
  readonly imagePath: string;
  /**
   * Comes from the part's row, not from the length of `lines`.
   */
  readonly linesCount: number;
  readonly lines: readonly MultiOrderLineRow[];
}

export interface MultiOrderLineRow {
  readonly productCode: string;
  readonly productName: string;
  /** 0: no size; then `sizeName` may still be empty when the size row is gone. */
  readonly sizeId: number;
  readonly sizeName: string;
  readonly colourId: number;
  readonly colourName: string;
  /** RRGGBB, empty for none. */
  readonly colorCode: string;
  /**
   * Empty when the products folder could not be found.
   */
  readonly imagePath: string;
  readonly units: number;
}

/** The panels of a multi-customer order's customers. */
export class MultiOrderHeaders {
  /**
   * The panels are not made observable themselves; a change shows only when the array's content is
   * replaced.
   */
  readonly multiOrderHeaders = observable.array<MultiOrderPanel>([], { deep: false });
  /**
   * Customer ids in the order of the panels. A plain field, so a change to it alone redraws
   * nothing.
   */
  multiOrderCustomers: number[] = [];

  constructor(private readonly host: Pick<OrdersPageState, 'context' | 'db'>) {}

  private get context(): AppContext {
    return this.host.context;
  }

  /** The customers of a multi-customer order with their quantities, one panel each. */
  async getMultiOrderHeaders(order: OrderHeader): Promise<void> {
    const rows = await multiOrderParts(this.host.db, order.id);
    const dealerId = intOf(order.get('dealers_id'));
    let productsFolder = '';
    // A missing folder costs only the product pictures: the path stays empty, the failure is
    // logged and the panels are still built.
    try {
      productsFolder = (await this.context.datasource.folders.productsPath(dealerId)).main;
    } catch (error) {
      pInfo('OrdersController', `no products folder: ${errorText(error)}`);
    }
    const panels: MultiOrderPanel[] = [];
    for (const row of rows) {
      // Parts are read one after another, which keeps the panels in the order of `rows`.
      const lines = await multiOrderPartLines(this.host.db, intOf(row.id));
      // Dealer name, status and picture come from the order, so they are the same on every panel.
      // A colour stored as #FF8800 becomes FF8800, the form `colorCode` promises.
      panels.push({
        id: intOf(row.id),
        customerId: intOf(row.customers_id),
        customerCode: textOf(row.customers_code),
        customerName: textOf(row.customers_name),
        customerStatus: intOf(row.customers_status),
        dealerName: textOf(order.get('dealers_name')),
        dealerStatus: intOf(order.get('dealers_status')),
        imagePath: order.imagePath,
        linesCount: intOf(row.lines_count),
        lines: lines.map((l) => ({
          productCode: textOf(l.code),
          productName: textOf(l.name),
          sizeId: intOf(l.sizes_id),
          sizeName: textOf(l.sizeName),
          colourId: intOf(l.colours_id),
          colourName: textOf(l.colourName),
          colorCode: textOf(l.colorCode).replace(/^#/, ''),
          imagePath:
            productsFolder === '' ? '' : joinPath(productsFolder, `${intOf(l.products_id)}.img`),
          units: Number(l.units ?? 0),
        })),
      });
    }
    // If a query above fails, this is not reached and the earlier panels stay.
    runInAction(() => {
      this.multiOrderHeaders.replace(panels);
      this.multiOrderCustomers = panels.map((p) => p.customerId);
    });
  }
}
