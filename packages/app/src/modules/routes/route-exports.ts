import { makeObservable, observable, runInAction } from 'mobx';
import {
  pInfo,
  type ServerApiClient,
  SessionStatus,
  exportRouteWithCustomers,
  exportSessionWithDetails,
  tr,
  type AppContext,
} from '@mercalto/core';
import type { RouteLifeCycle } from './route-life-cycle';
import type { RouteMaps } from './route-maps';
import type { RouteSelection } from './route-selection';
import type { RoutesPageState } from './routes-page-state';
import type { ExportQuestion, RoutesUi } from './routes-ui';

/** The export question of the routes page. */
export type RouteExportsUi = Pick<RoutesUi, 'askExport'>;

/** What the uploads need of the routes page: the route, its sessions and the server. */
export type RouteExportsHost = Pick<
  RoutesPageState,
  'context' | 'route' | 'routeList' | 'sessionList' | 'selectedSession'
> & { readonly client: () => ServerApiClient };

/** The uploads of a route and of a session from the routes page. */
export class RouteExports {
  isExporting = false;

  constructor(
    private readonly host: RouteExportsHost,
    private readonly ui: RouteExportsUi,
    private readonly selection: RouteSelection,
    private readonly lifeCycle: RouteLifeCycle,
    private readonly maps: RouteMaps,
  ) {
    makeObservable(this, { isExporting: observable });
  }

  private get context(): AppContext {
    return this.host.context;
  }

  /** Asks before the current route is uploaded; the dialog shows what the upload answered. */
  async askExportRoute(): Promise<void> {
    if (this.host.route === null || this.isExporting) return;
    await this.ui.askExport(
      this.question('route', tr('ask_export_route'), true, () => this.exportRoute()),
    );
  }

  /** Uploads the current route; the translated result text. */
  async exportRoute(): Promise<string> {
    const route = this.host.route;
    if (route === null) return tr('no_route_selected');
    runInAction(() => (this.isExporting = true));
    try {
      return await exportRouteWithCustomers(this.host.client(), this.context.datasource, route.id);
    } catch (error) {
      // A request that could not be made at all (no address, no connection) reads as a failed
      // export to the rep; the cause goes to the log.
      pInfo('RoutesController', `route export failed: ${String(error)}`);
      return tr('error_exporting_route_message');
    } finally {
      runInAction(() => (this.isExporting = false));
      await this.host.routeList.requery();
    }
  }

  /**
   * Ends the selected session when it is still open (its notes, the open orders, the
   * confirmation), then asks before it is uploaded. Nothing is asked when it was not ended.
   */
  async askExportSession(): Promise<void> {
    const session = this.host.selectedSession;
    if (session === null || this.isExporting) return;
    let ended: number | null = null;
    if (session.status === SessionStatus.active || session.status === SessionStatus.paused) {
      ended = session.id;
      if ((await this.lifeCycle.endRouteSession({ andExport: true })) !== true) return;
    }
    await this.ui.askExport(
      this.question('session', tr('ask_export_session'), false, () => this.exportSession(ended)),
    );
  }

  /** The export dialog's question; its "export" runs `upload` here and keeps what it answered. */
  private question(
    kind: ExportQuestion['kind'],
    question: string,
    dismissible: boolean,
    upload: () => Promise<string>,
  ): ExportQuestion {
    const state = observable(
      { running: false, result: null as string | null },
      {},
      { deep: false },
    );
    const busy = () => state.running || this.isExporting;
    return {
      kind,
      question,
      dismissible,
      get busy() {
        return busy();
      },
      get result() {
        return state.result;
      },
      export: async () => {
        runInAction(() => (state.running = true));
        let result: string;
        try {
          result = await upload();
        } catch (error) {
          result = String(error);
        }
        runInAction(() => {
          state.result = result;
          state.running = false;
        });
      },
    };
  }

  /**
   * Uploads the selected session (made current again first when it was just ended: the end
   * reads the list anew); the translated result text.
   */
  async exportSession(ended: number | null = null): Promise<string> {
    if (ended !== null && this.host.sessionList.currentItem.get()?.id !== ended) {
      await this.host.sessionList.setCurrentById(ended);
      await this.selection.selectionSettled();
    }
    const session = this.host.sessionList.currentItem.get();
    if (session === null) return tr('route_session_not_selected_title');
    runInAction(() => (this.isExporting = true));
    try {
      const result = await exportSessionWithDetails(
        this.host.client(),
        this.context.datasource,
        this.host.route,
        session,
      );
      return result.text;
    } catch (error) {
      pInfo('RoutesController', `session export failed: ${String(error)}`);
      return tr('error_exporting_session_message');
    } finally {
      runInAction(() => (this.isExporting = false));
      // The route may have been uploaded first: its code and marks are read again too.
      const id = session.id;
      await this.maps.refreshRoutes();
      if (this.host.sessionList.containsById(id)) {
        await this.host.sessionList.setCurrentById(id);
        await this.selection.selectionSettled();
      }
    }
  }
}
