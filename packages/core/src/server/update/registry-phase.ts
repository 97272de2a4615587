import type { Datasource } from '../../data/models/datasources/datasource';
import {
  DatasourcesTableDealers,
  DatasourcesTableList,
  operationDigits,
  type DatasourcesTable,
} from '../../data/models/datasources/tables';
import { mercaltoSchema } from '../../data/schema/mercalto';
import { tr } from '../../i18n/translate';
import type { FutureProgressMessage } from '../../services/future-progress-message';
import { pInfo } from '../../utils/log';
import { dealerDateList, type DatasourceServer } from '../handshake';
import type { UpdateLogSink } from './phase-context';

export interface RegistryPhaseArgs {
  readonly datasource: Datasource;
  readonly server: DatasourceServer;
  readonly progress: FutureProgressMessage;
  readonly log: UpdateLogSink;
  readonly resetAll: boolean;
  readonly tablesToReset: readonly string[];
}

interface DealerEntry {
  readonly cod: string;
  readonly ops: string;
  readonly xtr: string;
}

interface TableEntry {
  readonly tbl: string;
  readonly pos: number;
  readonly fil: number;
  readonly dlr: readonly DealerEntry[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown, what: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  throw new Error(`Invalid table list from the server: ${what} is not a text`);
}

function integer(value: unknown, what: string): number {
  const t = text(value, what).trim();
  if (!/^[+-]?\d+$/.test(t)) {
    throw new Error(`Invalid table list from the server: ${what} is not a whole number`);
  }
  return Number(t);
}

/** The "tables" of a "get_tableinfo" reply, checked; a reply of another shape fails clearly. */
export function parseTableList(reply: unknown): TableEntry[] {
  if (!isRecord(reply) || !Array.isArray(reply.tables)) {
    throw new Error('Invalid table list from the server: no "tables"');
  }
  return reply.tables.map((t: unknown, i): TableEntry => {
    if (!isRecord(t)) throw new Error(`Invalid table list from the server: entry ${i}`);
    const tbl = text(t.tbl, `the name of entry ${i}`);
    if (!Array.isArray(t.dlr))
      throw new Error(`Invalid table list from the server: "dlr" of ${tbl}`);
    return {
      tbl,
      pos: integer(t.pos, `"pos" of ${tbl}`),
      fil: integer(t.fil ?? 0, `"fil" of ${tbl}`),
      dlr: t.dlr.map((d: unknown): DealerEntry => {
        if (!isRecord(d)) throw new Error(`Invalid table list from the server: a dealer of ${tbl}`);
        return {
          cod: text(d.cod, `a dealer code of ${tbl}`),
          ops: text(d.ops, `"ops" of ${tbl}`),
          xtr: text(d.xtr, `"xtr" of ${tbl}`),
        };
      }),
    };
  });
}

function intOf(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isNaN(n) ? 0 : n;
}

/**
 * Makes the data source's synchronised-table registry match the server's table list, in one
 * transaction of the catalogue database, and prepares each table's dealer-date lists. True
 * when the registry was rebuilt; false when the work inside the transaction failed.
 */
export async function updateDatasourceTables(args: RegistryPhaseArgs): Promise<boolean> {
  const { datasource: ds, server, progress } = args;
  progress.message = tr('updating_datasource_tables');
  const reply = await server.getHelo('get_tableinfo');
  const registry = ds.tables;
  const db = ds.database();
  const result = await db.transaction(async (_txn, batch) => {
    const entries = parseTableList(reply);
    // The rows the answer names, kept; the rest are swept. Marking every row 0 and the named
    // ones 1 again made each stored row a change, and a run with nothing new rewrote them all.
    const maintained = new Set<DatasourcesTable>();
    for (const entry of entries) {
      // Table names go into statements later: only tables of the data source's schema count.
      if (mercaltoSchema.table(entry.tbl) === undefined) {
        pInfo('updateDatasourceTables', `table ${entry.tbl} is not one of ours: skipped`);
        await args.log.logToFile(`Table ${entry.tbl} not found.`);
        continue;
      }
      const reset = args.resetAll || args.tablesToReset.includes(entry.tbl);
      let table = registry.get(entry.tbl);
      if (table === undefined) {
        table = new DatasourcesTableDealers(db, ds.id, entry.tbl);
        registry.set(entry.tbl, table);
      }
      const data: { dealer: string; date: number }[] = [];
      const files: { dealer: string; date: number }[] = [];
      for (const dealer of entry.dlr) {
        if (dealer.cod !== '') table.setByDealer(true);
        const row: DatasourcesTable = table.get(dealer.cod);
        const ops = operationDigits(dealer.ops);
        row.set('position', entry.pos);
        row.set('with_files', entry.fil);
        row.set('can_download', ops.can_download);
        row.set('can_upload', ops.can_upload);
        row.set('must_remove', ops.must_remove);
        row.set('extrainfo', dealer.xtr);
        row.set('must_maintain', 1);
        maintained.add(row);
        row.set('reset_data', ops.reset_data);
        row.set('reset_files', ops.reset_files);
        row.set('download_data', false);
        row.set('download_files', false);
        // A stored row's changes go with the transaction's commit (none when nothing changed);
        // only a new one is written at once, for its id.
        if (!(await row.queueSave(batch))) await row.save({ datasourceId: ds.id });
        // A reset left pending by an earlier update asks from nothing, as any reset.
        const since = (column: 'date_datadownload' | 'date_filesdownload') =>
          reset ? 0 : Math.max(0, intOf(row.get(column)));
        data.push({ dealer: dealer.cod, date: since('date_datadownload') });
        files.push({ dealer: dealer.cod, date: since('date_filesdownload') });
      }
      // The walk goes through the rows in the order of the lists just built, which is the
      // server's: a row made now (a dealer given back after a removal, or new in the middle of
      // the list) would otherwise come after every row the registry held already.
      const named = entry.dlr.map((d) => d.cod);
      for (const cod of named) {
        const row = table.rows.get(cod);
        if (row === undefined) continue;
        table.rows.delete(cod);
        table.rows.set(cod, row);
      }
      table.dataDateList = dealerDateList(data);
      table.filesDateList = dealerDateList(files);
    }
    for (const [name, table] of [...registry]) {
      for (const [dealer, row] of [...table.rows]) {
        if (maintained.has(row)) continue;
        if (row.id !== 0) batch.delete('datasources_tables', 'id = ?', [row.id]);
        table.rows.delete(dealer);
      }
      if (table.rows.size === 0) registry.tables.delete(name);
    }
    try {
      registry.sortByPosition();
    } catch (error) {
      throw new Error(`Error sorting tables - ${String(error)}`, { cause: error });
    }
  });
  if (result === true) return true;
  // The transaction took back what it wrote, but the rows in memory kept their new ids and
  // marks: read the registry again, so that the next run saves against what is stored.
  ds._tables = await DatasourcesTableList.getList(ds.id, ds.database());
  return false;
}
