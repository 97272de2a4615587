import {
  pInfo,
  SessionStatus,
  exportRouteWithCustomers,
  exportSessionWithDetails,
  tr,
  type AppContext,
} from '@mercalto/core';
import type { RoutesController } from './routes-controller';
import type { RoutesUi } from './routes-ui';

/** The export question of the routes page. */
export type RouteExportsUi = Pick<RoutesUi, 'askExport'>;

/** The uploads of a route and of a session from the routes page. */
export class RouteExports {
  constructor(
    private readonly c: RoutesController,
    private readonly ui: RouteExportsUi,
  ) {}

  private get context(): AppContext {
    return this.c.context;
  }

  /** Asks before the current route is uploaded; the dialog shows what the upload answered. */
  async askExportRoute(): Promise<void> {
    if (this.c.route === null || this.c.isExporting) return;
    await this.ui.askExport({
      kind: 'route',
      question: tr('ask_export_route'),
      dismissible: true,
      isBusy: () => this.c.isExporting,
      run: () => this.exportRoute(),
    });
  }

  /** Uploads the current route; the translated result text. */
  async exportRoute(): Promise<string> {
    const route = this.c.route;
    if (route === null) return tr('no_route_selected');
    this.c.set('isExporting', true);
    try {
      return await exportRouteWithCustomers(this.c.client(), this.context.datasource, route.id);
    } catch (error) {
      // A request that could not be made at all (no address, no connection) reads as a failed
      // export to the rep; the cause goes to the log.
      pInfo('RoutesController', `route export failed: ${String(error)}`);
      return tr('error_exporting_route_message');
    } finally {
      this.c.set('isExporting', false);
      await this.c.routeList.requery();
    }
  }

  /**
   * Ends the selected session when it is still open (its notes, the open orders, the
   * confirmation), then asks before it is uploaded. Nothing is asked when it was not ended.
   */
  async askExportSession(): Promise<void> {
    const session = this.c.selectedSession;
    if (session === null || this.c.isExporting) return;
    let ended: number | null = null;
    if (session.status === SessionStatus.active || session.status === SessionStatus.paused) {
      ended = session.id;
      if ((await this.c.lifeCycle.endRouteSession({ andExport: true })) !== true) return;
    }
    await this.ui.askExport({
      kind: 'session',
      question: tr('ask_export_session'),
      dismissible: false,
      isBusy: () => this.c.isExporting,
      run: () => this.exportSession(ended),
    });
  }

  /**
   * Uploads the selected session (made current again first when it was just ended: the end
   * reads the list anew); the translated result text.
   */
  async exportSession(ended: number | null = null): Promise<string> {
    if (ended !== null && this.c.sessionList.currentItem.get()?.id !== ended) {
      await this.c.sessionList.setCurrentById(ended);
      await this.c.selection.selectionSettled();
    }
    const session = this.c.sessionList.currentItem.get();
    if (session === null) return tr('route_session_not_selected_title');
    this.c.set('isExporting', true);
    try {
      const result = await exportSessionWithDetails(
        this.c.client(),
        this.context.datasource,
        this.c.route,
        session,
      );
      return result.text;
    } catch (error) {
      pInfo('RoutesController', `session export failed: ${String(error)}`);
      return tr('error_exporting_session_message');
    } finally {
      this.c.set('isExporting', false);
      // The route may have been uploaded first: its code and marks are read again too.
      const id = session.id;
      await this.c.maps.refreshRoutes();
      if (this.c.sessionList.containsById(id)) {
        await this.c.sessionList.setCurrentById(id);
        await this.c.selection.selectionSettled();
      }
    }
  }
}
