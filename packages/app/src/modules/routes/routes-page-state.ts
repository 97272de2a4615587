import type {
  AppContext,
  Customer,
  CustomerList,
  DatabaseSource,
  GeoPosition,
  MercaltoDb,
  Route,
  RouteList,
  RouteSession,
  RouteSessionList,
} from '@mercalto/core';

/**
 * What the routes page holds for all its groups: the routes, the current route's sessions, the
 * active session and the working list. Each group names the part it reads and changes.
 */
export interface RoutesPageState {
  readonly context: AppContext;
  readonly db: MercaltoDb;
  readonly databaseSource: DatabaseSource<MercaltoDb>;
  readonly routeList: RouteList;
  /** The route list's current route. */
  readonly route: Route | null;
  /** The route whose sessions are shown; it follows the route list's current one. */
  currentRoute: Route | null;
  sessionList: RouteSessionList;
  selectedSession: RouteSession | null;
  activeSession: RouteSession | null;
  isSessionActive: boolean;
  isLoading: boolean;
  customerList: CustomerList;
  /** The working list's current entry, none for its add row. */
  readonly currentRouteCustomer: Customer | null;
  routeCustomersCount: number;
  /** The last position a capture gave; stamps that carry a position use it. */
  locationData: GeoPosition | null;
  /** Lets the home panel's pinned customer go; nothing when the home screen is not up. */
  readonly clearPinnedCustomer: () => void;
  /** Sets one observed field in an action. */
  set<K extends keyof RoutesPageState>(key: K, value: RoutesPageState[K]): void;
}
