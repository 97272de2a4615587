import { makeObservable, observable, observableRef, observe, runInAction } from 'mobx';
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
  routeExists,
} from '@mercalto/core';
import type { BaseController } from '../../widgets/base-controller';
import type { RouteVisits } from './route-visits';
import type { RoutesPageState } from './routes-page-state';
import type { SessionSearch } from './session-search';

/** What a change of route or of the picked session reads and changes on the routes page. */
export type RouteSelectionHost = Pick<
  RoutesPageState,
  | 'context'
  | 'db'
  | 'databaseSource'
  | 'routeList'
  | 'currentRoute'
  | 'sessionList'
  | 'selectedSession'
  | 'activeSession'
  | 'isSessionActive'
  | 'isLoading'
  | 'customerList'
  | 'routeCustomersCount'
  | 'set'
> &
  Pick<BaseController, 'registerMainList' | 'unregisterMainList' | 'onCurrentItemChanged'>;

/** The current route and its sessions: what a change of route or of the picked session loads. */
export class RouteSelection {
  /** The customers of the picked session, narrowed by the details filter. */
  sessionCustomerList: CustomerList;
  detailsFilter = 0;
  isFilteringDetails = false;
  withDetailsCount = 0;
  withoutDetailsCount = 0;
  sessionWorker: (() => void) | undefined;

  constructor(
    private readonly host: RouteSelectionHost,
    private readonly search: SessionSearch,
    private readonly visits: RouteVisits,
  ) {
    this.sessionCustomerList = CustomerList.empty(host.databaseSource, host.context.datasource);
    makeObservable(this, {
      sessionCustomerList: observableRef,
      detailsFilter: observable,
      isFilteringDetails: observable,
      withDetailsCount: observable,
      withoutDetailsCount: observable,
    });
  }

  /** Whether the route list holds the route, loading further pages until it knows. */
  async routeListed(routeId: number): Promise<boolean> {
    if (this.host.routeList.containsById(routeId)) return true;
    if (!(await routeExists(this.host.db, routeId))) return false;
    await this.host.routeList.setCurrentById(routeId);
    return this.host.routeList.containsById(routeId);
  }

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
    if ((route?.id ?? null) === (this.host.currentRoute?.id ?? null)) {
      // The same route read again (after an upload, say): the page shows the fresh record,
      // its code and counters, and the sessions stay as they are.
      if (route !== this.host.currentRoute) this.host.set('currentRoute', route);
      return;
    }
    this.host.set('currentRoute', route);
    this.host.sessionList.setCurrent(null);
    this.host.set('selectedSession', null);
    this.host.set(
      'customerList',
      CustomerList.empty(this.host.databaseSource, this.host.context.datasource),
    );
    this.host.set('isSessionActive', false);
    this.host.onCurrentItemChanged(null);
    if (route === null) return;
    await this.checkCurrentRoute(route);
    this.host.registerMainList(this.host.customerList);
    this.host.set('routeCustomersCount', route.routeCustomersCount);
  }

  /** Loads a route's sessions; a route with its active session opens in working mode. */
  async checkCurrentRoute(route: Route): Promise<void> {
    this.host.set('isLoading', true);
    try {
      let activeId = await activeSessionId(this.host.db, route.id);
      if (route.status === 0) {
        // Ended now: an ended session carries its end, which its upload sends.
        await endRouteSessions(this.host.db, route.id);
        activeId = 0;
      }
      if (activeId !== 0) {
        this.host.set('activeSession', await RouteSession.load(activeId, this.host.databaseSource));
        await this.workingModeOn(route);
      }
      const sessions = RouteSessionList.fromRoute(this.host.databaseSource, route.id);
      // A search by customer that is in force narrows the new route's sessions too.
      if (this.search.isSessionSearchActive) await this.search.narrowSessions(sessions);
      else await sessions.requery();
      this.host.set('sessionList', sessions);
      this.setSessionWorker();
    } finally {
      this.host.set('isLoading', false);
    }
  }

  async workingModeOn(route: Route): Promise<void> {
    const list = CustomerList.fromRoute(
      this.host.databaseSource,
      route.id,
      this.host.context.datasource,
      { fullLoad: true },
    );
    list.addCustomerRow = !route.customersLocked;
    await list.requery();
    runInAction(() => {
      this.host.customerList = list;
      this.host.isSessionActive = true;
    });
    this.host.registerMainList(list);
  }

  workingModeOff(): void {
    this.host.unregisterMainList();
    this.host.set(
      'customerList',
      CustomerList.empty(this.host.databaseSource, this.host.context.datasource),
    );
    this.host.onCurrentItemChanged(null);
    this.host.set('selectedSession', null);
    this.host.set('isSessionActive', false);
  }

  setSessionWorker(): void {
    this.sessionWorker?.();
    const list = this.host.sessionList;
    this.sessionWorker = observe(list.currentItem, (change) => {
      void this.selectSession(change.newValue ?? null);
    });
  }

  /** A tap on a session of the list: it is selected; the selected one is let go. */
  tapSession(session: RouteSession): void {
    const list = this.host.sessionList;
    list.setCurrent(list.currentItem.get()?.id === session.id ? null : session);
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
      this.host.set('selectedSession', null);
      return;
    }
    session.set('detailsWithoutCode', await sessionDetailsWithoutCode(this.host.db, session.id));
    const customers = CustomerList.fromRoute(
      this.host.databaseSource,
      session.routeId,
      this.host.context.datasource,
      { routeSessionId: session.id },
    );
    customers.isSessionList = true;
    customers.orphanSessionId = session.id;
    customers.detailCallback = async (detail, kind) => {
      if (kind === 'order') await this.visits.goToOrder(detail as RouteSessionDetail);
      else if (kind === 'charge') await this.visits.goToCharge(detail as RouteSessionDetail);
      else return;
      // What the order or charge page changed (a finalized order, a new total) shows at once:
      // the filter's pass reads the session's customers again.
      if (this.sessionCustomerList === customers) await this.checkCustomerWithDetailsFilter();
    };
    runInAction(() => (this.sessionCustomerList = customers));
    runInAction(() => (this.host.selectedSession = session));
    await this.checkCustomerWithDetailsFilter();
    const withDetails = await sessionCustomersWithDetails(this.host.db, session.id);
    runInAction(() => {
      this.withDetailsCount = withDetails;
      this.withoutDetailsCount = this.host.routeCustomersCount - withDetails;
    });
  }

  async setDetailsFilter(filter: number): Promise<void> {
    runInAction(() => (this.detailsFilter = filter));
    await this.checkCustomerWithDetailsFilter();
  }

  async checkCustomerWithDetailsFilter(): Promise<void> {
    const session = this.host.selectedSession;
    const list = this.sessionCustomerList;
    runInAction(() => (this.isFilteringDetails = true));
    try {
      const filter = session === null ? 0 : this.detailsFilter;
      list.detailsFilter = filter;
      await list.setRawFilter(session === null ? '' : sessionDetailsFilter(session.id, filter));
    } finally {
      runInAction(() => (this.isFilteringDetails = false));
    }
  }
}
