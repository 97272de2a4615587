import {
  BoxUnitList,
  findScannedProduct,
  intOf,
  LineHelper,
  OrderLine,
  RatePriceList,
  OrderStatus,
  type AppContext,
  type OrderLineField,
} from '@mercalto/core';
import { option } from './device-options';
import type { OrdersScanners } from './orders-scanners';
import type { OrdersPageState } from './orders-page-state';

/** Scanned codes into the current order. */
export class OrderScanning {
  constructor(
    private readonly host: Pick<
      OrdersPageState,
      'context' | 'db' | 'helper' | 'pushPaused' | 'snack'
    >,
    private readonly scanners: OrdersScanners,
  ) {}

  private get context(): AppContext {
    return this.host.context;
  }

  /** Whether scanned codes may go into the current order: open or pending, one customer. */
  get canScanInto(): boolean {
    const header = this.host.helper?.orderHeader ?? null;
    return (
      header !== null &&
      header.status < OrderStatus.exported &&
      intOf(header.get('multiorder')) !== 1
    );
  }

  /** A code read with the camera goes into the current order as a scanned one. */
  async scanWithCamera(): Promise<void> {
    if (!this.canScanInto) return;
    if ((await this.scanners.camera()) === 'unavailable')
      this.host.snack('check_camera_permission', 'check_camera_permission_message', 'error');
  }

  /** A scanned code: one box more of its product, or the line editor on it. */
  async onScan(code: string): Promise<void> {
    const helper = this.host.helper;
    if (helper === null || !this.canScanInto) return;
    const productId = await findScannedProduct(this.host.db, helper.dealerId, code);
    if (productId === 0) {
      this.host.snack('product_not_found', 'product_not_found_message', 'error');
      return;
    }
    let line = helper.lines.itemByField(productId);
    if (line === null) line = await OrderLine.create(helper, productId, 0, 0);
    else await line.fill();
    if (option(() => this.context.datasource.deviceConfig.orders.barcodeConfig, '0') === '3') {
      // The rates and packagings the customer may use with the dealer, as for any new box.
      const chosen = (key: OrderLineField) => {
        const id = intOf(line.get(key));
        return id > 0 ? id : null;
      };
      const lineHelper = await LineHelper.load(
        helper,
        line,
        await RatePriceList.getListForLine(
          helper.dealerId,
          helper.customerId,
          productId,
          chosen('rates_prices_id'),
          helper.datasource,
          { source: helper.orderHeader.databaseSource },
        ),
        await BoxUnitList.getListForLine(
          helper.dealerId,
          helper.customerId,
          productId,
          chosen('boxes_units_id'),
          { source: helper.orderHeader.databaseSource },
        ),
      );
      if (await lineHelper.addBox()) {
        await helper.lines.requery();
        this.host.snack('product_added', 'product_added_message', 'success');
      }
      return;
    }
    // Two codes read close together both find their product before either editor is up:
    // the later one would open its editor over the earlier one's.
    if (this.scanners.covered) return;
    await this.host.pushPaused('/order_line', {
      helper,
      lineId: line.id,
      productId,
      fromCatalogue: true,
      fromScannerRawFilter: '',
    });
    await helper.lines.requery();
  }
}
