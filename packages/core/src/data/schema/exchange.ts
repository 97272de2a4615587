import { int, NOW, required, requiredWithDefault, type Column, type ColumnDef } from './schema';

/**
 * The bookkeeping columns of tables whose rows travel between server and device. `code` stands
 * among a table's leading columns (after the parent references); the rest closes the table.
 */
export type ExchangeFamily = 'full' | 'routes' | 'withoutLocalUpdate' | 'deletedCopy';

/** The server's key: NOT NULL without a default, '' by default in the route tables. */
export function codeColumn(family: ExchangeFamily): Column<'code', 'TEXT', true> {
  return family === 'routes' ? requiredWithDefault('code', 'TEXT', "''") : required('code', 'TEXT');
}

/** The closing columns, each an integer that may be NULL (a family leaves out one or two). */
type TailColumn = Column<
  | 'date_created'
  | 'date_serverupdated'
  | 'date_localupdated'
  | 'date_exported'
  | 'locked'
  | '_date_sent'
  | '_date_deleted'
  | '_maintain',
  'INTEGER',
  false
>;

/**
 * The closing columns of a family. `afterCreated` columns stand right after `date_created`
 * (the products' file date).
 */
export function exchangeTail<A extends ColumnDef = never>(
  family: ExchangeFamily,
  { afterCreated = [] }: { afterCreated?: readonly A[] } = {},
): (TailColumn | A)[] {
  const created = int('date_created', family === 'withoutLocalUpdate' ? 0 : NOW);
  const columns: (TailColumn | A)[] = [created, ...afterCreated, int('date_serverupdated')];
  if (family !== 'withoutLocalUpdate') columns.push(int('date_localupdated'));
  columns.push(int('date_exported'), int('locked'), int('_date_sent'));
  columns.push(family === 'deletedCopy' ? int('_date_deleted') : int('_maintain', 1));
  return columns;
}
