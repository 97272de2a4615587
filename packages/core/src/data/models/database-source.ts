import type { DatabaseHelper } from '../provider/database-helper';

/**
 * Where a record or a list finds its database: the database itself, or a function answering
 * the one open at each use. A screen hands the function (`() => context.database`): its
 * controller can outlive a switch of the open data source, and its lists must then read the
 * one open now, as the controller does.
 */
export type DatabaseSource<D extends DatabaseHelper = DatabaseHelper> = D | (() => D);

const NO_DATABASE = new WeakSet<object>();

/**
 * The source of a record or list that never reaches a database (a placeholder, a holder of
 * values already read): any use fails, naming `what`. A record made with one by a list's maker
 * takes the list's source, and one a list already holds takes the source the list is handed.
 */
export function noDatabase<D extends DatabaseHelper>(what: string): DatabaseSource<D> {
  const source = (): D => {
    throw new Error(`${what} has no database`);
  };
  NO_DATABASE.add(source);
  return source;
}

/** Whether `source` is one made by `noDatabase`. */
export function isNoDatabase(source: DatabaseSource | undefined): boolean {
  return typeof source === 'function' && NO_DATABASE.has(source);
}

/** The database a source answers now. */
export function databaseOf<D extends DatabaseHelper>(source: DatabaseSource<D>): D {
  return typeof source === 'function' ? (source as () => D)() : source;
}
