import { observable, runInAction } from 'mobx';
import type { OrderHeaderList } from '@mercalto/core';
import {
  BaseController,
  ORDER_HEADER_LIST_FROM,
  ORDER_HEADER_LIST_SELECT,
  OrderHeader,
  OrderHelper,
  PageStatus,
  pInfo,
  sqlId,
  type BarcodeMarkup,
  type ServerApiClient,
  type StampPosition,
  type TableRecord,
} from '@mercalto/core';
import type { PageController } from '../../routes/navigator';
import { OrderDocuments, type DocumentsUi } from '../documents/order-documents';

/** What "/orders_reports" may be given: the orders whose documents it offers. */
export interface OrdersReportsArguments {
  readonly headerList?: readonly OrderHeader[];
}

/**
 * The finalized orders (pending and exported), newest first; with `ids`, only those orders.
 * Ids are checked integers, so the list condition holds no outside text.
 */
export function finalizedOrders<L extends OrderHeaderList>(list: L, ids?: readonly number[]): L {
  const where =
    ids === undefined
      ? 'h.status IN (1, 2)'
      : `h.id IN (${ids.length === 0 ? '0' : ids.map((id) => sqlId(id, 'order id')).join(', ')})`;
  return list.fromDb(
    ORDER_HEADER_LIST_SELECT,
    ORDER_HEADER_LIST_FROM,
    'SELECT COUNT(DISTINCT h.id)',
    {
      groupBy: 'h.id',
      mainFilters: new Map<string, unknown>([[where, null]]),
      orderBy: 'h.date_order DESC, h.id DESC',
    },
  );
}

/**
 * Controller of "/orders_reports": the orders given to it (or every finalized order), and for
 * the chosen one its documents to look at, to send by e-mail and to export.
 */
export class OrdersReportsController extends BaseController implements PageController {
  readonly orderList: OrderHeaderList;
  readonly headerList: readonly OrderHeader[];
  readonly documents: OrderDocuments;
  readonly header = observable.box<OrderHeader | null>(null, { deep: false });
  private generation = 0;

  constructor(
    args: OrdersReportsArguments | null,
    makeList: () => OrderHeaderList,
    ui: DocumentsUi,
    client: () => ServerApiClient,
    position?: () => Promise<StampPosition | undefined>,
    barcodes?: BarcodeMarkup,
  ) {
    super(false, false);
    this.headerList = args?.headerList ?? [];
    const ids = args?.headerList?.map((h) => h.id);
    this.orderList = finalizedOrders(makeList(), ids);
    this.documents = new OrderDocuments(ui, client, position, barcodes);
  }

  override get model(): string {
    return 'OrderHeader';
  }

  override onInit(): void {
    pInfo('count de headerList', String(this.headerList.length));
    super.onInit();
    this.registerMainList(this.orderList);
  }

  override onCurrentItemChanged(item: TableRecord | null): void {
    const generation = ++this.generation;
    runInAction(() => this.header.set(null));
    if (item === null) {
      void this.documents.open(null);
      this.changeStatus(null, PageStatus.empty);
      return;
    }
    this.load(item.id, generation).catch((error: unknown) => {
      pInfo('OrdersReportsController', String(error));
      this.changeStatus(item, PageStatus.error);
    });
  }

  private async load(id: number, generation: number): Promise<void> {
    const header = await OrderHeader.load(id);
    const helper = await OrderHelper.load(header);
    if (generation !== this.generation) return;
    await this.documents.open(helper);
    runInAction(() => this.header.set(header));
    this.changeStatus(header, PageStatus.success);
  }

  /** After an export the list shows the orders' new status. */
  async refresh(): Promise<void> {
    const current = this.header.get();
    await this.orderList.requery();
    if (current !== null) this.onCurrentItemChanged(current);
  }
}
