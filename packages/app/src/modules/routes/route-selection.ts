import { observe, runInAction } from 'mobx';
import type { RouteSessionDetail } from '@mercalto/core';
import {
  activeSessionId,
  endRouteSessions,
  sessionCustomersWithDetails,
  sessionDetailsFilter,
  CustomerList,
  type Route,
  RouteSession,
  RouteSessionList,
  sessionDetailsWithoutCode,
} from '@mercalto/core';
import type { RoutesController } from './routes-controller';

/** The current route and its sessions: what a change of route or of the picked session loads. */
export class RouteSelection {
  constructor(private readonly c: RoutesController) {}

  private pendingRouteChange: Promise<void> = Promise.resolve();

  /** Waits until the steps of the last route change have run. */
  async routeSettled(): Promise<void> {
    await this.pendingRouteChange;
  }

  onRouteChanged(route: Route | null): Promise<void> {
    this.pendingRouteChange = this.pendingRouteChange.then(() => this.changeRoute(route));
    return this.pendingRouteChange;
  }

  private async changeRoute(route: Route | null): Promise<void> {
    if ((route?.id ?? null) === (this.c.currentRoute?.id ?? null)) {
      // The same route read again (after an upload, say): the page shows the fresh record,
      // its code and counters, and the sessions stay as they are.
      if (route !== this.c.currentRoute) this.c.set('currentRoute', route);
      return;
    }
    this.c.set('currentRoute', route);
    this.c.sessionList.setCurrent(null);
    this.c.set('selectedSession', null);
    this.c.set(
      'customerList',
      CustomerList.empty(this.c.context.datasource).on(this.c.databaseSource),
    );
    this.c.set('isSessionActive', false);
    this.c.onCurrentItemChanged(null);
    if (route === null) return;
    await this.checkCurrentRoute(route);
    this.c.registerMainList(this.c.customerList);
    this.c.set('routeCustomersCount', route.routeCustomersCount);
  }

  /** Loads a route's sessions; a route with its active session opens in working mode. */
  async checkCurrentRoute(route: Route): Promise<void> {
    this.c.set('isLoading', true);
    try {
      let activeId = await activeSessionId(this.c.db, route.id);
      if (route.status === 0) {
        // Ended now: an ended session carries its end, which its upload sends.
        await endRouteSessions(this.c.db, route.id);
        activeId = 0;
      }
      if (activeId !== 0) {
        this.c.set('activeSession', await RouteSession.load(activeId, this.c.databaseSource));
        await this.workingModeOn(route);
      }
      const sessions = RouteSessionList.fromRoute(route.id).on(this.c.databaseSource);
      // A search by customer that is in force narrows the new route's sessions too.
      if (this.c.isSessionSearchActive) await this.c.search.narrowSessions(sessions);
      else await sessions.requery();
      this.c.set('sessionList', sessions);
      this.setSessionWorker();
    } finally {
      this.c.set('isLoading', false);
    }
  }

  async workingModeOn(route: Route): Promise<void> {
    const list = CustomerList.fromRoute(route.id, this.c.context.datasource, { fullLoad: true }).on(
      this.c.databaseSource,
    );
    list.addCustomerRow = !route.customersLocked;
    await list.requery();
    runInAction(() => {
      this.c.customerList = list;
      this.c.isSessionActive = true;
    });
    this.c.registerMainList(list);
  }

  workingModeOff(): void {
    this.c.unregisterMainList();
    this.c.set(
      'customerList',
      CustomerList.empty(this.c.context.datasource).on(this.c.databaseSource),
    );
    this.c.onCurrentItemChanged(null);
    this.c.set('selectedSession', null);
    this.c.set('isSessionActive', false);
  }

  setSessionWorker(): void {
    this.c.sessionWorker?.();
    const list = this.c.sessionList;
    this.c.sessionWorker = observe(list.currentItem, (change) => {
      void this.selectSession(change.newValue ?? null);
    });
  }

  private pendingSelection: Promise<void> = Promise.resolve();

  /** Waits until the last session selection has loaded. */
  async selectionSettled(): Promise<void> {
    await this.pendingSelection;
  }

  private selectSession(session: RouteSession | null): Promise<void> {
    this.pendingSelection = this.pendingSelection.then(() => this.loadSelection(session));
    return this.pendingSelection;
  }

  private async loadSelection(session: RouteSession | null): Promise<void> {
    if (session === null) {
      this.c.set('selectedSession', null);
      return;
    }
    session.set('detailsWithoutCode', await sessionDetailsWithoutCode(this.c.db, session.id));
    const customers = CustomerList.fromRoute(session.routeId, this.c.context.datasource, {
      routeSessionId: session.id,
    }).on(this.c.databaseSource);
    customers.isSessionList = true;
    customers.orphanSessionId = session.id;
    customers.detailCallback = (detail, kind) => {
      if (kind === 'order') void this.c.visits.goToOrder(detail as RouteSessionDetail);
      else if (kind === 'charge') void this.c.visits.goToCharge(detail as RouteSessionDetail);
    };
    this.c.set('sessionCustomerList', customers);
    runInAction(() => (this.c.selectedSession = session));
    await this.checkCustomerWithDetailsFilter();
    const withDetails = await sessionCustomersWithDetails(this.c.db, session.id);
    runInAction(() => {
      this.c.withDetailsCount = withDetails;
      this.c.withoutDetailsCount = this.c.routeCustomersCount - withDetails;
    });
  }

  async setDetailsFilter(filter: number): Promise<void> {
    this.c.set('detailsFilter', filter);
    await this.checkCustomerWithDetailsFilter();
  }

  async checkCustomerWithDetailsFilter(): Promise<void> {
    const session = this.c.selectedSession;
    const list = this.c.sessionCustomerList;
    this.c.set('isFilteringDetails', true);
    try {
      const filter = session === null ? 0 : this.c.detailsFilter;
      list.detailsFilter = filter;
      await list.setRawFilter(session === null ? '' : sessionDetailsFilter(session.id, filter));
    } finally {
      this.c.set('isFilteringDetails', false);
    }
  }
}
