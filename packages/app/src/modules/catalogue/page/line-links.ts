import {
  firstLineIdOf,
  intOf,
  LineHelper,
  OrderLine,
  type AppContext,
  type OrderHelper,
  type Product,
  type ScannerPause,
} from '@mercalto/core';
import type { Navigation } from '../../../services/navigation';
import type { CataloguePaging } from '../catalogue-paging';
import type { CatalogueDrawers } from './catalogue-drawers';

/** What the links to the order's lines read of the catalogue page. */
export interface LineLinksHost {
  readonly context: AppContext;
  readonly orderHelper: OrderHelper;
  readonly navigator: Pick<Navigation, 'push'>;
  /** The Bluetooth scanner, paused while a line editor is open over the catalogue. */
  readonly scanner: ScannerPause;
  /** Reads the order's lines again and gives every card and search entry its stored line. */
  followLines(): Promise<void>;
}

/** From an order line to its product's card, and from a product to its line's editor. */
export class LineLinks {
  constructor(
    private readonly host: LineLinksHost,
    private readonly paging: Pick<CataloguePaging, 'goOrLoadPosition'>,
    private readonly drawers: Pick<CatalogueDrawers, 'closeDrawer'>,
  ) {}

  /** An order line tapped in the order drawer: its product's card. */
  async showLine(line: OrderLine): Promise<void> {
    if (line.product === null) await line.loadProduct();
    this.drawers.closeDrawer();
    const product = line.product;
    if (product !== null) await this.paging.goOrLoadPosition(product);
  }

  /**
   * A long press on a customer product: its line of the order (a new one with no units when it
   * has none, stored at once) opens in the single-line editor over the catalogue.
   */
  async openCustomerProductLine(product: Product): Promise<void> {
    await this.openProductLine(intOf(product.get('productId') ?? product.id));
  }

  /**
   * The order's line of a product (a new one with no units when it has none, stored at once)
   * in the single-line editor over the catalogue: a long press on a customer product or on a
   * line of the customer's history. Completes when the editor is left and the cards show
   * what it stored.
   */
  async openProductLine(productId: number): Promise<void> {
    const order = this.host.orderHelper;
    const db = this.host.context.database;
    let lineId = await firstLineIdOf(db, order.orderHeader.id, productId);
    if (lineId === 0) {
      const line = await OrderLine.create(order, productId, 0, 0);
      await (await LineHelper.load(order, line)).recalculateLine();
      lineId = line.id;
    }
    // The cards take the order's records now, so the editor's changes show on them as well.
    await this.host.followLines();
    const scanner = this.host.scanner;
    await scanner.pause();
    try {
      await this.host.navigator.push('/order_line', { helper: order, lineId, fromCatalogue: true });
    } finally {
      scanner.resume();
    }
    // The editor may have saved, deleted or undone the line through records of its own.
    await this.host.followLines();
  }
}
