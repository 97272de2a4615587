import type { DatasourcesRow } from '../../schema/datasources';
import type { DatasourcesDb } from '../../provider/datasources-db';

/** Every data source of the catalogue, hidden ones too: its id and name. */
export function datasourceIdsAndNames(
  catalogue: DatasourcesDb,
): Promise<Pick<DatasourcesRow<'datasources'>, 'id' | 'name'>[]> {
  return catalogue.rawQuery<Pick<DatasourcesRow<'datasources'>, 'id' | 'name'>>(
    'SELECT id, name FROM datasources',
  );
}

/** The values a setting code has in the suppliers' configurations, in stored order. */
export async function userConfigValues(catalogue: DatasourcesDb, code: string): Promise<unknown[]> {
  const rows = await catalogue.rawQuery<Pick<DatasourcesRow<'datasources_user_config'>, 'value'>>(
    'SELECT value FROM datasources_user_config WHERE code = ? ORDER BY id',
    [code],
  );
  return rows.map((row) => row.value);
}
