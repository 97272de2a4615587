import type { DatabaseHelper } from '../provider/database-helper';

/**
 * Where a record or a list finds its database: the database itself, or a function answering
 * the one open at each use. A screen hands the function (`() => context.database`): its
 * controller can outlive a switch of the open data source, and its lists must then read the
 * one open now, as the controller does.
 */
export type DatabaseSource<D extends DatabaseHelper = DatabaseHelper> = D | (() => D);

/** The database a source answers now. */
export function databaseOf<D extends DatabaseHelper>(source: DatabaseSource<D>): D {
  return typeof source === 'function' ? (source as () => D)() : source;
}

/** A record or a list that can be handed its database. */
export interface OnDatabase<D extends DatabaseHelper = DatabaseHelper> {
  /** What the object was handed; undefined: it reads the registered database of its class. */
  readonly databaseSource: DatabaseSource<D> | undefined;
  on(source: DatabaseSource<D> | undefined): this;
}

/**
 * Hands `made` (a record or a list made from `from`: its row, a copy, a line of a header) the
 * source `from` was handed, unless `made` was handed one of its own. Answers `made`.
 */
export function handOn<R extends { readonly databaseSource: unknown; on(source: never): unknown }>(
  from: { readonly databaseSource: DatabaseSource | undefined },
  made: R,
): R {
  const source = from.databaseSource;
  if (source !== undefined && made.databaseSource === undefined) {
    (made as unknown as OnDatabase).on(source);
  }
  return made;
}
