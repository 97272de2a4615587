import type { OrderHelper } from '@mercalto/core';
import type { Navigation } from '../../../services/navigation';
import type { CardOrdering } from './card-ordering';
import type { CatalogueDrawers } from './catalogue-drawers';

/** What the order drawer's action row reads of the catalogue page. */
export interface OrderExitHost {
  readonly orderHelper: OrderHelper;
  readonly navigator: Pick<Navigation, 'pop'>;
  /** The back gesture's questions; true when the page may leave. */
  backGuard(): Promise<boolean>;
}

/**
 * The order drawer's action row: the order's terms and notes, and the ways out of the catalogue
 * that hand the order back to the page that opened it, with what to do with it.
 */
export class OrderExit {
  constructor(
    private readonly host: OrderExitHost,
    private readonly ordering: Pick<CardOrdering, 'mayClose' | 'showTerms' | 'showComment'>,
    private readonly drawers: Pick<CatalogueDrawers, 'closeDrawer'>,
  ) {}

  /**
   * "close_catalogue": the order goes back to the page that opened the catalogue, unless the
   * order misses the dealer's minimum the first time.
   */
  async closeCatalogue(): Promise<void> {
    if (!(await this.host.backGuard())) return;
    if (!(await this.ordering.mayClose())) return;
    this.host.navigator.pop(this.host.orderHelper);
  }

  /** A button of the order drawer's action row. */
  orderButton(key: string): void {
    if (key === 'terms') void this.ordering.showTerms();
    else if (key === 'comment') void this.ordering.showComment();
    else if (key === 'convert_to_orders') this.finish('convert');
    else if (key === 'convert_and_export') this.finish('convert&export');
    else if (key === 'export') this.finish('export');
  }

  /** The action-row buttons this page can run now. */
  offersButton(key: string): boolean {
    return key !== '';
  }

  /** The order drawer's finalize and export buttons: the order goes back with what to do. */
  finish(what: 'convert' | 'convert&export' | 'export'): void {
    const order = this.host.orderHelper;
    order.returnAction = what;
    this.drawers.closeDrawer();
    this.host.navigator.pop(order);
  }
}
