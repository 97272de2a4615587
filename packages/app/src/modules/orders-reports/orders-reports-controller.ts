import { observable, runInAction } from 'mobx';
import { pInfo, type AppContext, type OrderHeader } from '@mercalto/core';
import type { PageController } from '../../navigation/navigator';
import { BaseController } from '../../widgets/base-controller';

/** What "/orders_reports" may be given: the orders it was opened for. */
export interface OrdersReportsArguments {
  readonly headerList?: readonly OrderHeader[];
}

/** How many options the page lists. */
export const ORDERS_REPORTS_OPTIONS = 16;

/**
 * Controller of "/orders_reports": the orders it was opened with (read once, at start-up) and
 * which of the page's numbered options is marked. No screen opens this route; the orders'
 * documents are sent from the orders screens.
 */
export class OrdersReportsController extends BaseController implements PageController {
  readonly headerList: readonly OrderHeader[];
  readonly selected = observable.box(0);

  constructor(
    readonly context: AppContext,
    args: OrdersReportsArguments | null,
  ) {
    super(context, false, false);
    this.headerList = args?.headerList ?? [];
  }

  override get model(): string {
    return 'OrderHeader';
  }

  override onInit(): void {
    pInfo('count de headerList', String(this.headerList.length));
    super.onInit();
  }

  /** Marks option `index`; any other number is not an option and changes nothing. */
  select(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= ORDERS_REPORTS_OPTIONS) return;
    runInAction(() => this.selected.set(index));
  }
}
