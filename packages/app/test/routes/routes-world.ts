import type { AppContext } from '@mercalto/core';
// The routes screens' tests: the routes world of core's tests with recording fakes of the
// routes page's and the editor's dialogs.
import type {
  CustomerList,
  GeoPosition,
  NotesInfo,
  RouteSnackKind,
  TextFieldController,
} from '@mercalto/core';
import type { EditorMarker, NewRouteUi } from '../../src/modules/routes/new-route-controller';
import { RoutesController } from '../../src/modules/routes/routes-controller';
import type {
  ExportQuestion,
  LocationRequest,
  RouteMarker,
  RoutesUi,
} from '../../src/modules/routes/routes-ui';
import type { RouteCustomerPick } from '../../src/modules/shared/customer-pick';
import {
  openRoutesWorld as openDataWorld,
  type RoutesWorld as DataWorld,
} from '../../../core/test/routes-fixture';
import { testContext } from '../../../core/test/test-context';

export class FakeRoutesUi implements RoutesUi, NewRouteUi {
  readonly snacks: { kind: RouteSnackKind; title: string; message: string }[] = [];
  readonly questions: string[] = [];
  readonly pushed: { name: string; args: unknown }[] = [];
  /** The pages put in place of the routes page. */
  readonly replaced: { name: string; args: unknown }[] = [];
  readonly maps: (readonly RouteMarker[])[] = [];
  readonly alerts: string[] = [];
  /** What the end of a session said of the orders it left open. */
  readonly leftOpen: string[][] = [];
  /** The title each list of orders left open was shown under. */
  readonly leftOpenTitles: string[] = [];
  closed: (number | undefined)[] = [];
  /** Answers of the next questions (true once they run out). */
  answers: boolean[] = [];
  /** Texts typed into the next notes dialogs (null: cancelled; "" once they run out). */
  notes: (string | null)[] = [];
  /** What the next pushed pages give back. */
  results: unknown[] = [];
  /** The location dialog's answer: a pressed position, "start" (its start confirmed), or none. */
  picked: GeoPosition | 'start' | null = null;
  readonly locationRequests: LocationRequest[] = [];
  /** The route-customers dialog: what it listed after the test typed `customerSearch`. */
  customerSearch = '';
  readonly customerDialogs: string[][] = [];
  readonly places: { place: EditorMarker; question: string; danger: boolean }[] = [];
  /** What the add-customers dialog does before it answers ("cancel" when unset). */
  addDialog: ((list: CustomerList, pick: RouteCustomerPick) => Promise<boolean>) | null = null;

  readonly infos: NotesInfo[] = [];
  /** The information dialog's "go_to_invoices" is pressed before it closes. */
  goToInvoices = false;

  snack(kind: RouteSnackKind, title: string, message: string): void {
    this.snacks.push({ kind, title, message });
  }
  async showInfo(content: NotesInfo, goToInvoices: () => Promise<void>): Promise<void> {
    this.infos.push(content);
    if (this.goToInvoices) await goToInvoices();
  }
  async confirm(text: string): Promise<boolean> {
    this.questions.push(text);
    return this.answers.shift() ?? true;
  }
  async editNotes(_title: string, _initial: string): Promise<string | null> {
    return this.notes.length > 0 ? (this.notes.shift() as string | null) : '';
  }
  async push(name: string, args?: unknown): Promise<unknown> {
    this.pushed.push({ name, args });
    return this.results.shift();
  }
  async replace(name: string, args?: unknown): Promise<unknown> {
    this.replaced.push({ name, args });
    return undefined;
  }
  async showRouteMap(markers: readonly RouteMarker[]): Promise<void> {
    this.maps.push(markers);
  }
  /** The export questions asked, with what their "export" showed (null: cancelled). */
  readonly exports: { question: ExportQuestion; shown: string | null }[] = [];
  /** Whether the next export questions are answered with "export" (true once they run out). */
  exportAnswers: boolean[] = [];
  async askExport(question: ExportQuestion): Promise<void> {
    const entry: { question: ExportQuestion; shown: string | null } = { question, shown: null };
    this.exports.push(entry);
    if (this.exportAnswers.shift() ?? true) {
      await question.export();
      entry.shown = question.result;
    }
  }
  async pickLocation(request: LocationRequest): Promise<GeoPosition | null> {
    this.locationRequests.push(request);
    return this.picked === 'start' ? request.start : this.picked;
  }
  async showRouteCustomers(list: CustomerList, search: TextFieldController): Promise<void> {
    if (this.customerSearch !== '') {
      search.text = this.customerSearch;
      await list.requery();
    }
    this.customerDialogs.push(list.items.map((c) => c.name));
  }
  async addRouteCustomers(
    list: CustomerList,
    _search: TextFieldController,
    pick: RouteCustomerPick,
  ): Promise<boolean> {
    await list.requery();
    return this.addDialog === null ? false : this.addDialog(list, pick);
  }
  async confirmPlace(place: EditorMarker, question: string, danger: boolean): Promise<boolean> {
    this.places.push({ place, question, danger });
    return this.answers.shift() ?? true;
  }
  async tellOrdersLeftOpen(title: string, lines: readonly string[]): Promise<void> {
    this.leftOpenTitles.push(title);
    this.leftOpen.push([...lines]);
  }
  async alert(text: string): Promise<void> {
    this.alerts.push(text);
  }
  close(result?: number): void {
    this.closed.push(result);
  }
}

export interface RoutesWorld extends DataWorld {
  readonly ui: FakeRoutesUi;
  /** The application context over the world's platform, data source and server client. */
  readonly context: AppContext;
}

export async function openRoutesWorld(): Promise<RoutesWorld> {
  return { ...(await openDataWorld()), ui: new FakeRoutesUi(), context: testContext() };
}

/** The routes page's controller on the world, started. */
export async function startRoutes(world: RoutesWorld): Promise<RoutesController> {
  const c = new RoutesController(world.context, world.ui, () => world.h.client);
  await c.start();
  return c;
}

/** A session of the rep on `routeId` with `status`, begun at `start`. */
export async function addSession(w: RoutesWorld, routeId: number, status: number, start = 100) {
  return w.insert('routes_sessions', {
    routes_id: routeId,
    status,
    date_start: start,
    name: 'Rep',
    _maintain: 0,
  });
}
