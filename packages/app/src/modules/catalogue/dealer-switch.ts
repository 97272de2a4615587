import { runInAction } from 'mobx';
import type { CatalogueLockSession } from '@mercalto/core';
import {
  Contact,
  LocationCapture,
  OrderHeader,
  OrderTerms,
  ProductList,
  addRouteSessionOrder,
  pInfo,
  panelCondition,
  routeCustomerOf,
  useStatsEntry as usageStampEntry,
  type CustomerDealer,
  type OrderHelper,
  OrderStatus,
  type AppContext,
} from '@mercalto/core';
import type { CatalogueSessionState } from './catalogue-session-state';
import type { CatalogueFiltering } from './catalogue-filtering';
import type { CatalogueUi } from './catalogue-ui';
import { userConfigOrNull } from './order-panel';
import { PageStatus } from '../../widgets/view-state';

const TAG = 'CatalogueController';

const intOfValue = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};

/** What the switch needs of the controller beyond its public state: its overridable steps. */
export interface DealerSwitchHost {
  loadOrder(header: OrderHeader): Promise<OrderHelper>;
  loadSession(order: OrderHelper): Promise<void>;
  afterSessionLoaded(): Promise<void>;
  afterFiltersChanged(): void;
  sumOpenedOrders(): void;
}

/** What the switch reads and changes of the catalogue's state. */
export type DealerSwitchState = Pick<
  CatalogueSessionState,
  | 'changeStatus'
  | 'databaseSource'
  | 'filters'
  | 'location'
  | 'navigation'
  | 'notesController'
  | 'orderHelper'
  | 'searchHistory'
  | 'session'
> & { readonly context: AppContext; readonly lock: CatalogueLockSession };

/**
 * The customer-dealer switch: the customer continues at another dealer, with the usage stamps
 * of the order left and the positions they carry.
 */
export class DealerSwitch {
  constructor(
    private readonly c: DealerSwitchState,
    private readonly ui: CatalogueUi,
    private readonly filtering: CatalogueFiltering,
    private readonly host: DealerSwitchHost,
  ) {}

  private get context(): AppContext {
    return this.c.context;
  }

  /** Takes a position for the usage stamps; a failed fix leaves the last one. */
  async getLocation(): Promise<void> {
    const ui = this.ui.location;
    const capture =
      ui === undefined
        ? this.context.locationCapture
        : new LocationCapture(this.context.platform, ui);
    await capture.getLocation((position) => {
      if (position !== null) this.c.location = position;
    });
  }

  private async tryLocation(): Promise<void> {
    try {
      await this.getLocation();
    } catch (error) {
      pInfo(TAG, `no position for the usage stamp: ${String(error)}`);
    }
  }

  private saveUseStats(): boolean {
    try {
      return userConfigOrNull(this.context)?.saveUseStats ?? false;
    } catch {
      return false;
    }
  }

  /**
   * Continues with the customer at another dealer: stamps the order being left, opens the
   * customer-dealer's open order or a new one (joined to the active route session), loads its
   * session and puts the lock and that dealer's kept filters back on.
   */
  async createOrder(customerDealer: CustomerDealer): Promise<void> {
    const c = this.c;
    const leaving = c.orderHelper;
    const dealerId = intOfValue(customerDealer.get('dealers_id'));
    if (dealerId === leaving.dealerId) return;
    c.changeStatus(null, PageStatus.loading);
    try {
      await this.switchTo(customerDealer, dealerId);
    } catch (error) {
      // A switch that fails leaves the catalogue usable on the order it holds, not busy for
      // good; the failure goes on to be told.
      c.changeStatus(c.orderHelper.orderHeader, PageStatus.success);
      throw error;
    }
  }

  private async switchTo(customerDealer: CustomerDealer, dealerId: number): Promise<void> {
    const c = this.c;
    const header = c.orderHelper.orderHeader;
    const clock = this.context.platform.clock;
    if (this.saveUseStats() && header.status < OrderStatus.exported) {
      const setting = header.dealer?.saveUseStats ?? 0;
      if (setting === 1) {
        header.set('usestats', header.useStats + usageStampEntry(clock.now() / 1000, null));
        await header.save();
      } else if (setting === 2) {
        await this.tryLocation();
        if (c.location !== null) {
          header.set('usestats', header.useStats + usageStampEntry(clock.now() / 1000, c.location));
          await header.save();
        }
      }
    }
    runInAction(() => {
      c.navigation.pageSliderValue = 0;
    });
    await customerDealer.fill();
    let order: OrderHelper;
    if (customerDealer.get('hasOrder') === true) {
      order = await this.host.loadOrder(
        await OrderHeader.load(
          intOfValue(customerDealer.get('orders_header_id')),
          this.context.datasource,
          this.c.databaseSource,
        ),
      );
      await this.filtering.restoreCustomFilters({ reload: false });
    } else {
      await this.filtering.restoreCustomFilters({ reload: false });
      const contactId = header.contact?.id ?? 0;
      order = await this.host.loadOrder(
        await OrderHeader.create(customerDealer, this.context.datasource),
      );
      const boxId = intOfValue(order.orderHeader.rate?.get('boxes_id'));
      if (boxId > 0) {
        await order.boxList.requery();
        const box = order.boxList.items.find((b) => b.id === boxId);
        if (box !== undefined) await OrderTerms.setBox(order, box);
      }
      const db = this.context.database;
      const customerId = intOfValue(customerDealer.get('customers_id'));
      const route = await routeCustomerOf(db, customerId, contactId);
      if (route !== null) {
        const routeContact = intOfValue(route.row.customers_contacts_id);
        order.orderHeader.contact =
          routeContact === 0
            ? null
            : await Contact.load(routeContact, order.orderHeader.databaseSource);
        const name = await db.getSingleString('customers', 'name', { id: customerId });
        await addRouteSessionOrder(
          db,
          route,
          customerDealer,
          { id: order.orderHeader.id, grandTotalText: order.orderHeader.grandTotal.toString() },
          name,
          clock.now(),
        );
      }
    }
    await this.host.loadSession(order);
    await this.host.afterSessionLoaded();
    const kept = c.filters.keptFor(dealerId);
    // While locked, the lock has just put the dealer's kept filters on inside its categories;
    // applying them again alone would reload without the locked categories.
    if (kept !== null && !c.lock.catalogueLocked) {
      const condition = panelCondition(kept.filters, kept.option);
      await this.filtering.fillFilters(kept.filters, dealerId);
      c.filters.update((p) => {
        p.customFilterCondition = condition;
        p.filterOption = kept.option;
      });
      await c.session.setCustomFilters(condition);
    }
    this.host.afterFiltersChanged();
    runInAction(() => {
      c.searchHistory = new ProductList(c.databaseSource);
    });
    c.notesController.text = order.orderHeader.notes;
    this.host.sumOpenedOrders();
    if (intOfValue(customerDealer.get('rates_id')) === 0) {
      await order.rateList.requery();
      await OrderTerms.setRate(order, order.rateList.items[0] ?? null);
    }
    if (intOfValue(customerDealer.get('boxes_id')) === 0) {
      await order.boxList.requery();
      // An empty list clears the box: an open order must not keep one the dealer lost.
      await OrderTerms.setBox(order, order.boxList.items[0] ?? null);
    }
    await order.orderHeader.save();
    runInAction(() => {
      c.navigation.currentPage = 0;
    });
    c.changeStatus(order.orderHeader, PageStatus.success);
    if (this.saveUseStats() && order.orderHeader.dealer?.saveUseStats === 2) {
      await this.tryLocation();
    }
  }
}
