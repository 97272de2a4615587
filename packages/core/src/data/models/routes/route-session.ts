import type { MercaltoColumn } from '../../schema/mercalto/tables';
import { observable, type IObservableValue } from 'mobx';
import { tr } from '../../../i18n/translate';
import type { DatabaseHelper } from '../../provider/database-helper';
import type { MercaltoDb } from '../../provider/mercalto-db';
import { intOf, sqlId, textOf } from '../products/order-context';
import { RecordList } from '../record-list';
import { TableRecord, type RowMap } from '../table-record';
import type { DatabaseSource } from '../database-source';

/** Session statuses: one session of all routes at most is active. */
export const SessionStatus = Object.freeze({ paused: 0, active: 1, ended: 2, exported: 3 });

/** The keys the session tiles show for each status. */
export const SESSION_STATUS_KEYS: Readonly<Record<number, string>> = Object.freeze({
  0: 'paused',
  1: 'active',
  2: 'finished',
  3: 'exported',
});

const SESSION_COLUMNS =
  'rs.id, rs.code, rs.routes_id, rs.name, rs.status, rs.notes, rs.date_start, rs.date_end, rs.date_created, ' +
  'r.name as routeName, r.notes as routeNotes, r.code as routeCode';
const SESSION_FROM = 'FROM routes_sessions rs INNER JOIN routes r ON rs.routes_id = r.id';

/** The session actions the routes page offers for a selected session. */
export interface SessionOffers {
  readonly export: boolean;
  readonly reopen: boolean;
  readonly delete: boolean;
}

/**
 * What may be done with a selected session. Only a session the server does not know (no code)
 * may be deleted, the active one too: one it knows would come back as never deleted, and
 * reopening one it knows would change what it already filed.
 */
export function sessionOffers(session: RouteSession): SessionOffers {
  const withoutCode = intOf(session.get('detailsWithoutCode'));
  const uncoded = session.code === '';
  return {
    export: session.status !== SessionStatus.exported || uncoded || withoutCode > 0,
    reopen: session.status === SessionStatus.ended && uncoded,
    delete: uncoded,
  };
}

/** The time now in seconds on the clock of the platform `db` was opened on. */
export function nowSecondsOn(db: DatabaseHelper): number {
  return Math.floor(db.platform.clock.now() / 1000);
}

/**
 * The names of a RouteSession's fields: its table's columns, and what the statements that
 * read it join in or the code computes for it.
 */
export type RouteSessionField =
  | MercaltoColumn<'routes_sessions'>
  | 'detailsWithoutCode'
  | 'details_count'
  | 'export_selected'
  | 'routeCode'
  | 'routeName';

/** One working run of a route. */
export class RouteSession extends TableRecord<MercaltoDb, RouteSessionField> {
  static readonly table = 'routes_sessions';

  static fromMap(source: DatabaseSource<MercaltoDb>, row: RowMap): RouteSession {
    return new RouteSession(source).fromMap(RouteSession.table, row);
  }

  /** The stored session with its route's code. */
  static async load(id: number, source: DatabaseSource<MercaltoDb>): Promise<RouteSession> {
    const session = RouteSession.fromMap(source, { id: sqlId(id, 'session id') });
    await session.fill();
    const routeId = session.routeId;
    const code =
      routeId === 0
        ? ''
        : await session.database().getSingleString('routes', 'code', { id: routeId });
    session.set('routeCode', code);
    session.clearUndo();
    return session;
  }

  /** Starts a session now: `date_start` is always the current time, also in the caller's map. */
  static async create(
    values: Record<string, unknown>,
    source: DatabaseSource<MercaltoDb>,
  ): Promise<RouteSession> {
    values.date_start = nowSecondsOn(new RouteSession(source).database());
    const session = RouteSession.fromMap(source, values);
    if (!(await session.save())) throw new Error('The session could not be stored');
    return RouteSession.load(session.id, source);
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
  set notes(value: string) {
    this.set('notes', value);
  }
  get status(): number {
    return intOf(this.get('status'));
  }
  set status(value: number) {
    this.set('status', value);
  }
  get routeId(): number {
    return intOf(this.get('routes_id'));
  }
  get dateStart(): number {
    return intOf(this.get('date_start'));
  }
  get dateEnd(): number {
    return intOf(this.get('date_end'));
  }
  set dateEnd(value: number) {
    this.set('date_end', value);
  }
  get routeCode(): string {
    return textOf(this.get('routeCode'));
  }
  get routeName(): string {
    return textOf(this.get('routeName'));
  }
  get exportSelected(): IObservableValue<boolean> {
    return observable.box(intOf(this.get('export_selected')) === 1);
  }
  set exportSelectedValue(value: boolean) {
    this.set('export_selected', value ? 1 : 0);
  }

  /**
   * Ends the session now. The end time goes with the status so that an ended session always
   * says when it ended.
   */
  markEnded(): void {
    this.status = SessionStatus.ended;
    this.dateEnd = nowSecondsOn(this.database());
  }
}

/** Sessions of every route, of one route (active first), or the ended ones to upload. */
export class RouteSessionList extends RecordList<RouteSession, MercaltoDb> {
  constructor(source: DatabaseSource<MercaltoDb>) {
    super(source);
    this.fromDb(`SELECT ${SESSION_COLUMNS}`, SESSION_FROM, 'SELECT COUNT(*)', {
      noSelectedText: tr('select_route_session'),
    });
  }

  static fromRoute(source: DatabaseSource<MercaltoDb>, routeId: number): RouteSessionList {
    const list = new RouteSessionList(source);
    list.fromDb(`SELECT ${SESSION_COLUMNS}`, SESSION_FROM, 'SELECT COUNT(*)', {
      mainFilters: { 'rs.routes_id': sqlId(routeId, 'route id') },
      orderBy:
        'CASE rs.status WHEN 1 THEN 0 WHEN 0 THEN 1 WHEN 2 THEN 2 WHEN 3 THEN 3 END, rs.date_start DESC',
      noSelectedText: tr('select_route_session'),
    });
    return list;
  }

  static toExport(source: DatabaseSource<MercaltoDb>): RouteSessionList {
    const list = new RouteSessionList(source);
    list.fromDb(
      `SELECT ${SESSION_COLUMNS}, ` +
        "(SELECT COUNT(*) FROM routes_sessions_detail rsd WHERE rsd.routes_sessions_id = rs.id AND rsd.code = '') as details_count, " +
        '1 as export_selected',
      SESSION_FROM,
      'SELECT COUNT(*)',
      { mainFilters: { 'rs.status': SessionStatus.ended } },
    );
    return list;
  }

  override tableCtor(row: RowMap): RouteSession {
    return RouteSession.fromMap(this.databaseSource, row);
  }

  override get title(): string {
    return 'route_session';
  }

  override get titlePlural(): string {
    return 'routes_sessions';
  }
}
