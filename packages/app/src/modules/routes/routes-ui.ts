import type { TextFieldController, CustomerList, RouteSession } from '@mercalto/core';
import {
  type GeoPosition,
  type Route,
  SessionStatus,
  type RouteSnackKind,
  type NotesInfo,
} from '@mercalto/core';

/** A marker of the in-app route map. */
export interface RouteMarker {
  readonly id: string;
  readonly position: GeoPosition;
  readonly title: string;
  readonly snippet: string;
}

/** What the location dialog starts from. */
export interface LocationRequest {
  /** The marker's title (the customer) and text (the address). */
  readonly title: string;
  readonly snippet: string;
  /** The position shown first: the stored one, the one found for the address, or none. */
  readonly start: GeoPosition | null;
  /** The start was found from the address: the dialog asks the user to check it. */
  readonly generated: boolean;
  /** No geocoding service could be asked: the dialog says so. */
  readonly geocoderUnavailable: boolean;
}

// The customer tiles mark and toggle the addresses by it, for this screen and the others.
import type { RouteCustomerPick } from '../shared/customer-pick';

/**
 * What the export dialog of the routes page asks, and the upload its "export" starts, as the
 * page's exports run it: the dialog draws the wait and the answer.
 */
export interface ExportQuestion {
  readonly kind: 'route' | 'session';
  /** The translated question. */
  readonly question: string;
  /** A tap outside closes it (the route's question); the session's waits for an answer. */
  readonly dismissible: boolean;
  /**
   * An upload is running, from the tap until the lists are read again after it: the dialog
   * shows its progress and no buttons.
   */
  readonly busy: boolean;
  /** The translated result to show in place of the question; none before "export". */
  readonly result: string | null;
  /** "export": uploads; resolves once the result is there. */
  export(): Promise<void>;
}

/**
 * A route goes up on its own while it is new or changed; with a session picked, that session's
 * upload takes the route along instead.
 */
export function routeExportOffered(route: Route | null, selected: RouteSession | null): boolean {
  return route !== null && selected === null && (route.code === '' || route.modified);
}

/** Which of the two session buttons the planning mode offers, if any. */
export type StartOffer = 'start' | 'resume' | null;

/**
 * A route without paused sessions can start one whatever session is picked; one with a paused
 * session resumes it, unless another session is picked.
 */
export function startOffer(route: Route, selected: RouteSession | null): StartOffer {
  if (route.pausedRoutes === 0) return 'start';
  if (selected === null || selected.status === SessionStatus.paused) return 'resume';
  return null;
}

/** The dialogs, snacks and navigation of the routes page, drawn by the app (a fake in tests). */
export interface RoutesUi {
  /** A snack of translated texts. */
  snack(kind: RouteSnackKind, title: string, message: string): void;
  /**
   * The information dialog of the route customer: its notes and its invoices with the chosen
   * dealer; `goToInvoices` opens the invoices over it. Resolves when it is closed.
   */
  showInfo(content: NotesInfo, goToInvoices: () => Promise<void>): Promise<void>;
  /** A yes/no question; false when dismissed. */
  confirm(text: string, okLabel?: string): Promise<boolean>;
  /** A notes dialog; the typed text, or null when cancelled. */
  editNotes(title: string, initial: string): Promise<string | null>;
  /** Opens a page over the routes page and waits for its result. */
  push(name: string, args?: unknown): Promise<unknown>;
  /** Puts a page in place of the routes page (a multi-customer order goes to the catalogue). */
  replace(name: string, args?: unknown): Promise<unknown>;
  /**
   * The export question: "export" runs the upload and shows the text it returns with a single
   * "ok"; resolves when the dialog is closed.
   */
  askExport(question: ExportQuestion): Promise<void>;
  /** The in-app map of the route's stops. */
  showRouteMap(markers: readonly RouteMarker[]): Promise<void>;
  /**
   * Lets the user place a contact on a map, starting from a position when there is one, and
   * asks before keeping it; the confirmed position, or null.
   */
  pickLocation(request: LocationRequest): Promise<GeoPosition | null>;
  /**
   * The route's customers with a search field bound to `search`; resolves when the user
   * closes it.
   */
  showRouteCustomers(list: CustomerList, search: TextFieldController): Promise<void>;
  /**
   * The add-customers dialog over `list`, searched by `search`; its addresses are marked and
   * toggled through `pick`. True for "save", false for "cancel" or a dismissal.
   */
  addRouteCustomers(
    list: CustomerList,
    search: TextFieldController,
    pick: RouteCustomerPick,
  ): Promise<boolean>;
  /** The orders the end of a session left open, each with why, under a title. */
  tellOrdersLeftOpen(title: string, lines: readonly string[]): Promise<void>;
}
