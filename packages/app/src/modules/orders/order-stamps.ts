import { pInfo, type OrderHeader } from '@mercalto/core';
import type { OrdersPageState } from './orders-page-state';
import { errorText, type Position } from './orders-ui';
import { appendStamp, stampRule } from './usage-stamps';

/** The device's position and the usage stamps of the orders that the dealer asks for. */
export class OrderStamps {
  /** The last position a capture gave, or none; stamps that carry a position use it. */
  currentLocation: Position | null = null;

  constructor(private readonly host: Pick<OrdersPageState, 'context' | 'snack'>) {}

  /**
   * One capture of the device's position for the usage stamps: its outcome (a position or
   * none, also that of a retry asked for on the error dialog) replaces `currentLocation`; a
   * capture that could not run keeps the last position and reaches the caller.
   */
  async getLocation(): Promise<void> {
    await this.host.context.locationCapture.getLocation((position) => {
      this.currentLocation = position;
    });
  }

  /** A position for a stamp of the order: a new capture, unless `fresh` is false. */
  async positionFor(order: OrderHeader, fresh: boolean): Promise<Position | null> {
    if (stampRule(this.host.context.datasource, order) !== 2) return null;
    if (fresh) {
      try {
        await this.getLocation();
      } catch (error) {
        pInfo('OrdersController', `no position: ${errorText(error)}`);
      }
    }
    const position = this.currentLocation;
    if (position === null)
      this.host.snack('error_getting_location', 'location_required_message', 'warning');
    return position;
  }

  /**
   * Appends a usage stamp when the dealer and the user ask for them; false when the stamp
   * needs a position and there is none (the rep has been told). `fresh` false uses the last
   * position instead of asking for one.
   */
  async stamp(order: OrderHeader, code: string, fresh = true): Promise<boolean> {
    const rule = stampRule(this.host.context.datasource, order);
    if (rule === 0) return true;
    const position = rule === 2 ? await this.positionFor(order, fresh) : null;
    if (rule === 2 && position === null) return false;
    appendStamp(order, code, position, this.host.context.platform.clock);
    await order.save();
    return true;
  }
}
