import type { MercaltoDb } from '../data/provider/mercalto-db';
import { sqlInteger } from '../data/sql-literals';
import type { SqlRow } from '../platform/sqlite';
import type { BuiltReport } from './report-queries';
import { statisticsQuery, type StatisticsChoice } from './statistics-queries';
import type { MercaltoRow } from '../data/schema/mercalto/tables';

/** The rows of a built report; with `limit`, only its first rows (the grid's first page). */
export function reportRows(db: MercaltoDb, built: BuiltReport, limit?: number): Promise<SqlRow[]> {
  if (limit === undefined) return db.rawQuery(built.sql);
  return db.rawQuery(`${built.sql} LIMIT ${sqlInteger(Math.trunc(limit), 'row limit')}`);
}

/** The rows of one statistics chart as chosen, dated from `nowMillis`. */
export function statisticsRows(
  db: MercaltoDb,
  choice: StatisticsChoice,
  nowMillis: number,
): Promise<SqlRow[]> {
  return db.rawQuery(statisticsQuery(choice, nowMillis));
}

/** Where a report filter's choices come from: its table, per dealer or not, active only or all. */
export interface ReferenceSource {
  readonly table: string;
  readonly dealer: boolean;
  readonly active: boolean;
}

// The table's name goes into the statement's text: only these may.
const REFERENCE_TABLES: ReadonlySet<string> = new Set([
  'zones',
  'countries',
  'customers',
  'dealers',
  'products',
  'categories',
  'brands',
  'collections',
  'rates',
  'boxes',
]);

/** A report filter's choice: its id, code and name, and a customer's trade name when asked. */
export type ReferenceRow = Pick<MercaltoRow<'customers'>, 'id' | 'code' | 'name'> &
  Partial<Pick<MercaltoRow<'customers'>, 'tradename'>>;

/** The id, code and name (and a customer's trade name) of a report filter's choices. */
export function referenceRows(
  db: MercaltoDb,
  source: ReferenceSource,
  dealerId: number,
  { tradename = false }: { tradename?: boolean } = {},
): Promise<ReferenceRow[]> {
  if (!REFERENCE_TABLES.has(source.table))
    return Promise.reject(new Error(`No report filter reads table ${source.table}`));
  const columns = tradename ? 'id, code, name, tradename' : 'id, code, name';
  const where: string[] = [];
  const args: number[] = [];
  if (source.dealer) {
    where.push('dealers_id = ?');
    args.push(dealerId);
  }
  if (source.active) where.push('status = 1');
  const sql = `SELECT ${columns} FROM ${source.table}${where.length > 0 ? ` WHERE ${where.join(' AND ')}` : ''}`;
  return db.rawQuery<ReferenceRow>(sql, args);
}
