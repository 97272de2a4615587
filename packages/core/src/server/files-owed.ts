import type { Datasource } from '../data/models/datasources/datasource';
import { MercaltoDb } from '../data/provider/mercalto-db';
import { errorText } from '../data/provider/database-helper';
import { platform } from '../platform/platform';
import type { Preferences } from '../platform/preferences';
import { pInfo } from '../utils/log';

type OwingTable = 'orders_header' | 'invoices_charge';
type Owed = readonly [OwingTable, number];

/**
 * Orders and charges the server took whose files did not all arrive, per data source. They stay
 * pending for the next export; an update may meanwhile bring the server's copy of the record,
 * marked exported, and this list is what puts them back to pending afterwards.
 */
const owedKey = (datasourceId: number): string => `files_owed_${datasourceId}`;

function readOwed(prefs: Preferences, datasourceId: number): Owed[] {
  try {
    const value: unknown = JSON.parse(prefs.getString(owedKey(datasourceId)) ?? '[]');
    if (!Array.isArray(value)) return [];
    return value.filter(
      (e): e is Owed =>
        Array.isArray(e) &&
        (e[0] === 'orders_header' || e[0] === 'invoices_charge') &&
        Number.isSafeInteger(e[1]) &&
        (e[1] as number) > 0,
    );
  } catch {
    return [];
  }
}

/** Notes whether the record accepted a moment ago still owes the server some of its files. */
export async function noteFilesOwed(
  ds: Datasource,
  table: OwingTable,
  id: number,
  owed: boolean,
): Promise<void> {
  if (id <= 0) return;
  try {
    const prefs = platform().preferences;
    const before = readOwed(prefs, ds.id);
    const list = before.filter(([t, i]) => !(t === table && i === id));
    if (owed) list.push([table, id]);
    if (list.length === before.length && !owed) return;
    await prefs.setString(owedKey(ds.id), JSON.stringify(list));
  } catch (error) {
    pInfo('noteFilesOwed', errorText(error));
  }
}

/**
 * After an update: the records that still owe files go back to pending, also when the update
 * brought the server's copy marked exported, so the next export sends them and their files.
 * Answers how many were put back.
 */
export async function reopenFilesOwed(
  prefs: Preferences | undefined,
  ds: Datasource,
  db: MercaltoDb,
): Promise<number> {
  if (prefs === undefined) return 0;
  let reopened = 0;
  for (const [table, id] of readOwed(prefs, ds.id)) {
    reopened += await db.updateWhere(
      table,
      { status: 1 },
      { where: 'id = ? AND status = 2', whereArgs: [id] },
    );
  }
  return reopened;
}

/** {@link reopenFilesOwed} on a connection of its own, for an update run by hand. */
export async function reopenFilesOwedAfterUpdate(ds: Datasource): Promise<number> {
  const prefs = platform().preferences;
  if (readOwed(prefs, ds.id).length === 0) return 0;
  const db = new MercaltoDb(ds.id, { singleInstance: false });
  try {
    return await reopenFilesOwed(prefs, ds, db);
  } finally {
    await db.close();
  }
}
