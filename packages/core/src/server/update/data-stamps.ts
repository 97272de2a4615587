import type { DatasourcesTable } from '../../data/models/datasources/tables';
import { errorText } from '../../data/provider/database-helper';
import type { Clock } from '../../platform/clock';
import { int } from './data-requests';
import { PENDING_RESET, type UpdateContext } from './phase-context';

/** Notes on a dealer row that its rows have come whole, up to the date the server told. */
export function stampRow(row: DatasourcesTable, clock: Clock): void {
  const last = row.get('last_date_datadownload');
  if (last !== undefined && last !== null) row.set('date_datadownload', int(last));
  // A reset left over from an earlier update is done once the row has come whole.
  else if (int(row.get('date_datadownload')) === PENDING_RESET) row.set('date_datadownload', 0);
  row.set('date_local_datadownload', Math.floor(clock.now() / 1000));
}

/** Saves the stamped rows of a table in one transaction. */
export async function saveStamps(
  ctx: UpdateContext,
  rows: readonly DatasourcesTable[],
): Promise<void> {
  if (rows.length === 0) return;
  const options = { datasourceId: ctx.datasource.id };
  let failure: unknown;
  const result = await rows[0]!.database().transaction(async (_txn, batch) => {
    try {
      for (const row of rows) if (!(await row.queueSave(batch))) await row.save(options);
    } catch (error) {
      failure = error;
      throw error;
    }
  });
  if (result !== true) {
    throw new Error(`Cannot save the download dates: ${errorText(failure ?? result)}`, {
      cause: failure,
    });
  }
}
