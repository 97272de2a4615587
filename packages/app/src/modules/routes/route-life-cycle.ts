import { makeObservable, observable, runInAction } from 'mobx';
import {
  OrderHelper,
  lockedMarginShortfall,
  MANDATORY_FIELD_LABELS,
  missingMandatoryFields,
  OrderHeader,
  intOf,
  textOf,
  RouteSession,
  SessionStatus,
  activeSessionId,
  pausedSessionId,
  nowSeconds,
  tr,
  openSessionOrderIds,
  OrderStatus,
  type AppContext,
  sessionRouteId,
  deleteSessionDetails,
  pausedSessionsCount,
  deleteRouteWithSessions,
  routeStopsCount,
  activeSessionRouteId,
  routeToReopen,
  pInfo,
} from '@mercalto/core';
import type { RouteMaps } from './route-maps';
import type { RouteSelection } from './route-selection';
import type { RouteVisits } from './route-visits';
import type { RoutesPageState } from './routes-page-state';
import type { RoutesUi } from './routes-ui';

/** The pause between two orders finalized at the end of a session. */
export const CONVERT_PAUSE_MS = 1000;

/** An order as the rep knows it: its customer and its dealer. */
function orderTitle(order: OrderHeader): string {
  return [textOf(order.get('customers_name')), textOf(order.get('dealers_name'))]
    .filter((t) => t !== '')
    .join(' - ');
}

/** The questions, notes and pages of starting, ending and editing routes and sessions. */
export type RouteLifeCycleUi = Pick<
  RoutesUi,
  'confirm' | 'editNotes' | 'push' | 'snack' | 'tellOrdersLeftOpen'
>;

/** What the life of routes and sessions changes on the routes page. */
export type RouteLifeCycleHost = Pick<
  RoutesPageState,
  | 'context'
  | 'db'
  | 'databaseSource'
  | 'routeList'
  | 'route'
  | 'sessionList'
  | 'selectedSession'
  | 'activeSession'
  | 'isSessionActive'
  | 'customerList'
  | 'routeCustomersCount'
  | 'clearPinnedCustomer'
  | 'set'
>;

/** The life of a route and its sessions: start, pause, resume, end, reopen, delete, edit. */
export class RouteLifeCycle {
  /** The open orders of an ending session are being finalized, and how far that is. */
  isConverting = false;
  convertProgress = 0;

  constructor(
    private readonly host: RouteLifeCycleHost,
    private readonly ui: RouteLifeCycleUi,
    private readonly selection: RouteSelection,
    private readonly visits: RouteVisits,
    private readonly maps: RouteMaps,
  ) {
    makeObservable(this, { isConverting: observable, convertProgress: observable });
  }

  private get context(): AppContext {
    return this.host.context;
  }

  /**
   * After start-up: the route of the active session becomes current, or, with none, the route
   * to reopen. An active session whose route is no longer listed is deleted with its details.
   */
  async restoreActiveSession(): Promise<void> {
    const routeId = await activeSessionRouteId(this.host.db);
    if (routeId !== 0) {
      if (await this.selection.routeListed(routeId)) {
        await this.host.routeList.setCurrentById(routeId);
        await this.selection.routeSettled();
        return;
      }
      const orphan = await activeSessionId(this.host.db);
      await deleteSessionDetails(this.host.db, orphan);
      await this.host.db.delete('routes_sessions', orphan);
    }
    const reopen = await routeToReopen(this.host.db);
    if (reopen !== null) {
      await this.host.routeList.setCurrentById(reopen);
      await this.selection.routeSettled();
    }
  }

  async createNewRouteSession(): Promise<void> {
    const route = this.host.route;
    if (route === null) return;
    if (route.status === 0) {
      this.ui.snack('error', tr('inactive_route'), tr('inactive_route_message'));
      return;
    }
    if ((await activeSessionId(this.host.db)) !== 0) {
      this.ui.snack('error', tr('other_active_route'), tr('other_active_route_message'));
      return;
    }
    this.host.sessionList.setCurrent(null);
    const session = await RouteSession.create(
      {
        routes_id: route.id,
        status: SessionStatus.active,
        name: this.context.datasource.userName,
        _maintain: 0,
      },
      this.host.databaseSource,
    );
    await this.host.sessionList.requery();
    this.host.set('activeSession', session);
    route.set('active', 1);
    try {
      this.host.clearPinnedCustomer();
    } catch (error) {
      // The session has started: the home panel's pin is only a convenience.
      pInfo('RoutesController', `letting the pinned customer go failed: ${String(error)}`);
    }
    await this.selection.workingModeOn(route);
  }

  async pauseRouteSession(): Promise<void> {
    const session = this.host.activeSession;
    if (session === null) return;
    session.status = SessionStatus.paused;
    await session.save();
    const listed = this.host.sessionList.itemById(session.id);
    if (listed !== null && listed !== session) {
      listed.status = SessionStatus.paused;
      await listed.save();
    }
    this.host.sessionList.setCurrent(null);
    for (const route of this.host.routeList.items) {
      if (route.id !== session.routeId) continue;
      route.set('active', 0);
      route.set('paused_routes', 1);
    }
    this.selection.workingModeOff();
    this.host.set('activeSession', null);
    if (this.host.sessionList.containsById(session.id)) {
      await this.host.sessionList.setCurrentById(session.id);
      await this.selection.selectionSettled();
    }
  }

  async resumeRouteSession(): Promise<void> {
    const route = this.host.route;
    if (route === null) return;
    const paused = this.host.sessionList.items.find((s) => s.status === SessionStatus.paused);
    if (paused === undefined) return;
    if (this.host.activeSession !== null) {
      if (!(await this.ui.confirm(tr('active_route_warning')))) return;
      await this.pauseRouteSession();
    }
    this.host.set('isLoading', true);
    try {
      paused.status = SessionStatus.active;
      await paused.save();
      this.host.set('activeSession', paused);
      this.host.sessionList.setCurrent(null);
      await this.selection.workingModeOn(route);
      route.set('active', 1);
      // A route keeps at most one paused session: the one resumed now.
      route.set('paused_routes', 0);
    } finally {
      this.host.set('isLoading', false);
    }
  }

  /**
   * Ends the active session (or, for an export, the selected one) after its notes and the
   * confirmation; true when it was ended.
   */
  async endRouteSession({ andExport = false } = {}): Promise<boolean | null> {
    this.host.customerList.setCurrent(null);
    const session = andExport ? this.host.selectedSession : this.host.activeSession;
    if (session === null) return null;
    const notes = await this.ui.editNotes(tr('session_notes'), session.notes);
    if (notes === null) return null;
    session.notes = notes;
    await session.save();
    await this.finalizeOpenOrders(session);
    if (!(await this.ui.confirm(tr('end_session_warning')))) return null;
    session.markEnded();
    await session.save();
    this.host.route?.set('active', 0);
    // The routes read again: their order and counters (active, paused, ended) follow the end.
    await this.host.routeList.requery();
    await this.selection.routeSettled();
    const listed = this.host.sessionList.itemById(session.id);
    if (listed !== null && listed !== session) {
      listed.markEnded();
      listed.clearUndo();
    }
    const wasActive =
      session === this.host.activeSession || session.id === this.host.activeSession?.id;
    this.host.sessionList.setCurrent(null);
    if (wasActive) this.selection.workingModeOff();
    await this.host.sessionList.requery();
    await this.host.sessionList.setCurrentById(session.id);
    await this.selection.selectionSettled();
    if (wasActive) this.host.set('activeSession', null);
    return true;
  }

  /**
   * The session's open orders go through the finalize wizard one by one, each after the locked
   * margin and the mandatory fields allow it; an order that fails a check, or is left with
   * back, stays open, and the rep is told which orders stayed and why. The run ends at an order
   * the dealer wants stamped with a position when none can be had.
   */
  private async finalizeOpenOrders(session: RouteSession): Promise<void> {
    const ids = await openSessionOrderIds(this.host.db, session.id);
    if (ids.length === 0) return;
    if (!(await this.ui.confirm(tr('orders_pending_convert').replace('??', String(ids.length)))))
      return;
    const orders: OrderHeader[] = [];
    for (const id of ids)
      orders.push(await OrderHeader.load(id, this.context.datasource, this.host.databaseSource));
    const left: string[] = [];
    runInAction(() => {
      this.isConverting = true;
      this.convertProgress = 0;
    });
    try {
      for (const [i, order] of orders.entries()) {
        const reason = await this.finalizeOne(order, i / orders.length);
        if (reason === 'end') break;
        if (reason === 'stop') {
          left.push(`${orderTitle(order)}: ${tr('error_getting_location')}`);
          break;
        }
        if (reason !== null) left.push(`${orderTitle(order)}: ${reason}`);
      }
    } finally {
      runInAction(() => {
        this.isConverting = false;
        this.convertProgress = 0;
      });
    }
    // Nothing was sent: the rep is told these orders stay open and why, not of a failed export.
    if (left.length > 0) await this.ui.tellOrdersLeftOpen(tr('orders_left_open'), left);
  }

  /**
   * One open order of a session's end: why it stays open (a translated text), "stop" when the
   * run ends here for want of a position, "end" when the wizard gave nothing back (it could not
   * open), or null when the order was finalized or its wizard was left with back.
   */
  private async finalizeOne(
    order: OrderHeader,
    progress: number,
  ): Promise<string | 'stop' | 'end' | null> {
    const helper = await OrderHelper.load(order, { datasource: this.context.datasource });
    const shortfall = await lockedMarginShortfall(helper, this.context.datasource);
    if (shortfall !== null) return shortfall.message;
    const missing = await missingMandatoryFields(order, this.context);
    if (missing.length > 0) {
      const labels = missing.map((f) => MANDATORY_FIELD_LABELS[f]).filter((k) => k !== undefined);
      return [tr('missing_fields'), ...labels.map((k) => tr(k))].join(', ');
    }
    runInAction(() => (this.convertProgress = progress));
    const result = await this.ui.push('/convert_order', {
      order_header: order,
      action: 1,
      multi_order: false,
    });
    if (result === null || result === undefined) return 'end';
    if (typeof result === 'object' && (result as { converted?: unknown }).converted === true) {
      if (order.status < OrderStatus.exported) {
        const stamp = await this.visits.stamp('cor', intOf(order.dealer?.get('save_usestats')));
        if (stamp === null) return 'stop';
        if (stamp !== undefined) order.useStats = order.useStats + stamp;
      }
      order.status = OrderStatus.pending;
      await order.save();
    }
    await this.pause(CONVERT_PAUSE_MS);
    return null;
  }

  private pause(millis: number): Promise<void> {
    return new Promise((resolve) => this.context.platform.clock.setTimeout(resolve, millis));
  }

  async reopenRoute(): Promise<void> {
    const route = this.host.route;
    const selected = this.host.selectedSession;
    if (route === null || selected === null) return;
    const active = await activeSessionId(this.host.db);
    const paused = await pausedSessionId(this.host.db, route.id);
    const changed = new Map<number, number>();
    if (active !== 0) {
      const activeRoute = await sessionRouteId(this.host.db, active);
      changed.set(active, activeRoute === route.id ? SessionStatus.ended : SessionStatus.paused);
      if (activeRoute === route.id) {
        await this.host.db.update('routes_sessions', active, {
          status: SessionStatus.ended,
          date_end: nowSeconds(this.context.platform.clock),
        });
      } else await this.host.db.update('routes_sessions', active, { status: SessionStatus.paused });
      // The session that is no longer active is not the page's active one any more.
      if (this.host.activeSession?.id === active) {
        this.selection.workingModeOff();
        this.host.set('activeSession', null);
      }
    }
    if (paused !== 0) {
      changed.set(paused, SessionStatus.ended);
      await this.host.db.update('routes_sessions', paused, {
        status: SessionStatus.ended,
        date_end: nowSeconds(this.context.platform.clock),
      });
    }
    for (const [id, status] of changed) {
      const s = this.host.sessionList.itemById(id);
      if (s !== null) {
        s.status = status;
        s.clearUndo();
      }
    }
    selected.status = SessionStatus.paused;
    selected.dateEnd = 0;
    await selected.save();
    await this.resumeRouteSession();
  }

  async deleteRouteSession(): Promise<void> {
    const session = this.host.sessionList.currentItem.get();
    if (session === null) return;
    await deleteSessionDetails(this.host.db, session.id);
    await session.delete();
    this.host.sessionList.setCurrent(null);
    this.host.set('selectedSession', null);
    // The active session deleted leaves no working mode behind to resume or end.
    if (this.host.activeSession?.id === session.id) {
      this.host.set('activeSession', null);
      if (this.host.isSessionActive) this.selection.workingModeOff();
    }
    await this.host.sessionList.requery();
    // A deleted paused session no longer waits to be resumed.
    this.host.route?.set('paused_routes', await pausedSessionsCount(this.host.db, session.routeId));
  }

  async deleteRoute(): Promise<void> {
    const route = this.host.route;
    if (route === null) return;
    if (route.code !== '') {
      this.ui.snack('error', tr('cant_delete_route'), tr('cant_delete_route_message'));
      return;
    }
    if (!(await this.ui.confirm(tr('ask_delete_route'), tr('delete')))) return;
    await deleteRouteWithSessions(this.host.db, route.id);
    if (this.host.activeSession?.routeId === route.id) this.host.set('activeSession', null);
    this.host.routeList.setCurrent(null);
    await this.host.routeList.requery();
    await this.selection.routeSettled();
  }

  /** Opens the editor for a new route; afterwards the routes are read again, none current. */
  async newRoute(): Promise<void> {
    await this.ui.push('/new_route');
    this.host.routeList.setCurrent(null);
    await this.host.routeList.requery();
    await this.selection.routeSettled();
  }

  /**
   * Opens the editor on the current route when the rep may edit it; a refusal says so. The
   * picked session is let go first either way.
   */
  async editRoute(): Promise<void> {
    const route = this.host.route;
    if (route === null) return;
    this.host.sessionList.removeCurrent();
    let agent = '';
    try {
      agent = this.context.datasource.agent;
    } catch {
      // A data source not open yet has no agent: only routes open to anyone can be edited.
    }
    if (!route.canEdit(agent)) {
      this.ui.snack('error', tr('cant_edit_route'), tr('cant_edit_route_message'));
      return;
    }
    await this.ui.push('/new_route', { route });
    await this.maps.refreshRoutes();
    const count = await routeStopsCount(this.host.db, route.id);
    this.host.set('routeCustomersCount', count);
  }
}
