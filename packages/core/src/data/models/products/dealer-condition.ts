import type { DatasourcesTableList } from '../datasources/tables';

/** What holds a data source's synchronised tables: the data source itself. */
export interface TablesSource {
  readonly tables: DatasourcesTableList;
}

/** The synchronised tables of a data source; none before it is filled. */
export function tablesOf(datasource: TablesSource): DatasourcesTableList | undefined {
  try {
    return datasource.tables;
  } catch {
    // A data source not filled yet keeps no synchronised tables: no server condition.
    return undefined;
  }
}

/**
 * The condition the server sent to narrow what the device shows of a dealer (the `extrainfo`
 * of the dealer's row of the synchronised table "dealers"), as a main-filter key that takes the
 * value 1; null when there is none. It is bracketed: an OR in it must not reach past the
 * dealer's own condition and list other dealers' records.
 */
export function serverDealerFilter(
  dealerCode: string,
  tables: DatasourcesTableList | undefined,
): string | null {
  const extra = tables?.get('dealers')?.rows.get(dealerCode)?.extrainfo ?? '';
  return extra.trim() === '' ? null : `(${extra}) AND 1`;
}
