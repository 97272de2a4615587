import type { MercaltoColumn } from '../../schema/mercalto/tables';
import { observable, type IObservableValue } from 'mobx';
import { tr } from '../../../i18n/translate';
import type { MercaltoDb } from '../../provider/mercalto-db';
import { intOf, sqlId, textOf } from '../products/order-context';
import { RecordList } from '../record-list';
import { TableRecord, type RowMap } from '../table-record';
import type { DatabaseSource } from '../database-source';

/** Who may edit a route: its own agent only, anyone, or (any other value) nobody. */
export const RoutePermissions = Object.freeze({ agentOnly: 1, anyone: 2 });

const ROUTE_COLUMNS =
  'r.id, r.code, r.name, r.agent, r.notes, r.permissions, r.customers_locked, r.status, r.modified, r.date_created';

/** The condition of a route that waits for upload: new, changed, or with an uncoded customer. */
export const ROUTE_PENDING_CONDITION =
  "(r.code = '' OR r.modified = 1 OR (SELECT COUNT(*) FROM routes_customers rc WHERE rc.routes_id = r.id AND rc.code = '') > 0)";

/**
 * The names of a Route's fields: its table's columns, and what the statements that
 * read it join in or the code computes for it.
 */
export type RouteField =
  | MercaltoColumn<'routes'>
  | 'active'
  | 'ended_routes'
  | 'export_selected'
  | 'last_session_date'
  | 'paused_routes'
  | 'routes_customers_count';

/** A planned tour: a named list of customers worked through in visit sessions. */
export class Route extends TableRecord<MercaltoDb, RouteField> {
  static readonly table = 'routes';

  static fromMap(source: DatabaseSource<MercaltoDb>, row: RowMap): Route {
    return new Route(source).fromMap(Route.table, row);
  }

  static async load(id: number, source: DatabaseSource<MercaltoDb>): Promise<Route> {
    const route = Route.fromMap(source, { id: sqlId(id, 'route id') });
    await route.fill();
    return route;
  }

  /** Inserts a route from a column map and reads it back with its id and defaults. */
  static async create(values: RowMap, source: DatabaseSource<MercaltoDb>): Promise<Route> {
    const route = Route.fromMap(source, values);
    if (!(await route.save())) throw new Error('The route could not be stored');
    return Route.load(route.id, source);
  }

  get code(): string {
    return textOf(this.get('code'));
  }
  set code(value: string) {
    this.set('code', value);
  }
  get name(): string {
    return textOf(this.get('name'));
  }
  get notes(): string {
    return textOf(this.get('notes'));
  }
  get agent(): string {
    return textOf(this.get('agent'));
  }
  get status(): number {
    return intOf(this.get('status'));
  }
  get permissions(): number {
    return intOf(this.get('permissions'));
  }
  get customersLocked(): boolean {
    return intOf(this.get('customers_locked')) === 1;
  }
  get modified(): boolean {
    return intOf(this.get('modified')) === 1;
  }
  set modified(value: boolean) {
    this.set('modified', value ? 1 : 0);
  }
  /** Derived counters of the routes page's list. */
  get active(): number {
    return intOf(this.get('active'));
  }
  get pausedRoutes(): number {
    return intOf(this.get('paused_routes'));
  }
  get endedRoutes(): number {
    return intOf(this.get('ended_routes'));
  }
  get routeCustomersCount(): number {
    return intOf(this.get('routes_customers_count'));
  }
  get exportSelected(): IObservableValue<boolean> {
    return observable.box(intOf(this.get('export_selected')) === 1);
  }
  set exportSelectedValue(value: boolean) {
    this.set('export_selected', value ? 1 : 0);
  }

  /** Whether a representative with this agent code may change the route. */
  canEdit(agent: string): boolean {
    if (this.permissions === RoutePermissions.anyone) return true;
    return this.permissions === RoutePermissions.agentOnly && this.agent === agent;
  }
}

/** Routes with their session counters, or those waiting for upload. */
export class RouteList extends RecordList<Route, MercaltoDb> {
  constructor(source: DatabaseSource<MercaltoDb>) {
    super(source);
    this.fromDb(
      `SELECT ${ROUTE_COLUMNS}, ` +
        '(SELECT COUNT(*) FROM routes_sessions rs WHERE rs.routes_id = r.id AND rs.status = 1) as active, ' +
        '(SELECT COUNT(*) FROM routes_sessions rs WHERE rs.routes_id = r.id AND rs.status = 0) as paused_routes, ' +
        '(SELECT COUNT(*) FROM routes_customers rc WHERE rc.routes_id = r.id) as routes_customers_count, ' +
        '(SELECT MAX(rs.date_start) FROM routes_sessions rs WHERE rs.routes_id = r.id) as last_session_date, ' +
        '(SELECT COUNT(*) FROM routes_sessions rs WHERE rs.routes_id = r.id AND rs.status = 2) as ended_routes',
      'FROM routes r',
      'SELECT COUNT(*)',
      {
        orderBy: 'active COLLATE NOCASE DESC, paused_routes COLLATE NOCASE DESC',
        alreadyOrdered: true,
        noSelectedText: tr('select_route'),
      },
    );
  }

  /** The routes that have something to upload, each ticked for the export. */
  static toExport(source: DatabaseSource<MercaltoDb>): RouteList {
    const list = new RouteList(source);
    list.fromDb(
      `SELECT ${ROUTE_COLUMNS}, ` +
        "(SELECT COUNT(*) FROM routes_customers rc WHERE rc.routes_id = r.id AND rc.code = '') as routes_customers_count, " +
        '1 as export_selected',
      'FROM routes r',
      'SELECT COUNT(*)',
      { mainFilters: { [`${ROUTE_PENDING_CONDITION} AND 1`]: 1 } },
    );
    return list;
  }

  override tableCtor(row: RowMap): Route {
    return Route.fromMap(this.databaseSource, row);
  }

  override get title(): string {
    return 'route';
  }

  override get titlePlural(): string {
    return 'routes';
  }

  override get mainAlias(): string {
    return 'r';
  }
}
